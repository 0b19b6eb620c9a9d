import { Worker } from 'node:worker_threads';
import { EngineBusy, isRefusalCode, PhotoRefusal } from './errors.js';
import type { EngineJob, EngineResult } from './types.js';
import type { WarmUpJob, WorkerReply, WorkerRequest, WorkerSetup } from './worker.js';

const workerFile = new URL('./worker.mjs', import.meta.url);

interface Task {
  id: number;
  job: EngineJob;
  resolve(result: EngineResult): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  task?: Task;
}

/** A fault of the engine itself (not of the photo): a worker failed or the engine is closed. */
export class EngineFailure extends Error {
  override readonly name = 'EngineFailure';
}

/**
 * A fixed number of worker threads, each with its own copy of the models, each working on one
 * photo at a time; photos wait in arrival order for a free worker, at most `maxWaiting` of them
 * (each holds its whole file in memory), and a photo beyond those is refused with `EngineBusy`.
 * A worker that dies is replaced and only its own photo fails.
 */
export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private nextId = 1;
  private closed = false;
  private fatal?: Error;

  /**
   * @param warm a size and sheet each worker makes one sample photo for before it reports ready, so that a
   *   user's first photo does not pay for the first run of every step
   */
  constructor(
    readonly size: number,
    readonly maxWaiting: number,
    private readonly warm?: WarmUpJob,
  ) {
    for (let i = 0; i < size; i++) this.slots.push(this.spawn());
  }

  run(job: EngineJob): Promise<EngineResult> {
    if (this.closed) return Promise.reject(new EngineFailure('the photo engine is closed'));
    if (this.fatal) return Promise.reject(this.fatal);
    if (this.queue.length >= this.maxWaiting) return Promise.reject(new EngineBusy(this.queue.length));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, job, resolve, reject });
      this.dispatch();
    });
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
    // A small young generation collects the many short-lived pixel buffers of a photo soon after
    // use, instead of letting each worker pile up a hundred megabytes of them between collections.
    const data: WorkerSetup = { warm: this.warm };
    const worker = new Worker(workerFile, { resourceLimits: { maxYoungGenerationSizeMb: 8 }, workerData: data });
    const slot: Slot = { worker, ready: false };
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
      const task = slot.task;
      slot.task = undefined;
      if (task && task.id === reply.id) {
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
    slot.task?.reject(new EngineFailure(`photo worker failed: ${err.message}`));
    slot.task = undefined;
    if (!this.closed && !this.fatal) {
      this.slots.push(this.spawn());
      void slot.worker.terminate();
    }
  }

  private dispatch() {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (!slot.ready || slot.task) continue;
      const task = this.queue.shift()!;
      slot.task = task;
      const request: WorkerRequest = { id: task.id, job: task.job };
      slot.worker.postMessage(request, [task.job.photo.buffer as ArrayBuffer]);
    }
  }
}
