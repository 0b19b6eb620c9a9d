/**
 * Attribution of a CPU profile of the page's thread (CDP `Profiler`) through the build's source maps: each sample
 * goes to a package, an app file, or (for sources that contain `detail`) a source line and function.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { SourceMapConsumer as Consumer } from 'source-map-js';

const require = createRequire(import.meta.url);
const { SourceMapConsumer } = require('source-map-js') as { SourceMapConsumer: new (map: unknown) => Consumer };

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
export interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

/** Gives the label of a profile node, reading the source maps of the build in `buildDir`. */
export function profileLabeller(buildDir: string, detail: string | undefined): (node: ProfileNode) => string {
  const maps = new Map<string, Consumer | null>();
  function mapOf(file: string): Consumer | null {
    if (!maps.has(file)) {
      try {
        const map: unknown = JSON.parse(readFileSync(path.join(buildDir, 'assets', `${file}.map`), 'utf8'));
        maps.set(file, new SourceMapConsumer(map));
      } catch {
        maps.set(file, null);
      }
    }
    return maps.get(file)!;
  }
  return ({ callFrame }) => {
    const { url, lineNumber, columnNumber, functionName } = callFrame;
    if (!url) return `(${functionName || 'program'})`;
    const file = path.basename(new URL(url).pathname);
    const original = mapOf(file)?.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
    if (!original?.source) return functionName ? `${file} ${functionName}` : file;
    if (detail && original.source.includes(detail)) {
      return `${original.source.replace(/.*node_modules\//, '')}:${original.line} ${original.name ?? functionName}`;
    }
    return (
      /node_modules\/((@[^/]+\/)?[^/]+)/.exec(original.source)?.[1] ?? /src\/(.*)$/.exec(original.source)?.[1] ?? file
    );
  };
}

/** Milliseconds of samples per label, largest first. */
export function totalsOf(profile: Profile, labelOf: (node: ProfileNode) => string): Array<[string, number]> {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const labels = new Map<number, string>();
  const total = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const node = nodes.get(profile.samples[i]!)!;
    const label = labels.get(node.id) ?? labelOf(node);
    labels.set(node.id, label);
    total.set(label, (total.get(label) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  }
  return [...total].sort((a, b) => b[1] - a[1]);
}
