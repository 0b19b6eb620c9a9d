/**
 * Size of the production bundle: every JavaScript file gzipped (level 9), and the first screen's share,
 * the files Chromium fetched until the consent popup was drawn, with how much of their code ran by then.
 * A file counts when its request started before the first frame that showed the popup, both in the page's own
 * clock (resource timing); the files whose requests started after that frame but before the bench saw the popup
 * are listed apart. `tsx bench/bundle.ts`.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, newPhone } from '../../e2e/browser_testing';
import { startBenchStack } from './bench_stack';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const gzipped = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

const stack = await startBenchStack();
const assets = path.join(stack.buildDir, 'assets');
const files = readdirSync(assets).filter((name) => name.endsWith('.js'));
const sizes = new Map(
  files.map((name) => {
    const bytes = readFileSync(path.join(assets, name));
    return [name, { raw: bytes.length, gzip: gzipped(bytes) }];
  }),
);
const others = readdirSync(assets)
  .filter((name) => /\.(wasm|css)$/.test(name))
  .map((name) => ({
    name,
    raw: statSync(path.join(assets, name)).size,
    gzip: gzipped(readFileSync(path.join(assets, name))),
  }));

/** Notes, in the page's clock, the first frame that shows the consent popup. A text, so the page runs it as written. */
const MARK_CONSENT_FRAME = `
  const frame = () => {
    if (document.querySelector('[role="dialog"][aria-label="服务协议和隐私政策"]')) window.__consentFrame = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

const browser = await launchBrowser();
const context = await newPhone(browser);
await context.addInitScript({ content: MARK_CONSENT_FRAME });
const page = await context.newPage();
await page.coverage.startJSCoverage({ resetOnNavigation: false });
await page.goto(stack.appUrl);
await page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor({ timeout: 60_000 });
const coverage = await page.coverage.stopJSCoverage();
const { consentFrame, started } = await page.evaluate(() => ({
  consentFrame: (window as unknown as { __consentFrame: number }).__consentFrame,
  started: performance.getEntriesByType('resource').map((entry) => ({ url: entry.name, at: entry.startTime })),
}));
await browser.close();
await stack.close();

const fileOf = (url: string) => path.basename(new URL(url).pathname);
const fetched = new Set(started.filter((entry) => entry.at <= consentFrame).map((entry) => fileOf(entry.url)));
const later = new Set(
  started.map((entry) => fileOf(entry.url)).filter((name) => sizes.has(name) && !fetched.has(name)),
);
for (const name of fetched) if (!sizes.has(name)) fetched.delete(name);

// The bytes of each fetched file that ran: the union of the ranges of the functions that were called.
let ranBytes = 0;
let coveredBytes = 0;
for (const entry of coverage) {
  if (!fetched.has(path.basename(new URL(entry.url).pathname)) || !entry.source) continue;
  const ran = new Uint8Array(entry.source.length);
  for (const fn of entry.functions) {
    for (const range of fn.ranges) ran.fill(range.count > 0 ? 1 : 0, range.startOffset, range.endOffset);
  }
  coveredBytes += entry.source.length;
  ranBytes += ran.reduce((sum, bit) => sum + bit, 0);
}

const total = [...sizes.values()].reduce((sum, s) => ({ raw: sum.raw + s.raw, gzip: sum.gzip + s.gzip }), {
  raw: 0,
  gzip: 0,
});
const first = [...fetched].reduce(
  (sum, name) => ({ raw: sum.raw + sizes.get(name)!.raw, gzip: sum.gzip + sizes.get(name)!.gzip }),
  { raw: 0, gzip: 0 },
);
const share = (part: number, whole: number) => `${((100 * part) / whole).toFixed(0)} %`;

console.log(`production bundle: ${files.length} JavaScript files, ${kb(total.raw)} (${kb(total.gzip)} gzipped)`);
for (const [name, size] of [...sizes].sort((a, b) => b[1].raw - a[1].raw)) {
  console.log(
    `  ${name.padEnd(36)} ${kb(size.raw).padStart(10)} ${kb(size.gzip).padStart(10)} gzipped${fetched.has(name) ? '  (first screen)' : ''}`,
  );
}
console.log(
  `first screen (to the consent popup): ${fetched.size} files, ${kb(first.gzip)} gzipped = ${share(first.gzip, total.gzip)} of the bundle's gzipped JavaScript`,
);
console.log(
  `  code of the page's files that ran by then (the worker's are not covered): ${share(ranBytes, coveredBytes)} of ${kb(coveredBytes)}`,
);
const laterGzip = [...later].reduce((sum, name) => sum + sizes.get(name)!.gzip, 0);
console.log(
  `  asked for after the popup was drawn, before the bench saw it: ${later.size} files, ${kb(laterGzip)} gzipped (${[...later].join(', ')})`,
);
console.log(
  `besides JavaScript: ${others.map((file) => `${file.name} ${kb(file.raw)} (${kb(file.gzip)} gzipped)`).join(', ')}`,
);
