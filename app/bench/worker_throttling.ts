/**
 * CPU throttling of a page's workers, to go with CDP's throttling of the page's own thread.
 *
 * Chromium refuses `Emulation.setCPUThrottlingRate` on a worker's session ("only supported for pages"), and
 * its throttling of a page slows only the page's main thread, so a worker (the SQLite one) ran at this machine's
 * full speed while the page ran at a phone's. Here each worker thread of a throttled page is moved, while it
 * waits at its start (CDP auto-attach), into a CPU cgroup whose quota is 1/rate of one core: a busy worker then
 * runs about rate times slower, as on the phone. Needs root and the cgroup-v1 CPU controller (this machine
 * has both); without them the bench says so and its workers stay unthrottled.
 */
import { mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

const CGROUP_ROOT = '/sys/fs/cgroup/cpu';
/**
 * Periods short enough that a worker's task of tens of milliseconds is slowed evenly, not in 100 ms lumps, and
 * long enough that the kernel's 4 ms accounting tick does not let the quota overrun much.
 */
const PERIOD_US = 20_000;

const groups = new Map<number, string>();
let warned = false;

/** The cgroup of one rate, made on first use and removed when the bench ends; none when the machine has none. */
function groupOf(rate: number): string | undefined {
  if (groups.has(rate)) return groups.get(rate);
  const dir = `${CGROUP_ROOT}/lumora-bench-${process.pid}-x${rate}`;
  try {
    mkdirSync(dir);
    writeFileSync(`${dir}/cpu.cfs_period_us`, String(PERIOD_US));
    writeFileSync(`${dir}/cpu.cfs_quota_us`, String(Math.round(PERIOD_US / rate)));
  } catch (error) {
    if (!warned) console.warn(`workers are NOT throttled (no writable CPU cgroup: ${String(error)})`);
    warned = true;
    return undefined;
  }
  if (groups.size === 0) process.on('exit', removeGroups);
  groups.set(rate, dir);
  return dir;
}

function removeGroups(): void {
  for (const dir of groups.values()) {
    try {
      rmdirSync(dir);
    } catch {
      /* a thread of a browser still alive keeps it; the next boot clears it */
    }
  }
}

/** Renderer processes of this browser (not other Chromiums on the machine). */
async function rendererPids(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    return processInfo.filter((info) => info.type === 'renderer').map((info) => info.id);
  } finally {
    await session.detach();
  }
}

/** Threads of dedicated workers in those processes. */
function workerThreads(pids: number[]): string[] {
  const threads: string[] = [];
  for (const pid of pids) {
    let tids: string[];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      try {
        if (readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').startsWith('DedicatedWorker')) threads.push(tid);
      } catch {
        /* the thread has ended */
      }
    }
  }
  return threads;
}

/**
 * Slows every worker the page starts `rate` times, as CDP slows the page. Each worker waits at its start until
 * its thread is in the slowed group. Every worker thread of the browser's renderers goes into the group, so a bench
 * keeps one page (context) open at a time, as the benches do. Uses a non-flat auto-attach: Playwright routes no child sessions of a CDP
 * session of its user, and the worker is only to be held and let go.
 */
export async function throttleWorkers(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const group = groupOf(rate);
  if (!group) return;
  const browser = context.browser();
  if (!browser) throw new Error('worker throttling needs a launched browser');
  const cdp: CDPSession = await context.newCDPSession(page);
  cdp.on('Target.attachedToTarget', (event) => {
    const { sessionId, waitingForDebugger } = event as { sessionId: string; waitingForDebugger: boolean };
    void (async () => {
      try {
        for (const tid of workerThreads(await rendererPids(browser))) writeFileSync(`${group}/tasks`, tid);
      } catch (error) {
        console.warn(`a worker could not be throttled: ${String(error)}`);
      }
      if (!waitingForDebugger) return;
      const message = JSON.stringify({ id: 1, method: 'Runtime.runIfWaitingForDebugger', params: {} });
      await cdp.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => undefined);
    })();
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}

const CHECK_ORIGIN = 'http://worker-check.invalid';
// Run once untimed first, so that the timed run is the compiled loop in both cases, not the compiler's race.
const BUSY_LOOP = `const spin = (n) => { let x = 0; for (let i = 0; i < n; i++) x = (x + i * 7) % 1000003; return x; };
spin(2e7); const t0 = performance.now(); const x = spin(2e7); postMessage([performance.now() - t0, x]);`;

/**
 * Times a busy loop in a worker of an unthrottled page and of one slowed `rate` times, for the bench's notes:
 * the proof that the workers' throttling holds on this machine.
 */
export async function workerSlowdownText(browser: Browser, rate: number): Promise<string> {
  const times: number[] = [];
  for (const pageRate of [1, rate]) {
    const context = await browser.newContext();
    try {
      await context.route(`${CHECK_ORIGIN}/**`, (route) =>
        route.request().url().endsWith('/busy.js')
          ? route.fulfill({ contentType: 'text/javascript', body: BUSY_LOOP })
          : route.fulfill({
              contentType: 'text/html',
              body: `<script>new Worker('/busy.js').onmessage = (e) => { window.__busy = e.data[0]; };</script>`,
            }),
      );
      const page = await context.newPage();
      if (pageRate !== 1) await throttleWorkers(context, page, pageRate);
      await page.goto(`${CHECK_ORIGIN}/`);
      const handle = await page.waitForFunction(() => (window as unknown as { __busy?: number }).__busy, null, {
        timeout: 60_000,
      });
      times.push((await handle.jsonValue()) as number);
    } finally {
      await context.close();
    }
  }
  const [full, slowed] = times as [number, number];
  return `a worker's busy loop: ${full.toFixed(0)} ms unthrottled, ${slowed.toFixed(0)} ms at ${rate}x (${(slowed / full).toFixed(1)}x)`;
}
