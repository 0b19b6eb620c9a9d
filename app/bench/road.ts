/**
 * The road from "下一步" on the confirm screen to the background edit screen with a 12-megapixel photo, in
 * Chromium against the reference backends, over 5 new installs. A proxy in front of the photo API notes when
 * the upload arrived and when the reply began, which splits the time into:
 * - upload: the page reads the file, encodes and seals it, and sends it until its last byte has arrived;
 * - processing: the server opens the request, makes the ID photo on every background, stores the order and
 *   seals the reply, until its first byte;
 * - drawing: the reply arrives and is opened, the edit screen slides in and its preview image is drawn.
 * `tsx bench/road.ts`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { phonePhoto12mp } from '../../server/bench/phone_photo';
import { launchBrowser, newPhone } from '../../e2e/browser_testing';
import { benchVariants, loadNote, spreadText, startBenchStack, throttledPage } from './bench_stack';
import { CONFIRM, toConfirmScreen } from './road_steps';
import { workerSlowdownText } from './worker_throttling';

/** New installs per tree and CPU setting; `RUNS=n` for more. */
const RUNS = Number(process.env.RUNS ?? 5);
const LONG = { timeout: 120_000 };

/**
 * Notes, in epoch milliseconds, the tap on "下一步" and the first frame after it that shows the edit screen
 * with its photo loaded. A text, so the page runs it as written.
 */
const MARK_ROAD = `
  const clock = () => performance.timeOrigin + performance.now();
  const marks = (window.__road = {});
  const drawn = () => {
    const img = document.querySelector('[data-route="/ui/idphoto/EditPhotoPage"] [data-testid="edit-photo"]');
    return img !== null && img.complete && img.naturalWidth > 0;
  };
  const frame = () => {
    if (drawn()) marks.drawn = clock();
    else requestAnimationFrame(frame);
  };
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-testid="confirm-next"]')) {
      marks.tap = clock();
      requestAnimationFrame(frame);
    }
  }, true);
`;

const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-road-'));
const photoFile = path.join(dir, 'IMG_0001.jpg');
const photo = await phonePhoto12mp();
writeFileSync(photoFile, photo);

const stack = await startBenchStack({ timingProxy: true });
await stack.setAdverts('none');
const browser = await launchBrowser();
const newPhases = () => ({
  prepare: [] as number[],
  send: [] as number[],
  upload: [] as number[],
  processing: [] as number[],
  drawing: [] as number[],
  total: [] as number[],
});
const variants = benchVariants(stack);
const phasesOf = variants.map(() => newPhases());
let requestMb = 0;
const loadBefore = loadNote();
const workerCheck = await workerSlowdownText(browser, 4);
try {
  for (let run = 0; run < RUNS * variants.length; run++) {
    const index = run % variants.length;
    const { app, setting } = variants[index]!;
    const phases = phasesOf[index]!;
    const context = await newPhone(browser);
    await context.addInitScript({ content: MARK_ROAD });
    const page = await throttledPage(context, setting);
    await page.goto(app.url);
    await toConfirmScreen(page, photoFile);
    const seen = stack.exchanges.length;

    await page.locator(`${CONFIRM} [data-testid="confirm-next"]`).click(LONG);
    const marks = (await (
      await page.waitForFunction(
        () =>
          (window as unknown as { __road: { drawn?: number } }).__road.drawn &&
          (window as unknown as { __road: object }).__road,
        undefined,
        LONG,
      )
    ).jsonValue()) as { tap: number; drawn: number };
    const upload = stack.exchanges.slice(seen).find((exchange) => exchange.path === '/api/setOrder');
    if (!upload) throw new Error('the upload did not pass the proxy');
    requestMb = upload.requestBytes / 2 ** 20;
    phases.prepare.push(upload.requestStart - marks.tap);
    phases.send.push(upload.requestEnd - upload.requestStart);
    phases.upload.push(upload.requestEnd - marks.tap);
    phases.processing.push(upload.replyStart - upload.requestEnd);
    phases.drawing.push(marks.drawn - upload.replyStart);
    phases.total.push(marks.drawn - marks.tap);
    await context.close();
  }
} finally {
  await browser.close();
  await stack.setAdverts('reset');
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
}

console.log(
  `"下一步" to the background edit screen: 3000x4000 JPEG of ${(photo.length / 2 ** 20).toFixed(1)} MiB, ` +
    `request ${requestMb.toFixed(1)} MiB in its envelope; Chromium, production build, ${RUNS} new installs per tree and CPU setting in turn; ${loadBefore} before, ${loadNote()} after`,
);
console.log(`  ${workerCheck}`);
for (const [index, variant] of variants.entries()) {
  const phases = phasesOf[index]!;
  console.log(`  ${variant.label}:`);
  console.log(spreadText('    total', phases.total));
  console.log(spreadText('      upload', phases.upload));
  console.log(spreadText('        read, encode and seal in the page', phases.prepare));
  console.log(spreadText('        send', phases.send));
  console.log(spreadText('      processing on the server', phases.processing));
  console.log(spreadText('      drawing (reply, edit screen, preview image)', phases.drawing));
}
