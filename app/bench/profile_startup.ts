/**
 * Where a first start's time goes until the consent popup: a CPU profile of the page's thread, its samples
 * attributed through the build's source maps to packages and app files, in total and per 100 ms, and when each
 * file and request started and ended (resource timing). `tsx bench/profile_startup.ts [runs] [CPU rate, 4]`;
 * `DETAIL=<part of a source path>` names the lines of those sources. The SQLite worker's own time is not in the
 * profile; it is slowed by the CPU rate like the page's thread (`worker_throttling.ts`).
 */
import { launchBrowser, newPhone } from '../../e2e/browser_testing';
import { startBenchStack } from './bench_stack';
import { profileLabeller, type Profile } from './profile_labels';
import { throttleWorkers } from './worker_throttling';

const runs = Number(process.argv[2] ?? 1);
const rate = Number(process.argv[3] ?? 4);
const detail = process.env.DETAIL;

const MARK_CONSENT_FRAME = `
  const frame = () => {
    if (document.querySelector('[role="dialog"][aria-label="服务协议和隐私政策"]')) window.__consentFrame = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

const stack = await startBenchStack({ sourcemap: true });
await stack.setAdverts('none');
const labelOf = profileLabeller(stack.buildDir, detail);

const browser = await launchBrowser();
try {
  for (let run = 0; run < runs; run++) {
    const context = await newPhone(browser);
    await context.addInitScript({ content: MARK_CONSENT_FRAME });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (rate !== 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await throttleWorkers(context, page, rate);
    }
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(stack.appUrl);
    await page.waitForFunction(() => (window as unknown as { __consentFrame?: number }).__consentFrame, null, {
      timeout: 60_000,
    });
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    const timeline = await page.evaluate(() => ({
      consent: (window as unknown as { __consentFrame: number }).__consentFrame,
      marks: performance.getEntriesByType('mark').map((mark) => `${mark.name} ${mark.startTime.toFixed(0)}`),
      resources: performance
        .getEntriesByType('resource')
        .map(
          (entry) =>
            `${entry.name.replace(/^.*\//, '').slice(0, 32)} ${entry.startTime.toFixed(0)}-${(entry as PerformanceResourceTiming).responseEnd.toFixed(0)}`,
        ),
    }));
    await context.close();

    const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
    const labels = new Map<number, string>();
    const total = new Map<string, number>();
    const slots = new Map<number, Map<string, number>>();
    let time = profile.startTime;
    // The first sample in the app's own files starts the slots.
    let origin: number | undefined;
    for (let i = 0; i < profile.samples.length; i++) {
      time += profile.timeDeltas[i]!;
      const node = nodes.get(profile.samples[i]!)!;
      if (origin === undefined && node.callFrame.url.includes('/assets/')) origin = time;
      const label = labels.get(node.id) ?? labelOf(node);
      labels.set(node.id, label);
      const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      total.set(label, (total.get(label) ?? 0) + ms);
      if (origin === undefined) continue;
      const slot = Math.floor((time - origin) / 100_000);
      const counts = slots.get(slot) ?? new Map<string, number>();
      counts.set(label, (counts.get(label) ?? 0) + ms);
      slots.set(slot, counts);
    }
    console.log(`run ${run}: consent popup drawn at ${timeline.consent.toFixed(0)} ms (CPU ${rate}x)`);
    if (timeline.marks.length) console.log(`  marks: ${timeline.marks.join(', ')}`);
    console.log(`  files and requests: ${timeline.resources.join(', ')}`);
    for (const [label, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
      console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${label}`);
    }
    console.log('  per 100 ms from the first sample in the app files:');
    for (const [slot, counts] of [...slots].sort((a, b) => a[0] - b[0])) {
      const top = [...counts]
        .sort((a, b) => b[1] - a[1])
        .filter(([, ms]) => ms >= 3)
        .slice(0, 6);
      console.log(
        `    ${String(slot * 100).padStart(5)}: ${top.map(([label, ms]) => `${label} ${ms.toFixed(0)}`).join(', ')}`,
      );
    }
  }
} finally {
  await browser.close();
  await stack.close();
}
