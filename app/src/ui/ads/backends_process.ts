/**
 * Starts the reference backends on free ports with a temporary data folder, prints their
 * addresses as one JSON line, and stops when its input closes (see `startBackendsProcess`).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBackends } from '../../../../server/src/backends';

const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-screens-'));
const backends = await startBackends({
  photoApiPort: 0, staticPort: 0, switchPort: 0, adsPort: 0, wechatPort: 0, appStorePort: 0, sandboxPort: 0, imagesPort: 0, appPort: 0,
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
