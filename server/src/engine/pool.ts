import { setFlagsFromString } from 'node:v8';
import { Worker } from 'node:worker_threads';
import { EngineBusy, isRefusalCode, PhotoRefusal } from './errors.js';
import type { EngineJob, EngineResult } from './types.js';
import type { WarmUpJob, WorkerReply, WorkerRequest, WorkerSetup } from './worker.js';

const workerFile = new URL('./worker.mjs', import.meta.url);

export interface PoolOptions {
  /** worker threads */
  size: number;
  /** photos taken beyond one per worker; more are refused with `EngineBusy` */
  maxWaiting: number;
  /** photos one worker has at once (at least 1) */
  perWorker: number;
  /**
   * a size and sheet each worker makes one sample photo for before it reports ready, so that a user's first
   * photo does not pay for the first run of every step
   */
  warm?: WarmUpJob;
  /** the worker's script, by default the engine's own (tests give one of theirs) */
  file?: URL;
}

interface Task {
  id: number;
  job: EngineJob;
  resolve(result: EngineResult): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  /** the photos this worker has, by task id, in the order it was given them */
  tasks: Map<number, Task>;
}

/**
 * A small young generation collects the many short-lived pixel buffers of a photo soon after use, instead of
 * letting each worker pile up a hundred megabytes of them between collections.
 */
const YOUNG_GENERATION_MB = 8;

/**
 * The old generation a worker's heap may fill before its first full collection. With V8's default (a limit of
 * about twice the 27 MB that the models and code hold) a worker collected fully about once a photo although it
 * keeps only half a megabyte of each, and every full collection also dropped the optimised code of the pixel
 * loops that run once a photo, which were then compiled again for the next one: a sixth of a photo's CPU time
 * went into collecting and compiling. 64 MB takes most of that away for about 10 MB more per worker (128 MB
 * saved little more for 40 MB). Read when a thread's heap is made, so it is set before the first worker starts.
 */
const INITIAL_OLD_GENERATION_MB = 64;
setFlagsFromString(`--initial-old-space-size=${INITIAL_OLD_GENERATION_MB}`);

/** A fault of the engine itself (not of the photo): a worker failed or the engine is closed. */
export class EngineFailure extends Error {
  override readonly name = 'EngineFailure';
}

/**
 * A fixed number of worker threads, each with its own copy of the models. The pool takes as many photos as it
 * has workers, and `maxWaiting` more (each holds its whole file in memory); a photo beyond those is refused with
 * `EngineBusy`. Photos go to workers in arrival order, to an idle worker first; a busy worker may also take up to
 * `perWorker - 1` waiting photos beside its own, which it works on while the image library has the other (the
 * library's decodes, resamples and encodes run on libuv's threads, not the worker's). Such photos still count as
 * waiting. A worker that dies is replaced and only its own photos fail.
 */
export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private nextId = 1;
  private closed = false;
  private fatal?: Error;

  readonly size: number;
  readonly maxWaiting: number;
  readonly perWorker: number;

  constructor(private readonly options: PoolOptions) {
    this.size = Math.max(1, Math.floor(options.size));
    this.maxWaiting = Math.max(0, Math.floor(options.maxWaiting));
    this.perWorker = Math.max(1, Math.floor(options.perWorker));
    for (let i = 0; i < this.size; i++) this.slots.push(this.spawn());
  }

  run(job: EngineJob): Promise<EngineResult> {
    if (this.closed) return Promise.reject(new EngineFailure('the photo engine is closed'));
    if (this.fatal) return Promise.reject(this.fatal);
    const waiting = this.waiting();
    if (waiting >= this.maxWaiting) return Promise.reject(new EngineBusy(waiting));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, job, resolve, reject });
      this.dispatch();
    });
  }

  /** Photos taken but not the one a worker works on first: those in the line and the extra ones in workers. */
  private waiting(): number {
    let extra = 0;
    for (const slot of this.slots) extra += Math.max(0, slot.tasks.size - 1);
    return this.queue.length + extra;
  }

  /** Resolves once every worker has loaded its models (or rejects with the first load failure). */
  async ready(): Promise<void> {
    while (!this.slots.every((s) => s.ready)) {
      if (this.fatal) throw this.fatal;
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.queue.splice(0)) task.reject(new EngineFailure('the photo engine is closed'));
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }

  private spawn(): Slot {
    const data: WorkerSetup = { warm: this.options.warm };
    const worker = new Worker(this.options.file ?? workerFile, {
      resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
      workerData: data,
    });
    const slot: Slot = { worker, ready: false, tasks: new Map() };
    slot.worker.on('message', (reply: WorkerReply) => this.receive(slot, reply));
    slot.worker.on('error', (err: Error) => this.lose(slot, err));
    slot.worker.on('exit', (code) => this.lose(slot, new Error(`photo worker exited with code ${code}`)));
    return slot;
  }

  private receive(slot: Slot, reply: WorkerReply) {
    if ('ready' in reply) {
      slot.ready = true;
    } else if ('fatal' in reply) {
      // Models that do not load will not load on a retry either: fail everything, do not respawn.
      this.fatal = new EngineFailure(`the photo engine cannot start: ${reply.fatal}`);
      for (const task of this.queue.splice(0)) task.reject(this.fatal);
      return;
    } else {
      const task = slot.tasks.get(reply.id);
      if (task) {
        slot.tasks.delete(reply.id);
        if ('result' in reply) task.resolve(reply.result);
        else if ('refusal' in reply && isRefusalCode(reply.refusal)) task.reject(new PhotoRefusal(reply.refusal));
        else task.reject(new EngineFailure('error' in reply ? reply.error : 'photo worker gave an unknown reply'));
      }
    }
    this.dispatch();
  }

  private lose(slot: Slot, err: Error) {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    for (const task of slot.tasks.values()) task.reject(new EngineFailure(`photo worker failed: ${err.message}`));
    slot.tasks.clear();
    if (!this.closed && !this.fatal) {
      this.slots.push(this.spawn());
      void slot.worker.terminate();
    }
  }

  /** Hands waiting photos to the ready workers with the fewest photos, while any has room. */
  private dispatch() {
    while (this.queue.length > 0) {
      let best: Slot | undefined;
      for (const slot of this.slots) {
        if (!slot.ready || slot.tasks.size >= this.perWorker) continue;
        if (!best || slot.tasks.size < best.tasks.size) best = slot;
      }
      if (!best) return;
      const task = this.queue.shift()!;
      best.tasks.set(task.id, task);
      const request: WorkerRequest = { id: task.id, job: task.job };
      best.worker.postMessage(request, [task.job.photo.buffer as ArrayBuffer]);
    }
  }
}
