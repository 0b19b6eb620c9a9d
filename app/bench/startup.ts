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
 * popup and the first that shows the main tab page, and tells each on the console. A text, so the page runs it as
 * written. The bench listens on the console instead of asking the page: asking makes Playwright put its own script
 * into the page, which at 4x took 50-70 ms of the page's thread right before the popup (the tree's own time).
 */
const MARK_FIRST_FRAMES = `
  const marks = (window.__marks = {});
  const checks = {
    consent: () => document.querySelector('[role="dialog"][aria-label="服务协议和隐私政策"]') !== null,
    main: () => document.querySelector('[data-route="/ui/MainPage"] [data-testid="home-page"]') !== null,
  };
  const frame = () => {
    for (const [name, shown] of Object.entries(checks)) {
      if (marks[name] !== undefined || !shown()) continue;
      marks[name] = performance.now();
      console.debug('lumora-mark ' + name + ' ' + marks[name]);
    }
    if (Object.keys(marks).length < Object.keys(checks).length) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

/** The page's mark of that name, told on its console; listen before the navigation that makes it. */
const markOf = (page: Page, name: string) =>
  page
    .waitForEvent('console', { predicate: (message) => message.text().startsWith(`lumora-mark ${name} `), ...LONG })
    .then((message) => Number(message.text().split(' ')[2]));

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
    const consent = markOf(page, 'consent');
    await page.goto(app.url);
    toConsent[index]!.push(await consent);
    await page.getByRole('button', { name: '同意', exact: true }).click(LONG);
    await page.locator('[data-route="/ui/MainPage"]').waitFor(LONG);
    const main = markOf(page, 'main');
    await page.reload();
    toMain[index]!.push((await main) - OPEN_SCREEN_WAIT_MS);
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
