import { describe, expect, it } from 'vitest';
import { createEngine, defaultWorkerCount } from '../../src/engine/index.js';

const GB = 2 ** 30;

describe('engine workers sized to the machine', () => {
  it.each([
    ['this machine: 15 threads, 24 GB', 15, 24, 5],
    ['many threads, little memory', 32, 8, 1],
    ['many threads, much memory', 32, 64, 15],
    ['few threads, much memory', 4, 64, 1],
    ['a small phone-grade box', 2, 2, 1],
    ['8 threads, 16 GB', 8, 16, 2],
  ])('%s', (_name, cores, memoryGb, expected) => {
    expect(defaultWorkerCount(cores, memoryGb * GB)).toBe(expected);
  });

  it("takes the setting over the machine's size", async () => {
    const engine = createEngine({ outDir: '/tmp/unused-engine-dir', workers: 1 });
    try {
      expect(engine.workers).toBe(1);
    } finally {
      await engine.close();
    }
  });
});
