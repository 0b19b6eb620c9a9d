/**
 * The reference backends as their own process (`server/src/main.ts` with its ports and data folder from the
 * environment), so a test can kill it like a crash would, and a bench can read its peak memory. Node runs
 * the TypeScript through tsx's loader in that one process, so a signal reaches the server itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { loadConfig, repoRoot } from '../../src/config.js';
import { createEnvelope, type Payload } from '../../src/envelope.js';

const PORT_VARIABLES = [
  'PHOTO_API_PORT',
  'STATIC_PORT',
  'SWITCH_PORT',
  'ADS_PORT',
  'WECHAT_PORT',
  'APPSTORE_PORT',
  'SANDBOX_PORT',
  'IMAGES_PORT',
  'APP_PORT',
];

export interface ServerProcess {
  readonly pid: number;
  /** Each service's base address, by the name the server prints ("photoApi", "sandbox", ...). */
  readonly urls: Record<string, string>;
  /** Posts `params` sealed to the photo API and gives back the opened reply. */
  call(route: string, params: Payload): Promise<Payload>;
  /** Everything the process wrote to stdout and stderr so far (its log lines when LOG_REQUESTS is 1). */
  output(): string;
  /** Largest resident memory of the process so far, in MiB (Linux). */
  peakRssMb(): number;
  /** Sends the signal and waits until the process has ended. */
  kill(signal: NodeJS.Signals): Promise<void>;
}

/** Starts the backends on free ports with `dataDir`; `env` adds or overrides variables. */
export async function startServerProcess(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      // As `npm start` runs it: sharp's work queues on libuv's pool, which Node sizes at 4 threads.
      UV_THREADPOOL_SIZE: '12',
      ...process.env,
      ...Object.fromEntries(PORT_VARIABLES.map((name) => [name, '0'])),
      DATA_DIR: dataDir,
      APP_DIST: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let written = '';
  for (const stream of [child.stdout!, child.stderr!])
    stream.on('data', (chunk: Buffer) => (written += chunk.toString()));
  const urls = await addressesOf(child);
  const envelope = createEnvelope(loadConfig({ ...process.env, ...env }).envelopeKey);

  return {
    pid: child.pid!,
    urls,
    async call(route, params) {
      const response = await fetch(new URL(route.replace(/^\//, ''), urls.photoApi), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ APIDATA: envelope.seal(params) }),
      });
      if (response.status !== 200) throw new Error(`HTTP ${response.status} from ${route}`);
      return envelope.open(await response.text());
    },
    output: () => written,
    peakRssMb() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const kib = Number(/^VmHWM:\s+(\d+) kB$/m.exec(status)?.[1] ?? NaN);
      return kib / 1024;
    },
    async kill(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await ended;
    },
  };
}

/** Reads the addresses the server prints once every service listens; fails with its output if it stops first. */
function addressesOf(child: ChildProcess): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    let output = '';
    let settle: NodeJS.Timeout | undefined;
    const urls: Record<string, string> = {};
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      for (const match of output.matchAll(/^\s+(\w+)\s+(http:\/\/\S+)$/gm)) urls[match[1]!] = match[2]!;
      // The addresses are printed together; the first one seen starts a short wait for the rest.
      if (urls.photoApi && !settle) settle = setTimeout(() => resolve(urls), 100);
    });
    child.once('exit', (code, signal) =>
      reject(new Error(`server stopped (${code ?? signal}) before listening:\n${output}`)),
    );
  });
}
