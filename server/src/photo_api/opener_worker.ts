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
