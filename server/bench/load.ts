/**
 * The photo API under load with phone-size bodies: a 12-megapixel phone photo (2.8 MiB JPEG, 6.7 MiB request in
 * its envelope) uploaded by 1, 8 and 16 clients at once, each its next as soon as its last is answered, through
 * HTTP and the envelope, against the server as its own process (as `npm start` runs it). Beside the uploads one
 * client asks "/api/getConfig" again and again, to show whether the main thread stays free; it runs in a thread of
 * its own, so that its times are the server's and not the wait behind this process's own uploads. Also: the first
 * upload after each of a few server starts against a warm one, the server's CPU time per photo, and its peak
 * resident memory (at start-up, and during the uploads apart). `tsx bench/load.ts [--workers N] [--starts N] [--first-only]
 * [--threads]`; `--threads` adds where the server's CPU goes, by kind of thread.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { createEnvelope } from '../src/envelope.js';
import { DEFAULT_ENVELOPE_KEY } from '../src/config.js';
import { type ServerProcess, startServerProcess } from '../test/faults/server_process_testing.js';
import { phonePhoto12mp } from './phone_photo.js';
import { threadReport, threadTimes } from './threads.js';

const CONCURRENCY = [1, 8, 16];
/** Uploads per client at each concurrency: enough for a steady rate, few enough to keep the run short. */
const ROUNDS: Record<number, number> = { 1: 6, 8: 5, 16: 5 };
const SIZE_ID = 1;
/** Pause between two "/api/getConfig" probes. */
const PROBE_GAP_MS = 25;
const GOALS = { photosPerSecond: 18, p95Ms: 1500, peakMb: 2048, configP95Ms: 20, firstToWarm: 1.2 };

