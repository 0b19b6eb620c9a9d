/** Reading a photo request's body as raw bytes, into one buffer of the declared length. */
import type { IncomingMessage } from 'node:http';

/** The framework's own answer to a body over the limit ("4013"). */
function tooLarge(): Error {
  return Object.assign(new Error('request body is too large'), { statusCode: 413 });
}

function badLength(): Error {
  return Object.assign(new Error('request body does not match its content-length'), { statusCode: 400 });
}

/**
 * Reads the body, refusing one over `limit` bytes from its declared length before reading it. A body with a
 * length is copied into one buffer of its own as it arrives, so it is never held twice (as chunks and joined) and
 * can move to another thread without a copy.
 */
export function readRawBody(
  payload: IncomingMessage,
  limit: number,
  done: (error: Error | null, body?: Buffer) => void,
): void {
  const declared =
    payload.headers['content-length'] === undefined ? undefined : Number(payload.headers['content-length']);
  if (declared !== undefined && declared > limit) {
    done(tooLarge());
    return;
  }
  const sized = declared !== undefined && Number.isSafeInteger(declared) && declared >= 0;
  const whole = sized ? Buffer.allocUnsafeSlow(declared) : undefined;
  const chunks: Buffer[] = [];
  let received = 0;
  let settled = false;
  const finish = (error: Error | null, body?: Buffer) => {
    if (settled) return;
    settled = true;
    payload.removeListener('data', onData);
    done(error, body);
  };
  const onData = (chunk: Buffer) => {
    if (received + chunk.length > (whole ? whole.length : limit)) {
      finish(whole ? badLength() : tooLarge());
      return;
    }
    if (whole) chunk.copy(whole, received);
    else chunks.push(chunk);
    received += chunk.length;
  };
  payload.on('data', onData);
  payload.once('error', (error) => finish(Object.assign(error, { statusCode: 400 })));
  payload.once('end', () => {
    if (whole) finish(received === whole.length ? null : badLength(), whole);
    else finish(null, Buffer.concat(chunks, received));
  });
}
