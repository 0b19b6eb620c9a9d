/**
 * The package download's Range header under attack: what one 16 kB header costs the parser, and the p95 of
 * "/api/getConfig" (photo API, same process and event loop) while 4 clients keep sending such headers to
 * "/downloads/<file>", against the server as its own process on loopback. `tsx bench/range.ts`.
 */
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadAppsData } from '../src/ads/app_data.js';
import { DEFAULT_ENVELOPE_KEY } from '../src/config.js';
import { parseRange } from '../src/downloads/range.js';
import { startServerProcess } from '../test/faults/server_process_testing.js';

const HEADER_BYTES = 16 * 1000;
const ATTACKERS = 4;
const PROBES = 300;
// The HTTP parser trims spaces at the ends of a header, so the attack over HTTP puts them inside.
const headers = [
  `bytes=${'1'.repeat(HEADER_BYTES)}-`,
  `bytes=0${' '.repeat(HEADER_BYTES)}-1`,
  `bytes=${'0'.repeat(HEADER_BYTES)}-1`,
];

function perCallMs(header: string): number {
  const rounds = 2000;
  const start = performance.now();
  for (let i = 0; i < rounds; i++) parseRange(header, 5_000_000);
  return (performance.now() - start) / rounds;
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

function get(base: string, path: string, extra: Record<string, string>): Promise<number> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    request({ host: url.hostname, port: url.port, path, headers: extra }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    })
      .on('error', reject)
      .end();
  });
}

console.log('Range header parsing, per call:');
for (const header of headers)
  console.log(
    `  ${header.slice(0, 12).replace(/ /g, '␠')}… (${header.length} chars): ${(perCallMs(header) * 1000).toFixed(2)} µs`,
  );

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-range-'));
const server = await startServerProcess(dataDir, { ENVELOPE_KEY: DEFAULT_ENVELOPE_KEY });
const file = loadAppsData().packages.find((pkg) => pkg.file)!.file!;
const base = { version: 'V1.0.0', channel: 'web', package_name: 'com.lumora.idphoto', user_id: '0', token: '0' };

async function probeP95(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < PROBES; i++) {
    const start = performance.now();
    const reply = await server.call('/api/getConfig', base);
    if (reply.code !== 10000) throw new Error(`getConfig refused: ${JSON.stringify(reply).slice(0, 200)}`);
    times.push(performance.now() - start);
  }
  return percentile(times, 0.95);
}

try {
  /** The p95 while `ATTACKERS` clients send the range of `rangeOf` back to back, expecting `status`. */
  const underLoad = async (rangeOf: (i: number) => string, status: number) => {
    let running = true;
    let sent = 0;
    const clients = Array.from({ length: ATTACKERS }, async (_, i) => {
      while (running) {
        const got = await get(server.urls.ads!, `/downloads/${file}`, { range: rangeOf(i) });
        if (got !== status) throw new Error(`range ${rangeOf(i).slice(0, 20)} got ${got}`);
        sent++;
      }
    });
    const p95 = await probeP95();
    running = false;
    await Promise.all(clients);
    return { p95, sent };
  };
  await probeP95();
  const quiet = await probeP95();
  // For comparison: the same clients asking for one byte each, the cheapest ordinary download request.
  const ordinary = await underLoad(() => 'bytes=0-0', 206);
  const attack = await underLoad((i) => headers[i % headers.length]!, 400);
  console.log(`/api/getConfig p95: ${quiet.toFixed(2)} ms alone`);
  console.log(
    `  ${ordinary.p95.toFixed(2)} ms while ${ATTACKERS} clients sent ${ordinary.sent} ordinary one-byte range requests`,
  );
  console.log(
    `  ${attack.p95.toFixed(2)} ms while ${ATTACKERS} clients sent ${attack.sent} requests with 16 kB Range headers`,
  );
} finally {
  await server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
