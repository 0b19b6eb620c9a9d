/**
 * The worker pool's scheduling, with a stand-in worker: photos go to idle workers first, a busy worker takes a
 * second photo beside its own, the waiting line counts those, and a worker that dies fails only its own photos.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SheetSpec, SizeSpec } from '../../src/catalogue.js';
import { EngineBusy, PhotoRefusal } from '../../src/engine/errors.js';
import { EngineFailure, WorkerPool, type PoolOptions } from '../../src/engine/pool.js';

const fakeWorker = new URL('./fake_worker.mjs', import.meta.url);

interface FakeResult {
  config_id: number;
  /** the thread that made it */
  worker: number;
  /** photos that thread had when it took this one */
  inFlight: number;
}

let pool: WorkerPool | undefined;
afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

async function startPool(options: Omit<PoolOptions, 'file'>): Promise<WorkerPool> {
  pool = new WorkerPool({ ...options, file: fakeWorker });
  await pool.ready();
  return pool;
}

/** A job the stand-in worker reads: `what` is "wait:<ms>", "crash" or "refuse". */
function job(what: string, id = 1) {
  return {
    photo: new Uint8Array(8),
    size: { config_id: id, show_name: what } as unknown as SizeSpec,
    sheet: {} as SheetSpec,
    outDir: '/tmp/unused-pool-dir',
  };
}

const run = (p: WorkerPool, what: string, id?: number) => p.run(job(what, id)) as unknown as Promise<FakeResult>;

describe('the worker pool', () => {
  it('gives photos to idle workers first, then a second one to each busy worker', async () => {
    const p = await startPool({ size: 2, maxWaiting: 8, perWorker: 2 });
    const results = await Promise.all([1, 2, 3, 4].map((id) => run(p, 'wait:150', id)));
    expect(results.map((r) => r.config_id)).toEqual([1, 2, 3, 4]);
    const [first, second, third, fourth] = results;
    expect(first.worker).not.toBe(second.worker);
    expect([first.inFlight, second.inFlight]).toEqual([1, 1]);
    expect([third.inFlight, fourth.inFlight]).toEqual([2, 2]);
    expect(new Set([third.worker, fourth.worker])).toEqual(new Set([first.worker, second.worker]));
  });

  it('keeps a worker to one photo at a time when told so', async () => {
    const p = await startPool({ size: 1, maxWaiting: 8, perWorker: 1 });
    const results = await Promise.all([1, 2, 3].map((id) => run(p, 'wait:30', id)));
    expect(results.map((r) => r.inFlight)).toEqual([1, 1, 1]);
  });

  it("counts a worker's second photo as waiting: the line holds as many photos as before", async () => {
    const p = await startPool({ size: 1, maxWaiting: 1, perWorker: 2 });
    const [first, second, third] = [run(p, 'wait:100', 1), run(p, 'wait:100', 2), run(p, 'wait:100', 3)];
    await expect(third).rejects.toBeInstanceOf(EngineBusy);
    expect((await Promise.all([first, second])).map((r) => r.inFlight)).toEqual([1, 2]);
    expect((await run(p, 'wait:10', 4)).config_id).toBe(4);
  });

  it('passes a refusal on as the photo refusal it is', async () => {
    const p = await startPool({ size: 1, maxWaiting: 2, perWorker: 2 });
    await expect(run(p, 'refuse')).rejects.toMatchObject(new PhotoRefusal('no_face'));
  });

  it('fails only the photos of a worker that dies, and replaces the worker', async () => {
    const p = await startPool({ size: 2, maxWaiting: 8, perWorker: 2 });
    // One to each worker, then a second to each: the first worker holds the crash and the third photo.
    const crash = run(p, 'crash', 1);
    const other = run(p, 'wait:300', 2);
    const beside = run(p, 'wait:300', 3);
    const fourth = run(p, 'wait:300', 4);
    await expect(crash).rejects.toBeInstanceOf(EngineFailure);
    await expect(beside).rejects.toBeInstanceOf(EngineFailure);
    const survivors = await Promise.all([other, fourth]);
    expect(survivors.map((r) => r.config_id)).toEqual([2, 4]);
    expect(survivors[0].worker).toBe(survivors[1].worker);
    // A new worker takes photos beside the one that lived on.
    await p.ready();
    const after = await Promise.all([5, 6].map((id) => run(p, 'wait:20', id)));
    expect(after.map((r) => r.inFlight)).toEqual([1, 1]);
    expect(new Set(after.map((r) => r.worker))).toContain(survivors[0].worker);
    expect(new Set(after.map((r) => r.worker)).size).toBe(2);
  });
});
