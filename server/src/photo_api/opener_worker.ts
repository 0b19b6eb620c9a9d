/** A thread that opens photo requests for the opener (see `opener.ts`). */
import { parentPort, workerData } from 'node:worker_threads';
import { createEnvelope, EnvelopeError, type EnvelopeFault } from '../envelope.js';
import { openBody, type OpenedBody } from './open_body.js';

export interface OpenerRequest {
  id: number;
  body: Uint8Array;
  photoMember: string;
}

export type OpenerReply =
  ({ id: number } & OpenedBody) | { id: number; fault: EnvelopeFault } | { id: number; error: string };

export interface OpenerData {
  envelopeKey: string;
}

const port = parentPort;
if (!port) throw new Error('opener_worker.ts runs only as a worker thread');
const envelope = createEnvelope((workerData as OpenerData).envelopeKey);

/**
 * Opens a phone-size request of its own once: the first open of a thread costs twice a later one (first runs of
 * the cipher, the Base64 and JSON readers and this code), and a user's first upload should not pay for it.
 */
function warmUp(): void {
  try {
    const photo = Buffer.alloc(WARM_PHOTO_BYTES, 0x5a).toString('base64');
    const body = Buffer.from(JSON.stringify({ APIDATA: envelope.seal({ user_id: 0, photo }) }));
    openBody(envelope, body, 'photo');
  } catch {
    // Only the first request is slower then.
  }
}

/** Size of the warm-up's photo: as large as a phone's, so the same code paths run. */
const WARM_PHOTO_BYTES = 3 * 2 ** 20;

warmUp();

port.on('message', ({ id, body, photoMember }: OpenerRequest) => {
  let reply: OpenerReply;
  try {
    const opened = openBody(envelope, body, photoMember);
    reply = { id, ...opened };
    port.postMessage(reply, 'bytes' in opened.photo ? [opened.photo.bytes.buffer as ArrayBuffer] : []);
    return;
  } catch (error) {
    if (error instanceof EnvelopeError) reply = { id, fault: error.fault };
    else reply = { id, error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
  port.postMessage(reply);
});
