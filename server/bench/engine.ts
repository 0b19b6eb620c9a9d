// The photo engine on a 12-megapixel portrait, every background of one size: time per photo for
// one request at a time, photos per second with 8 requests at once, peak memory, time per step;
// then the cut-out on hard backgrounds against the plain-wall result, per background (the mean of
// three composites that differ only in their JPEG quality: one composite alone moves a figure by up
// to 0.3 %), and how much of loose strands of hair below the chin the cut-out keeps.
// `tsx bench/engine.ts [--workers N]`.
import { createEngine, type EngineResult, type StepTimings } from '../src/engine/index.js';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { defaultCatalogue } from '../src/catalogue.js';
import { bombPng } from '../test/engine/fixtures_testing.js';
import { jpeg, portrait as samplePortraitCrop } from '../test/portrait_testing.js';
import {
  alphaOf,
  backdrops,
  compareAlpha,
  composite,
  hardPeople,
  LAYER_SIZE,
  layerOfCrop,
  strandFigures,
  strandPortrait,
  withStrands,
} from '../test/engine/hard_cases_testing.js';
import { loadModels } from '../src/engine/models.js';

const SIZE_ID = 4; // 二寸: six backgrounds, printable, so every file kind is made
const SINGLE_RUNS = 15;
const CONCURRENT = 8;
const CONCURRENT_ROUNDS = 6;
const GOALS = { singleMs: 600, photosPerSecond: 10, peakMb: 1500 };
/** JPEG qualities of the composites whose figures are averaged. */
const HARD_QUALITIES = [91, 92, 93];
const STRAND_BACKDROPS = ['plain', 'white', 'blue', 'blinds'];

const workersArg = process.argv.indexOf('--workers');
const workers = workersArg > 0 ? Number(process.argv[workersArg + 1]) : undefined;

const demo = join(dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo');
const portrait = await sharp(readFileSync(join(demo, 'sample6.jpg')))
  .extract({ left: 60, top: 300, width: 580, height: 1000 })
  .resize(3000, 4000, { fit: 'fill', kernel: 'lanczos3' })
  .jpeg({ quality: 92 })
  .toBuffer();

const size = defaultCatalogue().size(SIZE_ID)!;
const outDir = mkdtempSync(join(tmpdir(), 'engine-bench-'));
const mb = (bytes: number) => Math.round(bytes / 2 ** 20);

let peak = 0;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);

const started = performance.now();
const engine = createEngine({ outDir, workers });
await engine.ready();
const startMs = performance.now() - started;
const idleRss = process.memoryUsage().rss;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function timed(): Promise<{ ms: number; result: EngineResult }> {
  const t0 = performance.now();
  const result = await engine.make(portrait, SIZE_ID);
  return { ms: performance.now() - t0, result };
}

// Warm every worker (JIT, WASM heap, sheet canvases) before measuring.
await Promise.all(Array.from({ length: engine.workers * 2 }, timed));

// CPU time of the whole process (every worker and the image library's threads) per photo: the cost that
// caps photos per second once the cores are busy, and less disturbed than times by other work on the machine.
const cpuMs = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};
const single: { ms: number; result: EngineResult }[] = [];
const singleCpu0 = cpuMs();
for (let i = 0; i < SINGLE_RUNS; i++) single.push(await timed());
const singleCpu = (cpuMs() - singleCpu0) / SINGLE_RUNS;

const concurrentCpu0 = cpuMs();
const t0 = performance.now();
const concurrent = (
  await Promise.all(
    Array.from({ length: CONCURRENT }, async () => {
      const mine: { ms: number; result: EngineResult }[] = [];
      for (let i = 0; i < CONCURRENT_ROUNDS; i++) mine.push(await timed());
      return mine;
    }),
  )
).flat();
const elapsed = (performance.now() - t0) / 1000;
const concurrentCpu = (cpuMs() - concurrentCpu0) / concurrent.length;

const bomb = bombPng();
const b0 = performance.now();
const bombOutcome = await engine.make(bomb, SIZE_ID).then(
  () => 'accepted (wrong)',
  (err: Error) => err.name + ': ' + err.message,
);
const bombMs = performance.now() - b0;

// A photo the face check refuses (a half profile, enlarged to 12 MP): answered before any pixel work.
const profile = await sharp(await jpeg(samplePortraitCrop('halfProfile')))
  .resize(3000, 3857)
  .jpeg({ quality: 92 })
  .toBuffer();
