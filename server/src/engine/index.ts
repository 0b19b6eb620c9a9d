import { readFileSync } from 'node:fs';
import { availableParallelism, totalmem } from 'node:os';
import { type Catalogue, defaultCatalogue } from '../catalogue.js';
import { PhotoRefusal } from './errors.js';
import { takeOver } from './handover.js';
import { WorkerPool } from './pool.js';
import type { EngineResult } from './types.js';

export { EngineBusy, PhotoRefusal, refusalMessages } from './errors.js';
export { EngineFailure } from './pool.js';
export type { EngineResult, StepTimings } from './types.js';

/**
 * Photos one worker has at once: while one is in the image library (decodes, resamples and encodes run on libuv's
 * threads), the worker's own thread works on another. Measured per thread at 16 phone-size uploads at once, two
 * alternating pairs at load 11-16: with two, a worker's thread ran 52-63 % of the time and waited for a core 20-33 %;
 * with three, 67-70 % and 12-14 %, and the server made 15-20 % more photos a second (13.3 and 13.8 against 15.9 and
 * 16.1), for 30-50 MB more at the peak. Either way a worker's thread has nothing to do about a sixth of the time
 * (all its photos in the image library, or fewer photos than workers can take while the rest are in transit).
 */
const PHOTOS_PER_WORKER = 3;
/**
 * Resident memory of one warm worker with its photos at its peak under load (models, WASM heap, three 12 MP photos
 * in flight, its share of libvips' buffers and of the allocator's free memory), and of the rest of the server then
 * (main thread, request openers, bodies in flight), as measured with phone-size photos at 16 uploads at once, the
 * workers' warm-up included. glibc's allocator keeps much of what every thread frees (peak 1773-2061 MB with 5
 * workers of two photos, 2052-2173 MB with 6); jemalloc with 4 arenas and transparent huge pages, which `npm start`
 * preloads when it is installed, hands it back (peak 1478 MB with 5 workers, 1647-1711 MB with 6, 1800 MB with 7).
 */
const MEMORY = {
  glibc: { worker: 240 * 2 ** 20, base: 700 * 2 ** 20 },
  jemalloc: { worker: 180 * 2 ** 20, base: 650 * 2 ** 20 },
} as const;
type Allocator = keyof typeof MEMORY;

/** The allocator this process runs on: jemalloc when it was preloaded (Linux shows it among the mapped files). */
function runningAllocator(): Allocator {
  try {
    return readFileSync('/proc/self/maps', 'utf8').includes('libjemalloc') ? 'jemalloc' : 'glibc';
  } catch {
    return 'glibc';
  }
}
/**
 * Hardware threads one busy worker keeps busy: its own, plus its share of the shared JPEG encoders and of the garbage
 * collector and compiler threads (measured with two photos a worker: 1.7-1.9; with three and the cheaper photo of
 * December 21, 1.4-1.6 of the server's 9.0-9.9 cores at 16 uploads at once, but a seventh worker made no more photos
 * a second than six beyond the machine's swing, for 90-150 MB more).
 */
const THREADS_PER_WORKER = 2;
/** Hardware threads left for the main thread and the request openers. */
const THREADS_BESIDE = 2;

/**
 * Photos that may wait for a worker by default: a burst of uploads is taken, while the files held
 * stay within a few hundred MB and the last of them still starts well within the app's 5-minute wait.
 */
const DEFAULT_MAX_WAITING = 32;

export interface EngineOptions {
  /** folder for the stored images: `clean/` (paid downloads) and `preview/` (public) below it */
  outDir: string;
  /** worker threads; by default `defaultWorkerCount()` */
  workers?: number;
  /**
   * photos taken beyond one per worker (waiting in line, or a worker's second photo); more are refused with
   * `EngineBusy`
   */
  maxWaiting?: number;
  /** photos one worker has at once; by default 3 */
  photosPerWorker?: number;
  catalogue?: Catalogue;
}

export interface Engine {
  /**
   * Makes the ID photos of one photo for the size `configId`; refusals reject with a `PhotoRefusal`,
   * a full waiting line with `EngineBusy`.
   */
  make(photo: Uint8Array, configId: unknown): Promise<EngineResult>;
  /** Resolves when every worker has its models loaded. */
  ready(): Promise<void>;
  close(): Promise<void>;
  readonly workers: number;
}

/**
 * Workers for this machine: as many as the hardware threads beside the main thread and the openers keep busy,
 * and no more than keep the whole server within a twelfth of the machine's memory at its peak (2 GB on a 24 GB
 * machine), so the server leaves room for everything else the machine runs.
 */
export function defaultWorkerCount(
  cores = availableParallelism(),
  memory = totalmem(),
  allocator: Allocator = runningAllocator(),
): number {
  const byCores = Math.floor((cores - THREADS_BESIDE) / THREADS_PER_WORKER);
  const { worker, base } = MEMORY[allocator];
  const byMemory = Math.floor((memory / 12 - base) / worker);
  return Math.max(1, Math.min(byCores, byMemory));
}

// sharp decodes and encodes on libuv's thread pool, which all worker threads share (4 threads
// unless told otherwise, fixed once first used): enough for every photo the default workers have
// at once to be in the image library together, and not more, since each busy encoder thread also
// holds its own buffers. An operator's own setting wins.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, defaultWorkerCount() * PHOTOS_PER_WORKER + 2));

/** Starts the photo engine: a pool of worker threads that each run the whole pipeline. */
export function createEngine(options: EngineOptions): Engine {
  const catalogue = options.catalogue ?? defaultCatalogue();
  const warmSize = catalogue.hot[0] ?? catalogue.sizes[0];
  const pool = new WorkerPool({
    size: options.workers ?? defaultWorkerCount(),
    maxWaiting: options.maxWaiting ?? DEFAULT_MAX_WAITING,
    perWorker: options.photosPerWorker ?? PHOTOS_PER_WORKER,
    warm: warmSize && { size: warmSize, sheet: catalogue.sheet },
  });
  return {
    workers: pool.size,
    async make(photo, configId) {
      const size = catalogue.size(configId);
      if (!size) throw new PhotoRefusal('unknown_size');
      if (photo.length === 0) throw new PhotoRefusal('empty');
      // Moves to the worker: the caller's bytes when handed over, else a copy, so the caller's buffer stays whole.
      return pool.run({ photo: takeOver(photo), size, sheet: catalogue.sheet, outDir: options.outDir });
    },
    ready: () => pool.ready(),
    close: () => pool.close(),
  };
}
