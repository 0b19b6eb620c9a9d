/** The ID-photo engine as the orders use it: one photo and a size in, the stored images out. */
import type { EngineResult } from '../engine/types.js';

export interface PhotoEngine {
  make(photo: Buffer, configId: number): Promise<EngineResult>;
  /** Resolves when every worker has its models loaded and has warmed up. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the engine's worker pool writing into `outDir`; `workers` and `maxWaiting` 0 leave them to the engine. */
export async function startPhotoEngine(outDir: string, workers: number, maxWaiting: number): Promise<PhotoEngine> {
  // Loaded on first use: the engine's modules pull in the model runtime, which most requests never need.
  const { createEngine } = await import('../engine/index.js');
  return createEngine({ outDir, ...(workers > 0 ? { workers } : {}), ...(maxWaiting > 0 ? { maxWaiting } : {}) });
}
