/**
 * The one debug logger. Off unless enabled at start-up; never prints a token, a secret or an
 * access token: their values are masked wherever they appear in a logged text or object.
 */
const SECRET_KEYS = ['token', 'secret', 'access_token', 'appSecret', 'app_secret'];
const SECRET_PATTERN = new RegExp(`(["']?(?:${SECRET_KEYS.join('|')})["']?\\s*[:=]\\s*["']?)([^"'&,\\s}]+)`, 'gi');

let enabled = false;
let sink: (line: string) => void = (line) => console.log(line);

export function setLogEnabled(on: boolean): void {
  enabled = on;
}

/** Replaces where log lines go (tests read them). */
export function setLogSink(next: (line: string) => void): void {
  sink = next;
}

function maskValue(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || depth > 8) return value;
  if (Array.isArray(value)) return value.map((v) => maskValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] =
      SECRET_KEYS.some((s) => s.toLowerCase() === k.toLowerCase()) && v !== null && v !== undefined
        ? '***'
        : maskValue(v, depth + 1);
  }
  return out;
}

/** Masks secret values in a text such as a URL query or a JSON text. */
function maskText(text: string): string {
  return text.replace(SECRET_PATTERN, (_m, head: string) => `${head}***`);
}

function render(part: unknown): string {
  if (typeof part === 'string') return maskText(part);
  if (part instanceof Error) return maskText(String(part));
  try {
    return maskText(JSON.stringify(maskValue(part)) ?? String(part));
  } catch {
    return String(part);
  }
}

/** Writes one debug line made of the parts, when logging is on. */
export function log(...parts: unknown[]): void {
  if (!enabled) return;
  sink(parts.map(render).join(''));
}
