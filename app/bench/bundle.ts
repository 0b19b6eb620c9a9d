/**
 * Size of the production bundle: every JavaScript file gzipped (level 9), and the first screen's share,
 * the files Chromium fetched until the consent popup was drawn, with how much of their code ran by then.
 * `tsx bench/bundle.ts`.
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

const browser = await launchBrowser();
const page = await (await newPhone(browser)).newPage();
const fetched = new Set<string>();
page.on('request', (request) => {
  const name = path.basename(new URL(request.url()).pathname);
  if (sizes.has(name)) fetched.add(name);
});
await page.coverage.startJSCoverage({ resetOnNavigation: false });
await page.goto(stack.appUrl);
await page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor({ timeout: 60_000 });
const coverage = await page.coverage.stopJSCoverage();
await browser.close();
await stack.close();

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
console.log(`  code of those files that ran by then: ${share(ranBytes, coveredBytes)} of ${kb(coveredBytes)}`);
console.log(
  `besides JavaScript: ${others.map((file) => `${file.name} ${kb(file.raw)} (${kb(file.gzip)} gzipped)`).join(', ')}`,
);
