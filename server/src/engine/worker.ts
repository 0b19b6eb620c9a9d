import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { PhotoRefusal } from './errors.js';
import { loadModels } from './models.js';
import { makeIdPhoto } from './pipeline.js';
import type { EngineJob, EngineResult } from './types.js';

export interface WorkerRequest {
  id: number;
  job: EngineJob;
}

export type WorkerReply =
  | { ready: true }
  | { fatal: string }
  | { id: number; result: EngineResult }
  | { id: number; refusal: string }
  | { id: number; error: string };

const port = parentPort;
if (!port) throw new Error('worker.ts runs only as a worker thread');
const post = (reply: WorkerReply) => port.postMessage(reply);

// No photo is seen twice: libvips' cache of recent operations would only hold memory.
sharp.cache(false);

try {
  const models = await loadModels();
  // One photo at a time: the WASM backend has one thread, and the pool sends work only to idle workers.
  port.on('message', async ({ id, job }: WorkerRequest) => {
    try {
      post({ id, result: await makeIdPhoto(models, job) });
    } catch (err) {
      if (err instanceof PhotoRefusal) post({ id, refusal: err.code });
      else post({ id, error: err instanceof Error ? (err.stack ?? err.message) : String(err) });
    }
  });
  post({ ready: true });
} catch (err) {
  post({ fatal: err instanceof Error ? (err.stack ?? err.message) : String(err) });
}
