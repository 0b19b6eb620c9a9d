/**
 * Start-up of the production build in Chromium at a phone viewport, over 5 new installs: from navigation to
 * the consent popup drawn (first start), and from navigation to the main tab page drawn at the next start with
 * consent stored, less the open-screen page's fixed 2-second wait. No advert is configured, so none holds the
 * open-screen page. `tsx bench/startup.ts`.
 */
import type { Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../../e2e/browser_testing';
import { benchVariants, loadNote, spreadText, startBenchStack, throttledPage } from './bench_stack';
import { workerSlowdownText } from './worker_throttling';

/** New installs per tree and CPU setting; `RUNS=n` for more. */
const RUNS = Number(process.env.RUNS ?? 5);
/** The open-screen page's fixed wait before it hands over (its screen module needs a bundler to load). */
const OPEN_SCREEN_WAIT_MS = 2000;
const LONG = { timeout: 60_000 };

/**
 * Notes, in the page's own clock (milliseconds since navigation), the first frame that shows the consent
 * popup and the first that shows the main tab page. A text, so the page runs it as written.
 */
const MARK_FIRST_FRAMES = `
  const marks = (window.__marks = {});
  const checks = {
    consent: () => document.querySelector('[role="dialog"][aria-label="服务协议和隐私政策"]') !== null,
    main: () => document.querySelector('[data-route="/ui/MainPage"] [data-testid="home-page"]') !== null,
  };
  const frame = () => {
    for (const [name, shown] of Object.entries(checks)) if (marks[name] === undefined && shown()) marks[name] = performance.now();
    if (Object.keys(marks).length < Object.keys(checks).length) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

const markOf = (page: Page, name: string) =>
  page
    .waitForFunction((key) => (window as unknown as { __marks?: Record<string, number> }).__marks?.[key], name, LONG)
    .then((handle) => handle.jsonValue() as Promise<number>);

const stack = await startBenchStack();
await stack.setAdverts('none');
const browser = await launchBrowser();
const variants = benchVariants(stack);
const toConsent = variants.map(() => [] as number[]);
const toMain = variants.map(() => [] as number[]);
const loadBefore = loadNote();
const workerCheck = await workerSlowdownText(browser, 4);
try {
  for (let run = 0; run < RUNS * variants.length; run++) {
    const index = run % variants.length;
    const { app, setting } = variants[index]!;
    const context = await newPhone(browser);
    await context.addInitScript({ content: MARK_FIRST_FRAMES });
    const page = await throttledPage(context, setting);
    await page.goto(app.url);
    toConsent[index]!.push(await markOf(page, 'consent'));
    await page.getByRole('button', { name: '同意', exact: true }).click(LONG);
    await page.locator('[data-route="/ui/MainPage"]').waitFor(LONG);
    await page.reload();
    toMain[index]!.push((await markOf(page, 'main')) - OPEN_SCREEN_WAIT_MS);
    await context.close();
  }
} finally {
  await browser.close();
  await stack.setAdverts('reset');
  await stack.close();
}

console.log(
  `start-up in Chromium (production build, phone viewport, no advert), ${RUNS} new installs per tree and CPU setting in turn; ${loadBefore} before, ${loadNote()} after`,
);
console.log(`  ${workerCheck}`);
for (const [index, variant] of variants.entries()) {
  console.log(`  ${variant.label}:`);
  console.log(spreadText('    navigation to the consent popup (first start)', toConsent[index]!));
  console.log(
    spreadText(
      `    navigation to the main tab page (next start), less the fixed ${OPEN_SCREEN_WAIT_MS} ms wait`,
      toMain[index]!,
    ),
  );
}
