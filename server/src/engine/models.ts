import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Human, Config } from '@vladmandic/human';
import type * as tfCore from '@tensorflow/tfjs-core';
import type { GraphModel } from '@tensorflow/tfjs-converter';

const require = createRequire(import.meta.url);

// The package's export map sends Node to its tfjs-node build, which needs a native binary we do not
// have; its WASM build sits beside it and takes tfjs-core/-converter/-backend-wasm from node_modules.
const humanDist = dirname(require.resolve('@vladmandic/human'));
const humanModelDir = join(humanDist, '..', 'models');
const wasmDir = dirname(require.resolve('@tensorflow/tfjs-backend-wasm'));
const selfieModel = fileURLToPath(new URL('./models/selfie.json', import.meta.url));

type Tf = typeof tfCore & { loadGraphModel(url: string): Promise<GraphModel> };

export interface Models {
  human: Human;
  tf: Tf;
  selfie: GraphModel;
}

interface WeightsManifestGroup {
  paths: string[];
  weights: unknown[];
}

/** tf.io handler that reads a graph model (json + weight files) from disk. */
function diskHandler(file: string) {
  return {
    async load() {
      const json = JSON.parse(await readFile(file, 'utf8'));
      const groups = json.weightsManifest as WeightsManifestGroup[];
      const parts = await Promise.all(groups.flatMap((g) => g.paths.map((p) => readFile(join(dirname(file), p)))));
      const weights = Buffer.concat(parts);
      return {
        modelTopology: json.modelTopology,
        format: json.format,
        generatedBy: json.generatedBy,
        convertedBy: json.convertedBy,
        signature: json.signature,
        userDefinedMetadata: json.userDefinedMetadata,
        weightSpecs: groups.flatMap((g) => g.weights),
        weightData: weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.byteLength),
      };
    },
  };
}

const humanConfig: Partial<Config> = {
  backend: 'wasm',
  wasmPath: `${wasmDir}/`,
  modelBasePath: `file://${humanModelDir}/`,
  debug: false,
  async: false,
  warmup: 'none',
  cacheModels: false,
  // Every call is a new photo: no result reuse between "frames".
  cacheSensitivity: 0,
  skipAllowed: false,
  filter: { enabled: false },
  gesture: { enabled: false },
  body: { enabled: false },
  hand: { enabled: false },
  object: { enabled: false },
  segmentation: { enabled: false },
  face: {
    enabled: true,
    detector: { rotation: true, maxDetected: 8, minConfidence: 0.4, iouThreshold: 0.2, return: false },
    mesh: { enabled: true },
    iris: { enabled: false },
    emotion: { enabled: false },
    description: { enabled: false },
    antispoof: { enabled: false },
    liveness: { enabled: false },
    attention: { enabled: false },
  },
};

/** `fn` with each call started only once the calls before it have settled. */
function oneAtATime<A extends unknown[], R>(fn: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  let last: Promise<unknown> = Promise.resolve();
  return (...args) => {
    const call = last.then(() => fn(...args));
    last = call.catch(() => undefined);
    return call;
  };
}

/** Loads the face models and the person segmentation model on the WASM backend (one thread). */
export async function loadModels(): Promise<Models> {
  const { Human: HumanClass } = require(join(humanDist, 'human.node-wasm.js')) as {
    Human: new (c: Partial<Config>) => Human;
  };
  const human = new HumanClass(humanConfig);
  const tf = human.tf as Tf;
  // Routers answer null for addresses they do not serve, though the typing does not say so.
  tf.io.registerLoadRouter(((url: string | string[]) =>
    typeof url === 'string' && url.startsWith('file://')
      ? diskHandler(url.slice('file://'.length))
      : null) as Parameters<Tf['io']['registerLoadRouter']>[0]);
  await human.load();
  if (tf.getBackend() !== 'wasm') throw new Error(`tfjs backend is ${tf.getBackend()}, expected wasm`);
  // A worker may have two photos at once. Human keeps a detection's state on itself (its input, timings) and in its
  // models' caches: one detection at a time keeps the photos apart (the worker's thread runs one at a time anyway).
  human.detect = oneAtATime(human.detect.bind(human));
  const selfie = await tf.loadGraphModel(`file://${selfieModel}`);
  return { human, tf, selfie };
}
