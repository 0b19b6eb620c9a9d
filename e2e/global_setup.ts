import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startBackends } from '../server/src/backends';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Stack {
  appUrl: string;
  urls: Record<string, string>;
  dataDir: string;
  buildDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    stack: Stack;
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const SERVICES = ['photoApi', 'static', 'switch', 'ads', 'wechat', 'appStore', 'sandbox', 'app'] as const;
const ENV_OF: Record<(typeof SERVICES)[number], string | null> = {
  photoApi: 'VITE_PHOTO_API_URL',
  static: 'VITE_STATIC_URL',
  switch: 'VITE_SWITCH_URL',
  ads: 'VITE_ADS_URL',
  wechat: 'VITE_WECHAT_API_URL',
  appStore: 'VITE_APPSTORE_URL',
  sandbox: 'VITE_SANDBOX_URL',
  app: null,
};

/** Fails the run when the build carries React's development build (its production one reports errors by number). */
function assertProductionReact(buildDir: string): void {
  const assets = path.join(buildDir, 'assets');
  const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
  if (!scripts.some((name) => readFileSync(path.join(assets, name), 'utf8').includes('Minified React error'))) {
    throw new Error(`the app build in ${buildDir} does not hold React's production build`);
  }
}

/** Builds the app against backends on free ports, starts them, and hands the addresses to the tests. */
export default async function setup(project: TestProject) {
  const ports = Object.fromEntries(
    await Promise.all(SERVICES.map(async (name) => [name, await freePort()] as const)),
  ) as Record<(typeof SERVICES)[number], number>;
  // Each run builds into its own folder, so runs side by side never serve each other's build.
  const buildDir = mkdtempSync(path.join(os.tmpdir(), 'lumora-e2e-app-'));
  const env: Record<string, string> = { ...process.env } as Record<string, string>;
  for (const name of SERVICES) {
    const key = ENV_OF[name];
    if (key) env[key] = `http://127.0.0.1:${ports[name]}/`;
  }
  env.VITE_USER_AGREEMENT_URL = `http://127.0.0.1:${ports.static}/agreement/user.html`;
  env.VITE_PRIVACY_POLICY_URL = `http://127.0.0.1:${ports.static}/agreement/privacy.html`;
  env.VITE_DEBUG_LOG = '1';
  // Vitest runs this with NODE_ENV=test, which Vite would keep, shipping React's development build: the tests
  // are to see the bundle that users get.
  env.NODE_ENV = 'production';
  const build = spawnSync('npx', ['vite', 'build', '--outDir', buildDir, '--emptyOutDir'], {
    cwd: path.join(root, 'app'),
    env,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('app build failed');
  assertProductionReact(buildDir);

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumora-e2e-'));
  const backends = await startBackends({
    photoApiPort: ports.photoApi,
    staticPort: ports.static,
    switchPort: ports.switch,
    adsPort: ports.ads,
    wechatPort: ports.wechat,
    appStorePort: ports.appStore,
    sandboxPort: ports.sandbox,
    imagesPort: 0,
    appPort: ports.app,
    dataDir,
    appDist: buildDir,
    log: false,
  });
  const stack: Stack = {
    appUrl: `http://127.0.0.1:${ports.app}/`,
    urls: backends.urls as unknown as Record<string, string>,
    dataDir,
    buildDir,
  };
  project.provide('stack', stack);
  return async () => {
    await backends.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(buildDir, { recursive: true, force: true });
  };
}
