/** How the sandbox SDKs reach the reference backends' SDK sandbox. */
export interface SandboxTransport {
  /** POSTs a JSON body to a path of the sandbox and gives back the JSON reply. */
  post(path: string, body: Record<string, unknown>): Promise<unknown>;
  /** GETs a path of the sandbox with a query and gives back the JSON reply. */
  get(path: string, query: Record<string, string>): Promise<unknown>;
}

/** A failed exchange with the sandbox (no connection, or an HTTP status other than 200). */
class SandboxUnreachable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SandboxUnreachable';
  }
}

/** The sandbox over `fetch` at `baseUrl` ("http://host:port/"). */
export function fetchTransport(
  baseUrl: string,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): SandboxTransport {
  const exchange = async (url: URL, init: RequestInit) => {
    let response: Response;
    try {
      response = await fetchImpl(url, init);
    } catch (error) {
      throw new SandboxUnreachable(error instanceof Error ? error.message : String(error));
    }
    if (response.status !== 200) throw new SandboxUnreachable(`HTTP ${response.status} from ${url.pathname}`);
    return response.json() as Promise<unknown>;
  };
  return {
    post: (path, body) =>
      exchange(new URL(path, baseUrl), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }),
    get: (path, query) => {
      const url = new URL(path, baseUrl);
      for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
      return exchange(url, { method: 'GET' });
    },
  };
}

/** The member `key` of a JSON object reply as text, or undefined. */
export function textOf(reply: unknown, key: string): string | undefined {
  const value = isObject(reply) ? reply[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** The member `key` of a JSON object reply as a number, or `fallback`. */
export function numberOf(reply: unknown, key: string, fallback: number): number {
  const value = isObject(reply) ? reply[key] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