const argument = (name: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const env: Record<string, string> = { ENVELOPE_KEY: DEFAULT_ENVELOPE_KEY, ...startAllocator() };
const workers = argument('--workers');
if (workers) env.PHOTO_ENGINE_WORKERS = workers;
/** Server starts whose first upload is timed: it varies from start to start more than any later upload. */
const STARTS = Number(argument('--starts') ?? 3);
/** Only the first uploads, without the uploads at once. */
const FIRST_ONLY = process.argv.includes('--first-only');
/** Also where the server's CPU goes at each concurrency, by kind of thread (Linux). */
const THREADS = process.argv.includes('--threads');

/** The allocator settings `npm start` gives the server (`with-jemalloc.sh`), given to it here too. */
function startAllocator(): Record<string, string> {
  const script = fileURLToPath(new URL('../with-jemalloc.sh', import.meta.url));
  const [preload, conf] = execFileSync(
    'sh',
    [script, 'sh', '-c', 'printf "%s\\n%s" "${LD_PRELOAD:-}" "${MALLOC_CONF:-}"'],
    {
      encoding: 'utf8',
    },
  ).split('\n');
  return preload ? { LD_PRELOAD: preload, MALLOC_CONF: conf ?? '' } : {};
}

const jpeg = await phonePhoto12mp();
const photo = jpeg.toString('base64');
const envelope = createEnvelope(DEFAULT_ENVELOPE_KEY);
const loadBefore = loadavg()[0]!;
let dataDir = '';
let server!: ServerProcess;

const base = { version: 'V1.0.0', channel: 'web', package_name: 'com.lumora.idphoto', model: null, os_version: null };

/** Posts a sealed body; gives the opened reply and the milliseconds it took. */
async function post(route: string, body: string | Uint8Array): Promise<{ reply: Record<string, unknown>; ms: number }> {
  const start = performance.now();
  const response = await fetch(new URL(route.replace(/^\//, ''), server.urls.photoApi), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  const reply = envelope.open(await response.text());
  return { reply, ms: performance.now() - start };
}

const sealed = (params: Record<string, unknown>) => JSON.stringify({ APIDATA: envelope.seal(params) });
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
};
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

/** CPU seconds the server process has used so far, all its threads (Linux). */
function serverCpuSeconds(): number {
  const stat = readFileSync(`/proc/${server.pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * A client of its own thread asking for "/api/getConfig" every PROBE_GAP_MS until stopped; gives its times. The
 * thread has nothing else to do, so a slow answer is the server's.
 */
function startConfigProbe(url: string, body: string): { stop(): Promise<number[]> } {
  const worker = new Worker(
    `const { parentPort, workerData: { url, body, gap } } = require('node:worker_threads');
    let probing = true;
    parentPort.once('message', () => (probing = false));
    (async () => {
      const times = [];
      while (probing) {
        const start = performance.now();
        const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
        await response.text();
        times.push(performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, gap));
      }
      parentPort.postMessage(times);
    })();`,
    { eval: true, workerData: { url, body, gap: PROBE_GAP_MS } },
  );
  const times = new Promise<number[]>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    async stop() {
      worker.postMessage('stop');
      const result = await times;
      await worker.terminate();
      return result;
    },
  };
}

const configBody = sealed({ ...base, user_id: '0', token: '0' });
const upload = async (body: Uint8Array) => {
  const outcome = await post('/api/setOrder', body);
  if (outcome.reply.code !== 10000) throw new Error(`upload refused: ${JSON.stringify(outcome.reply).slice(0, 200)}`);
  return outcome.ms;
};

/** The server's resident memory now and at its peak since it started or since `resetPeak`, MiB (Linux). */
function serverMemoryMb(): { now: number; peak: number } {
  const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
  const mb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB$`, 'm').exec(status)?.[1] ?? NaN) / 1024;
  return { now: mb('VmRSS'), peak: mb('VmHWM') };
}

/** Starts the server's peak anew (writing 5 to clear_refs resets it on Linux); false where it cannot. */
function resetPeak(): boolean {
  try {
    writeFileSync(`/proc/${server.pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

interface Started {
  uploads: Buffer[];
  startMs: number;
  /** resident memory once listening, and the peak of the start (the workers' warm-up) */
  idle: { now: number; peak: number };
}

/** Starts the server with a new data folder; gives its clients' sealed uploads, one user each, once it listens. */
async function start(clients: number): Promise<Started> {
  dataDir = mkdtempSync(join(tmpdir(), 'lumora-load-'));
  const startedAt = performance.now();
  server = await startServerProcess(dataDir, env);
  const startMs = performance.now() - startedAt;
  const idle = serverMemoryMb();
  // One user per client; each client's upload is sealed once, so the clients spend no time on it.
  const uploads = await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      const { reply } = await post(
        '/api/login',
        sealed({ ...base, user_id: '0', token: '0', code: 'skip', device_type: '1', device_id: `load-${i}` }),
      );
      const user = reply.data as { user_id: number; token: string };
      // The request's bytes, as the app hands them to the browser (a Blob), encoded once.
      return Buffer.from(sealed({ ...base, user_id: user.user_id, token: user.token, config_id: SIZE_ID, photo }));
    }),
  );
  return { uploads, startMs, idle };
}

async function warmClient(body: Buffer) {
  const sink = createServer((request, response) => {
    request.resume();
    request.on('end', () => response.end('{}'));
  });
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  const { port } = sink.address() as AddressInfo;
  for (let i = 0; i < 5; i++) {
    const response = await fetch(`http://127.0.0.1:${port}/`, { method: 'POST', body });
    await response.text();
  }
  await new Promise((resolve) => sink.close(resolve));
}

async function stop() {
  await server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}

console.log(
  `photo API under load: uploads of a 3000x4000 JPEG (${(jpeg.length / 2 ** 20).toFixed(1)} MiB, request ${(Buffer.byteLength(sealed({ ...base, photo })) / 2 ** 20).toFixed(1)} MiB), ` +
    `server as its own process${env.PHOTO_ENGINE_WORKERS ? ` with ${env.PHOTO_ENGINE_WORKERS} engine workers` : ''}, ${env.LD_PRELOAD ? 'jemalloc' : "the system's allocator"}; load average ${loadBefore.toFixed(1)} before`,
);
// This process's own first posts of a large body are slower too (undici's and the stream code's first runs):
// made to a sink here first, so that the first upload's time is the server's.
await warmClient(Buffer.from(sealed({ ...base, user_id: 1, token: 'x', config_id: SIZE_ID, photo })));
const ratios: number[] = [];
/** Each warm upload against the median of the other four: how far one upload swings by itself. */
const warmRatios: number[] = [];
let started: Awaited<ReturnType<typeof start>> | undefined;
try {
  // The first upload after each of a few starts against the median of the five after it; the last server stays
  // up for the uploads at once.
  for (let run = 0; run < STARTS; run++) {
    started = await start(run === STARTS - 1 ? Math.max(...CONCURRENCY) : 1);
    const first = await upload(started.uploads[0]!);
    const warm: number[] = [];
    for (let i = 0; i < 5; i++) warm.push(await upload(started.uploads[0]!));
    const warmMedian = percentile(warm, 0.5);
    ratios.push(first / warmMedian);
    for (const [i, ms] of warm.entries()) {
      const others = warm.filter((_, j) => j !== i).sort((a, b) => a - b);
      warmRatios.push(ms / ((others[1]! + others[2]!) / 2));
    }
    console.log(
      `  start ${run + 1}: listening after ${Math.round(started.startMs)} ms, ${Math.round(started.idle.now)} MB resident (start-up peak ${Math.round(started.idle.peak)} MB); ` +
        `first upload ${Math.round(first)} ms, warm median ${Math.round(warmMedian)} ms: ${(first / warmMedian).toFixed(2)}x; load average ${loadavg()[0]!.toFixed(1)}`,
    );
    if (run < STARTS - 1) await stop();
  }
  const worst = Math.max(...ratios);
  console.log(
    `  first upload against warm over ${STARTS} starts: median ${percentile(ratios, 0.5).toFixed(2)}x, worst ${worst.toFixed(2)}x  ` +
      `[goal <= ${GOALS.firstToWarm}x: ${verdict(worst <= GOALS.firstToWarm)}]; ` +
      `a warm upload against the median of the other four: median ${percentile(warmRatios, 0.5).toFixed(2)}x, ` +
      `worst ${Math.max(...warmRatios).toFixed(2)}x`,
  );
  const { uploads, idle } = started!;
  const peakReset = resetPeak();

  for (const concurrency of FIRST_ONLY ? [] : CONCURRENCY) {
    const probe = startConfigProbe(new URL('api/getConfig', server.urls.photoApi).toString(), configBody);
    const cpuBefore = serverCpuSeconds();
    const threadsBefore = THREADS ? threadTimes(server.pid) : undefined;
    const started = performance.now();
    const times = (
      await Promise.all(
        uploads.slice(0, concurrency).map(async (body) => {
          const mine: number[] = [];
          for (let round = 0; round < ROUNDS[concurrency]!; round++) mine.push(await upload(body));
          return mine;
        }),
      )
    ).flat();
    const seconds = (performance.now() - started) / 1000;
    const cpu = serverCpuSeconds() - cpuBefore;
    const threads = threadsBefore && threadReport(threadsBefore, threadTimes(server.pid), times.length, seconds * 1000);
    const configTimes = await probe.stop();
    const perSecond = times.length / seconds;
    const p95 = percentile(times, 0.95);
    const configP95 = percentile(configTimes, 0.95);
    const goals = concurrency === 16;
    console.log(
      `  ${String(concurrency).padStart(2)} at once: ${perSecond.toFixed(1)} photos/s${goals ? ` [goal >= ${GOALS.photosPerSecond}: ${verdict(perSecond >= GOALS.photosPerSecond)}]` : ''}, ` +
        `median ${Math.round(percentile(times, 0.5))} ms, p95 ${Math.round(p95)} ms${goals ? ` [goal <= ${GOALS.p95Ms}: ${verdict(p95 <= GOALS.p95Ms)}]` : ''}; ` +
        `/api/getConfig meanwhile p95 ${configP95.toFixed(1)} ms over ${configTimes.length}${goals ? ` [goal < ${GOALS.configP95Ms}: ${verdict(configP95 < GOALS.configP95Ms)}]` : ''}; ` +
        `server CPU ${(cpu / seconds).toFixed(1)} cores, ${Math.round((cpu * 1000) / times.length)} ms per photo`,
    );
    if (threads) console.log(`     ${threads}`);
  }
  const during = serverMemoryMb().peak;
  const peakMb = Math.max(idle.peak, during);
  console.log(
    `  server memory: ${Math.round(idle.now)} MB resident once listening, peak ${Math.round(peakMb)} MB  [goal <= ${GOALS.peakMb}: ${verdict(peakMb <= GOALS.peakMb)}] ` +
      `(start-up ${Math.round(idle.peak)} MB, ${peakReset ? `during the uploads ${Math.round(during)} MB` : 'the uploads not apart'}); ` +
      `load average ${loadavg()[0]!.toFixed(1)} after`,
  );
} finally {
  await stop();
}
