/** Reading an open platform's reply: JSON of at most `MAX_PLATFORM_REPLY` bytes, within a time limit. */

/** Far more than any token or auth reply; a larger body is not read, whoever sends it. */
const MAX_PLATFORM_REPLY = 64 * 1024;
const PLATFORM_TIMEOUT_MS = 5000;

/** GETs `url` and gives its JSON object; throws on a network failure, another status, a large or non-object body. */
export async function getPlatformJson(url: URL): Promise<Record<string, unknown>> {
  const response = await fetch(url, { signal: AbortSignal.timeout(PLATFORM_TIMEOUT_MS) });
  if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_PLATFORM_REPLY) {
      await reader.cancel().catch(() => undefined);
      throw new Error('reply too large');
    }
    chunks.push(value);
  }
  const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('reply is not a JSON object');
  return value as Record<string, unknown>;
}
