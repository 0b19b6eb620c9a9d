import { describe, expect, it } from 'vitest';
import { createEngine, defaultWorkerCount } from '../../src/engine/index.js';

const GB = 2 ** 30;

describe('engine workers sized to the machine', () => {
  it.each([
    ['this machine: 15 threads, 24 GB', 15, 24, 'glibc', 5],
    ['this machine with jemalloc: memory no longer the limit', 15, 24, 'jemalloc', 6],
    ['many threads, little memory', 32, 8, 'glibc', 1],
    ['many threads, little memory, jemalloc', 32, 8, 'jemalloc', 1],
    ['many threads, much memory', 32, 64, 'glibc', 15],
    ['few threads, much memory', 4, 64, 'jemalloc', 1],
    ['a small phone-grade box', 2, 2, 'jemalloc', 1],
    ['8 threads, 16 GB', 8, 16, 'glibc', 2],
    ['8 threads, 16 GB, jemalloc', 8, 16, 'jemalloc', 3],
  ] as const)('%s', (_name, cores, memoryGb, allocator, expected) => {
    expect(defaultWorkerCount(cores, memoryGb * GB, allocator)).toBe(expected);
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
