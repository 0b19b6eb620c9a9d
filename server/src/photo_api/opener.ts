/**
 * Opens photo requests off the main thread. A phone photo makes a request of several megabytes; taking it apart
 * (the outer JSON, two Base64 layers, the tag, the cipher, the inner JSON, the photo's Base64) costs the main
 * thread tens of milliseconds per upload, which would hold up every other request while many photos arrive.
 * A few worker threads do it instead; each body moves to them without a copy and the photo's bytes come back
 * the same way.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { EnvelopeError, type Payload } from '../envelope.js';
import { handOver } from '../engine/handover.js';
import { OpenedPhoto } from '../orders/upload.js';
import type { OpenerData, OpenerReply, OpenerRequest } from './opener_worker.js';

const workerFile = new URL('./opener_worker.mjs', import.meta.url);

/**
 * Opening a 6.7 MiB phone request takes about 40 ms of one core, so one opener keeps up with some 25 photos a
 * second, more than the engine makes on this machine; a second one covers bursts and a slow core.
 */
function defaultOpenerCount(): number {
  return Math.max(2, Math.min(4, Math.round(availableParallelism() / 8)));
}

interface Pending {
  photoMember: string;
  resolve(params: Payload): void;
  reject(error: Error): void;
}

interface Opener {
  worker: Worker;
  pending: Map<number, Pending>;
}

export interface RequestOpener {
  /** The parameters of a raw body, its photo member an `OpenedPhoto`; rejects with an EnvelopeError. */
  open(body: Buffer, photoMember: string): Promise<Payload>;
  close(): Promise<void>;
  /** The threads now opening requests, least recently started first (for tests, which end one). */
  threads(): Worker[];
}

/** Starts `count` opener threads for envelopes under `envelopeKey`. */
export function createRequestOpener(envelopeKey: string, count = defaultOpenerCount()): RequestOpener {
  const openers: Opener[] = [];
  let nextId = 1;
  let closed = false;

  const spawn = (): Opener => {
    const data: OpenerData = { envelopeKey };
    const opener: Opener = { worker: new Worker(workerFile, { workerData: data }), pending: new Map() };
    opener.worker.on('message', (reply: OpenerReply) => receive(opener, reply));
    opener.worker.on('error', (error: Error) => lose(opener, error));
    opener.worker.on('exit', (code) => lose(opener, new Error(`request opener exited with code ${code}`)));
    return opener;
  };

  const receive = (opener: Opener, reply: OpenerReply) => {
    const pending = opener.pending.get(reply.id);
    if (!pending) return;
    opener.pending.delete(reply.id);
    if ('fault' in reply) pending.reject(new EnvelopeError(reply.fault, 'the request cannot be opened'));
    else if ('error' in reply) pending.reject(new Error(`request opener failed: ${reply.error}`));
    else {
      const photo =
        'bytes' in reply.photo
          ? OpenedPhoto.of(handOver(Buffer.from(reply.photo.bytes.buffer, 0, reply.photo.bytes.byteLength)))
          : OpenedPhoto.refused(reply.photo.refusal);
      pending.resolve({ ...reply.params, [pending.photoMember]: photo });
    }
  };

  // A thread that dies fails only the requests it held, as requests that cannot be opened, and is replaced.
  const lose = (opener: Opener, error: Error) => {
    const index = openers.indexOf(opener);
    if (index < 0) return;
    openers.splice(index, 1);
    for (const pending of opener.pending.values())
      pending.reject(new EnvelopeError('content', `the request opener failed: ${error.message}`));
    opener.pending.clear();
    if (!closed) {
      openers.push(spawn());
      void opener.worker.terminate();
    }
  };

  for (let i = 0; i < Math.max(1, count); i++) openers.push(spawn());

  return {
    open(body, photoMember) {
      if (closed) return Promise.reject(new Error('the request opener is closed'));
      // The least busy thread; bodies wait in its port in arrival order.
      const opener = openers.reduce((best, each) => (each.pending.size < best.pending.size ? each : best));
      const id = nextId++;
      // A body in an ArrayBuffer of its own moves to the thread; one inside a shared pool is copied.
      const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
      const bytes = own ? new Uint8Array(body.buffer, 0, body.byteLength) : new Uint8Array(body);
      return new Promise<Payload>((resolve, reject) => {
        opener.pending.set(id, { photoMember, resolve, reject });
        const request: OpenerRequest = { id, body: bytes, photoMember };
        opener.worker.postMessage(request, [bytes.buffer as ArrayBuffer]);
      });
    },
    threads: () => openers.map((opener) => opener.worker),
    async close() {
      closed = true;
      await Promise.all(
        openers.splice(0).map((opener) => {
          for (const pending of opener.pending.values()) pending.reject(new Error('the request opener is closed'));
          return opener.worker.terminate();
        }),
      );
    },
  };
}
