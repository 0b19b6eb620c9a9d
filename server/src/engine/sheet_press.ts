/**
 * Print sheets made on first need, in a thread of their own: started with the first sheet and stopped when idle,
 * so a server that sells no sheet keeps no thread for them. Asking for a sheet that is being made waits for that
 * one; a sheet already on disk is left as it is.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { SheetSpec } from '../catalogue.js';
import type { SheetReply, SheetRequest } from './sheet_worker.js';

const workerFile = new URL('./sheet_worker.mjs', import.meta.url);

/** How long the sheet thread waits for another sheet before it stops. */
const IDLE_MS = 30_000;

/** A sheet that could not be made; nothing was stored under its name, and asking again tries again. */
export class SheetUnavailable extends Error {
  override readonly name = 'SheetUnavailable';

  constructor(
    message: string,
    /** the pixels it is drawn from are gone: asking again cannot help */
    readonly gone: boolean,
  ) {
    super(message);
  }
}

interface Pending {
  resolve(): void;
  reject(error: Error): void;
}

export class SheetPress {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private readonly making = new Map<string, Promise<void>>();
  private nextId = 1;
  private idle: NodeJS.Timeout | undefined;
  private closed = false;

  /** Resolves once `file` (relative to `outDir`) is on disk, making it first when it is not. */
  ensure(outDir: string, file: string, sheet: SheetSpec): Promise<void> {
    const key = join(outDir, file);
    let made = this.making.get(key);
    if (!made) {
      // Registered before any wait, so that a second request meanwhile waits for this one.
      made = this.makeUnlessThere(outDir, file, sheet).finally(() => this.making.delete(key));
      this.making.set(key, made);
    }
    return made;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.stop(new SheetUnavailable('the sheet press is closed', false));
  }

  private async makeUnlessThere(outDir: string, file: string, sheet: SheetSpec): Promise<void> {
    if (await isFile(join(outDir, file))) return;
    if (this.closed) throw new SheetUnavailable('the sheet press is closed', false);
    const id = this.nextId++;
    const done = new Promise<void>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    const request: SheetRequest = { id, outDir, file, sheet };
    this.started().postMessage(request);
    clearTimeout(this.idle);
    await done;
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(workerFile);
    // An idle sheet thread never keeps the process alive.
    worker.unref();
    worker.on('message', (reply: SheetReply) => this.receive(reply));
    worker.on(
      'error',
      (error: Error) => void this.stop(new SheetUnavailable(`sheet thread failed: ${error.message}`, false)),
    );
    worker.on('exit', () => {
      if (this.worker === worker) void this.stop(new SheetUnavailable('the sheet thread stopped', false));
    });
    this.worker = worker;
    return worker;
  }

  private receive(reply: SheetReply) {
    const task = this.pending.get(reply.id);
    if (!task) return;
    this.pending.delete(reply.id);
    if ('done' in reply) task.resolve();
    else task.reject(new SheetUnavailable(reply.error, reply.code === 'ENOENT'));
    if (this.pending.size === 0) {
      this.idle = setTimeout(() => void this.stop(), IDLE_MS);
      this.idle.unref();
    }
  }

  /** Stops the thread; sheets it was making fail with `error` (asking again starts another). */
  private async stop(error = new SheetUnavailable('the sheet thread stopped', false)) {
    clearTimeout(this.idle);
    const worker = this.worker;
    this.worker = undefined;
    for (const task of this.pending.values()) task.reject(error);
    this.pending.clear();
    await worker?.terminate();
  }
}

async function isFile(path: string): Promise<boolean> {
  return (await stat(path).catch(() => undefined))?.isFile() ?? false;
}
