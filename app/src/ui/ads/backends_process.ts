/**
 * Starts the reference backends on free ports with a temporary data folder, prints their
 * addresses as one JSON line, and stops when its input closes (see `startBackendsProcess`).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FREE_PORTS, startBackends } from '../../../../server/src/backends';

const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-screens-'));
const backends = await startBackends({
  ...FREE_PORTS,
  dataDir,
});
process.stdout.write(`${JSON.stringify(backends.urls)}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void backends.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
