/**
 * The photo API under load: 8 clients uploading a 12-megapixel phone photo at once, each its next as soon as
 * its last is answered, through HTTP and the envelope, against the server as its own process (as
 * `npm start` runs it). Photos per second, time per request, and the server's peak resident memory.
 * `tsx bench/load.ts [--workers N]`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createEnvelope } from '../src/envelope.js';
import { DEFAULT_ENVELOPE_KEY } from '../src/config.js';
import { startServerProcess } from '../test/faults/server_process.js';
import { phonePhoto12mp } from './phone_photo.js';

const CLIENTS = 8;
const ROUNDS = 6;
const SIZE_ID = 1;
const GOALS = { photosPerSecond: 8, peakMb: 1500 };

const workersArg = process.argv.indexOf('--workers');
const env: Record<string, string> = { ENVELOPE_KEY: DEFAULT_ENVELOPE_KEY };
if (workersArg > 0) env.PHOTO_ENGINE_WORKERS = process.argv[workersArg + 1]!;

const photo = (await phonePhoto12mp()).toString('base64');
const envelope = createEnvelope(DEFAULT_ENVELOPE_KEY);
const dataDir = mkdtempSync(join(tmpdir(), 'lumora-load-'));
const server = await startServerProcess(dataDir, env);
const idleMb = server.peakRssMb();

const base = { version: 'V1.0.0', channel: 'web', package_name: 'com.lumora.idphoto', model: null, os_version: null };

/** Posts a sealed body; gives the opened reply and the milliseconds it took. */
async function post(route: string, body: string): Promise<{ reply: Record<string, unknown>; ms: number }> {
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

try {
  // One user per client; each client's upload is sealed once, so the clients spend no time on it.
  const uploads = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const { reply } = await post('/api/login', sealed({ ...base, user_id: '0', token: '0', code: 'skip', device_type: '1', device_id: `load-${i}` }));
      const user = reply.data as { user_id: number; token: string };
      return sealed({ ...base, user_id: user.user_id, token: user.token, config_id: SIZE_ID, photo });
    }),
  );
  const upload = async (body: string) => {
    const outcome = await post('/api/setOrder', body);
    if (outcome.reply.code !== 10000) throw new Error(`upload refused: ${JSON.stringify(outcome.reply).slice(0, 200)}`);
    return outcome.ms;
  };

  // Warm every worker (model start, JIT) before measuring.
  await Promise.all(uploads.map(upload));

  const started = performance.now();
  const times = (
    await Promise.all(
      uploads.map(async (body) => {
        const mine: number[] = [];
        for (let round = 0; round < ROUNDS; round++) mine.push(await upload(body));
        return mine;
      }),
    )
  ).flat();
  const seconds = (performance.now() - started) / 1000;
  const peakMb = server.peakRssMb();

  const sorted = [...times].sort((a, b) => a - b);
  const perSecond = times.length / seconds;
  const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
  console.log(
    `photo API under load: ${CLIENTS} clients at once, ${times.length} uploads of a 3000x4000 JPEG (${(photo.length / 2 ** 20).toFixed(1)} MiB Base64), ` +
      `server as its own process${env.PHOTO_ENGINE_WORKERS ? ` with ${env.PHOTO_ENGINE_WORKERS} engine workers` : ''}`,
  );
  console.log(`  ${perSecond.toFixed(1)} photos/s  [goal >= ${GOALS.photosPerSecond}: ${verdict(perSecond >= GOALS.photosPerSecond)}]`);
  console.log(
    `  per request: median ${Math.round(sorted[sorted.length >> 1]!)} ms, 90th percentile ${Math.round(sorted[Math.floor(sorted.length * 0.9)]!)} ms`,
  );
  console.log(`  server memory: ${Math.round(idleMb)} MB resident at start, peak ${Math.round(peakMb)} MB  [goal < ${GOALS.peakMb}: ${verdict(peakMb < GOALS.peakMb)}]`);
} finally {
  await server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
