/**
 * What the browser benches run on: the production build of the app made for backends on free loopback ports,
 * the reference backends serving it, optionally a timing proxy in front of the photo API, and Debian's
 * Chromium at a phone viewport (the e2e tests' launcher).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { FREE_PORTS, startBackends, type Backends } from '../../server/src/backends';
import { createAppSite } from '../../server/src/app_site/server';
import { throttleWorkers } from './worker_throttling';

export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** When a photo API request went through the proxy, in epoch milliseconds. */
export interface Exchange {
  readonly path: string;
  readonly requestStart: number;
  /** The whole request body has arrived. */
  readonly requestEnd: number;
  /** The first byte of the reply has come back from the photo API. */
  readonly replyStart: number;
  readonly replyEnd: number;
  readonly requestBytes: number;
}

/** A tree's build, served by the stack. */
export interface BenchApp {
  readonly label: string;
  readonly url: string;
}

export interface BenchStack {
  readonly appUrl: string;
  /**
   * This tree's build, and with `COMPARE_APP=<another tree's app folder>` that tree's too (several, separated by
   * commas), for runs in turn.
   */
  readonly apps: readonly BenchApp[];
  readonly backends: Backends;
  readonly buildDir: string;
  /** The photo API exchanges seen by the timing proxy (empty without it). */
  readonly exchanges: Exchange[];
  /** Replaces the advert list: none, so no advert holds a screen, or the seeded one. */
  setAdverts(action: 'none' | 'reset'): Promise<void>;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const SERVICES = ['photoApi', 'static', 'switch', 'ads', 'wechat', 'appStore', 'sandbox', 'app'] as const;
const VARIABLE_OF: Partial<Record<(typeof SERVICES)[number], string>> = {
  photoApi: 'VITE_PHOTO_API_URL',
  static: 'VITE_STATIC_URL',
  switch: 'VITE_SWITCH_URL',
  ads: 'VITE_ADS_URL',
  wechat: 'VITE_WECHAT_API_URL',
  appStore: 'VITE_APPSTORE_URL',
  sandbox: 'VITE_SANDBOX_URL',
};

/** Builds the production app into a folder of its own for these ports; gives the folder. */
export function buildApp(
  env: Record<string, string> = {},
  options: { sourcemap?: boolean; from?: string } = {},
): string {
  const buildDir = mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-app-'));
  const args = ['vite', 'build', '--outDir', buildDir, '--emptyOutDir', ...(options.sourcemap ? ['--sourcemap'] : [])];
  const build = spawnSync('npx', args, {
    cwd: options.from ?? appDir,
    // As users get it, whatever the shell's NODE_ENV: React's production build.
    env: { ...process.env, NODE_ENV: 'production', ...env },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`app build failed:\n${build.stdout}${build.stderr}`);
  return buildDir;
}

export async function startBenchStack(
  options: { timingProxy?: boolean; sourcemap?: boolean } = {},
): Promise<BenchStack> {
  const ports = Object.fromEntries(
    await Promise.all(SERVICES.map(async (name) => [name, await freePort()] as const)),
  ) as Record<(typeof SERVICES)[number], number>;
  const proxyPort = options.timingProxy ? await freePort() : undefined;
  const env: Record<string, string> = {};
  for (const name of SERVICES) {
    const variable = VARIABLE_OF[name];
    if (variable) env[variable] = `http://127.0.0.1:${name === 'photoApi' && proxyPort ? proxyPort : ports[name]}/`;
  }
  env.VITE_USER_AGREEMENT_URL = `http://127.0.0.1:${ports.static}/agreement/user.html`;
  env.VITE_PRIVACY_POLICY_URL = `http://127.0.0.1:${ports.static}/agreement/privacy.html`;
  const buildDir = buildApp(env, { sourcemap: options.sourcemap });
  // The other tree's build works with the same backends from an address of its own (they allow any origin).
  const otherApps = (process.env.COMPARE_APP ?? '')
    .split(',')
    .filter(Boolean)
    .map((folder) => path.resolve(folder));
  const otherBuildDirs = otherApps.map((from) => buildApp(env, { sourcemap: options.sourcemap, from }));

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-data-'));
  const backends = await startBackends({
    ...FREE_PORTS,
    photoApiPort: ports.photoApi,
    staticPort: ports.static,
    switchPort: ports.switch,
    adsPort: ports.ads,
    wechatPort: ports.wechat,
    appStorePort: ports.appStore,
    sandboxPort: ports.sandbox,
    appPort: ports.app,
    dataDir,
    appDist: buildDir,
    log: false,
    // As `npm start` runs them: the engine warm before the first upload.
    warm: true,
  });
  const otherSites = otherBuildDirs.map((root) => createAppSite({ root, log: false }));
  const otherUrls = await Promise.all(otherSites.map((site) => site.listen({ host: '127.0.0.1', port: 0 })));
  const exchanges: Exchange[] = [];
  const proxy = proxyPort === undefined ? undefined : await startTimingProxy(proxyPort, ports.photoApi, exchanges);

  const appUrl = `http://127.0.0.1:${ports.app}/`;
  return {
    appUrl,
    apps: [
      { label: 'this tree', url: appUrl },
      ...otherApps.map((folder, index) => ({ label: `the tree in ${folder}`, url: `${otherUrls[index]}/` })),
    ],
    backends,
    buildDir,
    exchanges,
    async setAdverts(action) {
      const base = backends.urls.ads!;
      const response =
        action === 'none'
          ? await fetch(`${base}admin/adverts`, {
              method: 'PUT',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ adverts: [] }),
            })
          : await fetch(`${base}admin/adverts/reset`, { method: 'POST' });
      if (!response.ok) throw new Error(`advert list ${action}: HTTP ${response.status}`);
    },
    async close() {
      await new Promise<void>((resolve) => (proxy ? proxy.close(() => resolve()) : resolve()));
      for (const site of otherSites) await site.close();
      await backends.close();
      for (const dir of otherBuildDirs) rmSync(dir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(buildDir, { recursive: true, force: true });
    },
  };
}

/** Passes every request on to the photo API as it streams, noting when its body ended and its reply began. */
async function startTimingProxy(port: number, upstreamPort: number, exchanges: Exchange[]) {
  const server = createServer((incoming, outgoing) => {
    const requestStart = Date.now();
    let requestEnd = 0;
    let replyStart = 0;
    let requestBytes = 0;
    const upstream = httpRequest(
      { host: '127.0.0.1', port: upstreamPort, method: incoming.method, path: incoming.url, headers: incoming.headers },
      (reply) => {
        replyStart = Date.now();
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(outgoing);
        reply.on('end', () => {
          if (incoming.method === 'POST') {
            exchanges.push({
              path: incoming.url ?? '/',
              requestStart,
              requestEnd,
              replyStart,
              replyEnd: Date.now(),
              requestBytes,
            });
          }
        });
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.on('data', (chunk: Buffer) => (requestBytes += chunk.length));
    incoming.on('end', () => (requestEnd = Date.now()));
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return server;
}

/** Median, smallest and largest of the figures, rounded. */
export function spread(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median: Math.round(median), min: Math.round(sorted[0]!), max: Math.round(sorted.at(-1)!) };
}

export const spreadText = (label: string, values: number[], unit = 'ms') => {
  const { median, min, max } = spread(values);
  return `${label}: median ${median} ${unit} (min ${min}, max ${max}, ${values.length} runs)`;
};

/** How much slower than this machine a page's CPU runs, and whether its workers are slowed too. */
export interface CpuSetting {
  readonly label: string;
  readonly rate: number;
  readonly workers: boolean;
}

/**
 * The CPU settings each browser bench runs at: this machine's full speed, and 4x (the page's thread and its
 * workers) as the usual mid-range phone; `PAGE_ONLY=1` adds 4x of the page's thread alone, as the benches ran
 * before the workers were slowed too.
 */
export const CPU_SETTINGS: readonly CpuSetting[] = [
  { label: 'unthrottled', rate: 1, workers: false },
  { label: 'throttled 4x', rate: 4, workers: true },
  ...(process.env.PAGE_ONLY === '1'
    ? [{ label: 'throttled 4x, page only (workers at full speed)', rate: 4, workers: false }]
    : []),
];

/** One way of running a bench: a tree's build at a CPU setting. */
export interface BenchVariant {
  readonly app: BenchApp;
  readonly setting: CpuSetting;
  readonly label: string;
}

/** Every tree at every CPU setting, in the order the runs take turns, so a change of load falls on all alike. */
export function benchVariants(stack: BenchStack): BenchVariant[] {
  return stack.apps.flatMap((app) =>
    CPU_SETTINGS.map((setting) => ({
      app,
      setting,
      label: `${stack.apps.length > 1 ? `${app.label}, ` : ''}CPU ${setting.label}`,
    })),
  );
}

/**
 * A new page whose CPU runs `rate` times slower than this machine's: its thread by Chromium's own throttling
 * (over CDP), its workers by `throttleWorkers`.
 */
export async function throttledPage(context: BrowserContext, setting: CpuSetting): Promise<Page> {
  const page = await context.newPage();
  if (setting.rate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: setting.rate });
    if (setting.workers) await throttleWorkers(context, page, setting.rate);
  }
  return page;
}

/** The machine's 1-minute load average, for the figures' notes. */
export const loadNote = () => `load average ${os.loadavg()[0]!.toFixed(1)}`;
