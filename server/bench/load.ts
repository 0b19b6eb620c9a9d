/**
 * The photo API under load with phone-size bodies: a 12-megapixel phone photo (2.8 MiB JPEG, 6.7 MiB request in
 * its envelope) uploaded by 1, 8 and 16 clients at once, each its next as soon as its last is answered, through
 * HTTP and the envelope, against the server as its own process (as `npm start` runs it). Beside the uploads one
 * client asks "/api/getConfig" again and again, to show whether the main thread stays free; it runs in a thread of
 * its own, so that its times are the server's and not the wait behind this process's own uploads. Also: the first
 * upload after the server has started against a warm one, the server's CPU time per photo, and its peak resident
 * memory. `tsx bench/load.ts [--workers N]`.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { createEnvelope } from '../src/envelope.js';
import { DEFAULT_ENVELOPE_KEY } from '../src/config.js';
import { startServerProcess } from '../test/faults/server_process_testing.js';
import { phonePhoto12mp } from './phone_photo.js';

const CONCURRENCY = [1, 8, 16];
/** Uploads per client at each concurrency: enough for a steady rate, few enough to keep the run short. */
const ROUNDS: Record<number, number> = { 1: 6, 8: 5, 16: 5 };
const SIZE_ID = 1;
/** Pause between two "/api/getConfig" probes. */
const PROBE_GAP_MS = 25;
const GOALS = { photosPerSecond: 18, p95Ms: 1500, peakMb: 2048, configP95Ms: 20, firstToWarm: 1.2 };

const workersArg = process.argv.indexOf('--workers');
const env: Record<string, string> = { ENVELOPE_KEY: DEFAULT_ENVELOPE_KEY };
if (workersArg > 0) env.PHOTO_ENGINE_WORKERS = process.argv[workersArg + 1]!;

const jpeg = await phonePhoto12mp();
const photo = jpeg.toString('base64');
const envelope = createEnvelope(DEFAULT_ENVELOPE_KEY);
const dataDir = mkdtempSync(join(tmpdir(), 'lumora-load-'));
const loadBefore = loadavg()[0]!;
const startedAt = performance.now();
const server = await startServerProcess(dataDir, env);
const startMs = performance.now() - startedAt;
const idleMb = server.peakRssMb();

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

try {
  const clients = Math.max(...CONCURRENCY);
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
  const configBody = sealed({ ...base, user_id: '0', token: '0' });
  const upload = async (body: Uint8Array) => {
    const outcome = await post('/api/setOrder', body);
    if (outcome.reply.code !== 10000) throw new Error(`upload refused: ${JSON.stringify(outcome.reply).slice(0, 200)}`);
    return outcome.ms;
  };

  const first = await upload(uploads[0]!);
  const warm: number[] = [];
  for (let i = 0; i < 5; i++) warm.push(await upload(uploads[0]!));
  const warmMedian = percentile(warm, 0.5);

  console.log(
    `photo API under load: uploads of a 3000x4000 JPEG (${(jpeg.length / 2 ** 20).toFixed(1)} MiB, request ${(uploads[0]!.length / 2 ** 20).toFixed(1)} MiB), ` +
      `server as its own process${env.PHOTO_ENGINE_WORKERS ? ` with ${env.PHOTO_ENGINE_WORKERS} engine workers` : ''}; load average ${loadBefore.toFixed(1)} before`,
  );
  console.log(`  server start until it listens: ${Math.round(startMs)} ms`);
  console.log(
    `  first upload after start ${Math.round(first)} ms, warm median ${Math.round(warmMedian)} ms: ${(first / warmMedian).toFixed(2)}x  ` +
      `[goal <= ${GOALS.firstToWarm}x: ${verdict(first / warmMedian <= GOALS.firstToWarm)}]`,
  );

  for (const concurrency of CONCURRENCY) {
    const probe = startConfigProbe(new URL('api/getConfig', server.urls.photoApi).toString(), configBody);
    const cpuBefore = serverCpuSeconds();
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
  }
  const peakMb = server.peakRssMb();
  console.log(
    `  server memory: ${Math.round(idleMb)} MB resident once listening, peak ${Math.round(peakMb)} MB  [goal <= ${GOALS.peakMb}: ${verdict(peakMb <= GOALS.peakMb)}]; ` +
      `load average ${loadavg()[0]!.toFixed(1)} after`,
  );
} finally {
  await server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
