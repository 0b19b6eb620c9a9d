/**
 * Where the road's time goes on the page's thread, from "下一步" until the upload has left the page: a CPU profile
 * of the page's thread over that span, attributed through the build's source maps like `profile_startup.ts`.
 * `tsx bench/profile_road.ts [runs] [CPU rate, 4]`; `DETAIL=<part of a source path>` names the lines of those
 * sources. Workers are slowed by the same rate; their own time is not in the profile.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { phonePhoto12mp } from '../../server/bench/phone_photo';
import { launchBrowser, newPhone } from '../../e2e/browser_testing';
import { startBenchStack } from './bench_stack';
import { profileLabeller, totalsOf, type Profile } from './profile_labels';
import { CONFIRM, toConfirmScreen } from './road_steps';
import { throttleWorkers } from './worker_throttling';

const runs = Number(process.argv[2] ?? 1);
const rate = Number(process.argv[3] ?? 4);

const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-road-profile-'));
const photoFile = path.join(dir, 'IMG_0001.jpg');
writeFileSync(photoFile, await phonePhoto12mp());
const stack = await startBenchStack({ timingProxy: true, sourcemap: true });
await stack.setAdverts('none');
const labelOf = profileLabeller(stack.buildDir, process.env.DETAIL);
const browser = await launchBrowser();
try {
  for (let run = 0; run < runs; run++) {
    const context = await newPhone(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (rate !== 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await throttleWorkers(context, page, rate);
    }
    await page.goto(stack.appUrl);
    await toConfirmScreen(page, photoFile);
    const seen = stack.exchanges.length;
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    const tap = Date.now();
    await page.locator(`${CONFIRM} [data-testid="confirm-next"]`).click();
    while (!stack.exchanges.slice(seen).some((exchange) => exchange.path === '/api/setOrder')) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    const upload = stack.exchanges.slice(seen).find((exchange) => exchange.path === '/api/setOrder')!;
    await context.close();
    console.log(
      `run ${run} (CPU ${rate}x): request left the page ${upload.requestStart - tap} ms after the tap, ` +
        `arrived ${upload.requestEnd - tap} ms; profile to the reply's end:`,
    );
    for (const [label, ms] of totalsOf(profile, labelOf).slice(0, 30)) {
      console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${label}`);
    }
  }
} finally {
  await browser.close();
  await stack.setAdverts('reset');
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
}
