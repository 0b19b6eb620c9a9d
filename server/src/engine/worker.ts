import { readlinkSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { setPriority, tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { PhotoRefusal } from './errors.js';
import { MATTE_SIZE } from './matte.js';
import { loadModels, type Models } from './models.js';
import { makeIdPhoto } from './pipeline.js';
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
 * Runs each model and the image library once before the first photo: the first run of each is several times
 * slower than later ones (the WASM heap grows, the kernels and the pipeline's code are compiled), and a user's
 * first upload should not pay for it.
 */
async function warmUp(models: Models, job: WarmUpJob | undefined): Promise<void> {
  const { human, tf, selfie } = models;
  // The face models need a face to run their mesh: Human's own sample portrait, kept in its package for this.
  const face = await humanSampleFace();
  if (face) {
    const input = tf.tensor3d(face.data, [face.info.height, face.info.width, 3], 'int32');
    try {
      await human.detect(input);
    } finally {
      input.dispose();
    }
    // The whole pipeline on that portrait, into a folder of its own; a refusal still warmed the steps before it.
    if (job) {
      const outDir = await mkdtemp(join(tmpdir(), 'lumora-warm-'));
      try {
        const photo = await sharp(face.data, { raw: face.info })
          .resize(1200, 1500, { fit: 'cover' })
          .jpeg({ quality: 90 })
          .toBuffer();
        // Twice: the pixel loops reach their optimised code only on a second run.
        for (let run = 0; run < 2; run++) {
          await makeIdPhoto(models, { ...job, photo, outDir }).catch((err: unknown) => {
            if (!(err instanceof PhotoRefusal)) throw err;
          });
        }
      } finally {
        await rm(outDir, { recursive: true, force: true });
      }
    }
  }
  tf.tidy(() => {
    (selfie.execute(tf.zeros([1, MATTE_SIZE, MATTE_SIZE, 3])) as { dataSync(): unknown }).dataSync();
  });
  // A phone-size photo through the image library: encode, then decode shrunk and encode again; and Chinese text
  // drawn from SVG, as the preview mark is (the first loads the fonts).
  const photo = await sharp({
    create: { width: 3000, height: 4000, channels: 3, background: { r: 128, g: 128, b: 128 } },
  })
    .jpeg()
    .toBuffer();
  await sharp(photo).resize(1024).jpeg().toBuffer();
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="100"><text x="10" y="60" font-family="Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif" font-size="40">证件照预览</text></svg>`;
  await sharp(Buffer.from(text)).png().toBuffer();
}

/** Human's sample portrait as raw RGB, or none when the package no longer ships it (the warm-up is then partial). */
async function humanSampleFace() {
  try {
    const source = await readFile(
      join(dirname(createRequire(import.meta.url).resolve('@vladmandic/human')), '..', 'src', 'sample.ts'),
      'utf8',
    );
    const base64 = /face: string = `([^`]+)`/.exec(source)?.[1]?.replace(/\s+/g, '');
    if (!base64) return undefined;
    return await sharp(Buffer.from(base64, 'base64')).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  } catch {
    return undefined;
  }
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
