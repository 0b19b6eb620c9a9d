/**
 * Where a server process's CPU goes, by kind of thread (Linux): each thread's run time and its time waiting for a
 * core (`/proc/<pid>/task/<tid>/schedstat`) between two readings. The engine's worker threads are the ones at the
 * workers' niceness, libvips names its own threads; the rest are libuv's pool, V8's helpers and the request openers.
 */
import { readdirSync, readFileSync } from 'node:fs';

/** Niceness the engine gives its worker threads (`worker.ts`). */
const WORKER_NICENESS = 10;

type Kind = 'main' | 'workers' | 'libvips' | 'others';

interface ThreadTimes {
  kind: Kind;
  runMs: number;
  waitMs: number;
}

/** Every thread of the process now, by thread id; empty where /proc cannot be read. */
export function threadTimes(pid: number): Map<number, ThreadTimes> {
  const threads = new Map<number, ThreadTimes>();
  let tids: string[];
  try {
    tids = readdirSync(`/proc/${pid}/task`);
  } catch {
    return threads;
  }
  for (const tid of tids) {
    try {
      const dir = `/proc/${pid}/task/${tid}`;
      const stat = readFileSync(`${dir}/stat`, 'utf8');
      const nice = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
      const name = readFileSync(`${dir}/comm`, 'utf8').trim();
      const [run, wait] = readFileSync(`${dir}/schedstat`, 'utf8').split(' ').map(Number);
      const kind: Kind =
        Number(tid) === pid
          ? 'main'
          : nice === WORKER_NICENESS
            ? 'workers'
            : name.startsWith('libvips')
              ? 'libvips'
              : 'others';
      threads.set(Number(tid), { kind, runMs: run! / 1e6, waitMs: wait! / 1e6 });
    } catch {
      // The thread ended meanwhile.
    }
  }
  return threads;
}

/**
 * Milliseconds of CPU a photo by kind of thread between two readings, and the worker threads' share of the time
 * running and waiting for a core; a line of text.
 */
export function threadReport(
  before: Map<number, ThreadTimes>,
  after: Map<number, ThreadTimes>,
  photos: number,
  wallMs: number,
): string {
  const run: Record<Kind, number> = { main: 0, workers: 0, libvips: 0, others: 0 };
  let workerWait = 0;
  let workers = 0;
  for (const [tid, now] of after) {
    const then = before.get(tid) ?? { runMs: 0, waitMs: 0 };
    run[now.kind] += now.runMs - then.runMs;
    if (now.kind === 'workers') {
      workers++;
      workerWait += now.waitMs - then.waitMs;
    }
  }
  const perPhoto = (ms: number) => Math.round(ms / photos);
  const share = (ms: number) => Math.round((100 * ms) / (wallMs * Math.max(1, workers)));
  return (
    `threads, ms of CPU a photo: main ${perPhoto(run.main)}, engine workers ${perPhoto(run.workers)} ` +
    `(${workers} threads running ${share(run.workers)} % of the time, waiting for a core ${share(workerWait)} %), ` +
    `libvips ${perPhoto(run.libvips)}, others (libuv, V8's helpers, openers) ${perPhoto(run.others)}`
  );
}
