/** The ID-photo engine as the orders use it: one photo and a size in, the stored images out. */
import type { EngineResult } from '../engine/types.js';

export interface PhotoEngine {
  make(photo: Buffer, configId: number): Promise<EngineResult>;
  close(): Promise<void>;
}

/**
 * Starts the engine's worker pool writing into `outDir`. PHOTO_ENGINE_WORKERS sets the pool size (default:
 * the engine's own, one per core but one, as memory allows).
 */
export async function startPhotoEngine(outDir: string, env: Record<string, string | undefined> = process.env): Promise<PhotoEngine> {
  const text = env.PHOTO_ENGINE_WORKERS;
  const workers = text === undefined || text === '' ? undefined : Number(text);
  if (workers !== undefined && !(Number.isInteger(workers) && workers > 0)) {
    throw new Error(`PHOTO_ENGINE_WORKERS must be a positive integer, not "${text}"`);
  }
  // Loaded on first use: the engine's modules pull in the model runtime, which most requests never need.
  const { createEngine } = await import('../engine/index.js');
  return createEngine({ outDir, ...(workers ? { workers } : {}) });
}