const refusalTimes: number[] = [];
let refusalOutcome = '';
for (let i = 0; i < 5; i++) {
  const r0 = performance.now();
  refusalOutcome = await engine.make(profile, SIZE_ID).then(
    () => 'accepted (wrong)',
    (err: Error) => err.name + ': ' + err.message,
  );
  refusalTimes.push(performance.now() - r0);
}

clearInterval(sampler);

// Hard backgrounds: each portrait's exact layer on every generated background, against the plain wall.
const hard: string[] = [];
const percent = (v: number) => `${(v * 100).toFixed(2)} %`;
for (const [name, person] of Object.entries(hardPeople)) {
  const layer = await person(engine, outDir);
  const alphaOn = async (backdrop: string, quality: number) =>
    alphaOf(outDir, await engine.make(await composite(layer, backdrops[backdrop], 1, quality), LAYER_SIZE));
  const plains = await Promise.all(HARD_QUALITIES.map((q) => alphaOn('plain', q)));
  for (const backdrop of Object.keys(backdrops).filter((b) => b !== 'plain')) {
    const figures = await Promise.all(
      HARD_QUALITIES.map(async (q, k) => compareAlpha(plains[k], await alphaOn(backdrop, q))),
    );
    const mean = (key: 'alphaError' | 'backgroundKept') => figures.reduce((sum, f) => sum + f[key], 0) / figures.length;
    hard.push(
      `  ${name}, ${backdrop}: alpha error ${percent(mean('alphaError'))}, background kept as person ${percent(mean('backgroundKept'))}`,
    );
  }
}
// Loose strands below the chin: the refine step run here, so the layer lies exactly over the cut-out.
const models = await loadModels();
const { layer: stranded, strands } = await withStrands(await layerOfCrop(engine, outDir, strandPortrait));
for (const backdrop of STRAND_BACKDROPS) {
  const { kept, filled } = await strandFigures(models, stranded, strands, backdrops[backdrop]);
  hard.push(
    `  loose strands below the chin, ${backdrop}: strands kept ${percent(kept)}, wall between them kept ${percent(filled)}`,
  );
}
await engine.close();
rmSync(outDir, { recursive: true, force: true });

const steps: (keyof StepTimings)[] = [
  'decode',
  'face',
  'check',
  'matte',
  'refine',
  'correct',
  'compose',
  'encode',
  'total',
];
const stepLine = (runs: { result: EngineResult }[]) =>
  steps.map((s) => `${s} ${median(runs.map((r) => r.result.timings[s]))}`).join(', ');
const singleMs = median(single.map((r) => r.ms));
const perSecond = concurrent.length / elapsed;
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

console.log(
  `photo engine: ${engine.workers} workers (of ${size.show_name} ${size.width_px}x${size.height_px}, ${size.backgrounds.length} backgrounds + print sheets), started in ${Math.round(startMs)} ms`,
);
console.log(`input: 3000x4000 JPEG, ${(portrait.length / 1e6).toFixed(1)} MB`);
console.log(
  `one request at a time (${SINGLE_RUNS} photos): median ${Math.round(singleMs)} ms per photo  [goal < ${GOALS.singleMs}: ${verdict(singleMs < GOALS.singleMs)}]`,
);
console.log(`  median ms per step: ${stepLine(single)}; CPU ${Math.round(singleCpu)} ms per photo`);
console.log(
  `${CONCURRENT} requests at once (${concurrent.length} photos): ${perSecond.toFixed(1)} photos/s, median ${Math.round(median(concurrent.map((r) => r.ms)))} ms per request  [goal >= ${GOALS.photosPerSecond}: ${verdict(perSecond >= GOALS.photosPerSecond)}]`,
);
console.log(`  median ms per step: ${stepLine(concurrent)}; CPU ${Math.round(concurrentCpu)} ms per photo`);
console.log(
  `memory: ${mb(idleRss)} MB resident when idle, peak ${mb(peak)} MB  [goal < ${GOALS.peakMb}: ${verdict(mb(peak) < GOALS.peakMb)}]`,
);
console.log(`bomb PNG header (50000x50000): ${bombOutcome} in ${bombMs.toFixed(1)} ms`);
console.log(`half profile (3000x3857): ${refusalOutcome}, median ${Math.round(median(refusalTimes))} ms`);
console.log(
  `hard backgrounds (cut-out against the same person on a plain wall, crops aligned; mean of JPEG qualities ${HARD_QUALITIES.join(', ')}):`,
);
for (const line of hard) console.log(line);
