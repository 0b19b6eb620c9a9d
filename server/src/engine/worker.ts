import { readlinkSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { PhotoRefusal } from './errors.js';
import { MATTE_SIZE } from './matte.js';
import { loadModels, type Models } from './models.js';
import { makeIdPhoto } from './pipeline.js';
import { type Backdrop, PHONE_HEIGHT, PHONE_WIDTH, warmPortraits } from './warm.js';
import type { EngineJob, EngineResult } from './types.js';

/** What a worker makes its sample photo for. */
export type WarmUpJob = Omit<EngineJob, 'photo' | 'outDir'>;

export interface WorkerSetup {
  warm?: WarmUpJob;
}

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
// One libvips thread per image operation: the pool already has up to twelve photos in the image library at once on
// libuv's threads. sharp picks 1 itself only under glibc's allocator; under jemalloc it would take every core for
// each operation.
sharp.concurrency(1);

/**
 * A photo takes a worker hundreds of milliseconds; every other request takes the main thread a few. With all
 * workers busy the threads outnumber the cores, so the workers yield to the main thread: on Linux a thread has
 * its own niceness, set through its thread id. Elsewhere the workers keep the process's priority.
 */
function yieldToMainThread(): void {
  try {
    const threadId = Number(readlinkSync('/proc/thread-self').split('/').pop());
    if (Number.isInteger(threadId)) setPriority(threadId, WORKER_NICENESS);
  } catch {
    // No per-thread priority here: nothing to do.
  }
}

/** Niceness of a worker thread: below the main thread (0), well above idle work (19). */
const WORKER_NICENESS = 10;

yieldToMainThread();

/**
 * Runs of the whole pipeline on the warm-up portraits, by their backdrop: a loop reaches its optimised code only
 * after a few runs with the types and branches a user's photo gives it. Measured as the worker thread's CPU time:
 * after two runs on Human's face sample at 1200 x 1500 the first three photos took 40-120 ms more than later ones;
 * after four on the portrait before its plain wall the first 0-130 ms more, and the first two phone photos before a
 * busy background 100-200 ms more (the cut-out's code for lines and specks, never run before); after the wall,
 * blinds, bookshelf and wall again, 20-60 ms more for the first only.
 */
const WARM_RUNS: readonly Backdrop[] = ['wall', 'blinds', 'bookshelf', 'wall'];

/**
 * Runs each model and the image library before the first photo: the first runs of each are slower than later
 * ones (the WASM heap grows, the kernels and the pipeline's code are compiled), and a user's first upload should
 * not pay for it.
 */
async function warmUp(models: Models, job: WarmUpJob | undefined): Promise<void> {
  const { tf, selfie } = models;
  // The whole pipeline, into a folder of its own; a refusal still warmed the steps before it.
  if (job) {
    const outDir = await mkdtemp(join(tmpdir(), 'lumora-warm-'));
    try {
      for await (const photo of warmPortraits(WARM_RUNS)) {
        if (!photo) continue;
        await makeIdPhoto(models, { ...job, photo, outDir }).catch((err: unknown) => {
          if (!(err instanceof PhotoRefusal)) throw err;
        });
      }
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  }
  tf.tidy(() => {
    (selfie.execute(tf.zeros([1, MATTE_SIZE, MATTE_SIZE, 3])) as { dataSync(): unknown }).dataSync();
  });
  // A phone-size photo through the image library: encode, then decode shrunk and encode again; and Chinese text
  // drawn from SVG, as the preview mark is (the first loads the fonts).
  const plain = await sharp({
    create: { width: PHONE_WIDTH, height: PHONE_HEIGHT, channels: 3, background: { r: 128, g: 128, b: 128 } },
  })
    .jpeg()
    .toBuffer();
  await sharp(plain).resize(1024).jpeg().toBuffer();
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="100"><text x="10" y="60" font-family="Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif" font-size="40">证件照预览</text></svg>`;
  await sharp(Buffer.from(text)).png().toBuffer();
}

try {
  const models = await loadModels();
  await warmUp(models, (workerData as WorkerSetup | undefined)?.warm);
  // Up to the pool's `perWorker` photos at once: while one is in the image library (on libuv's threads), this
  // thread works on another.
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
