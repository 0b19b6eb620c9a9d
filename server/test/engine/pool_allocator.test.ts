/**
 * The allocator `npm start` gives the server: jemalloc when the library is installed, the system's when it is not
 * or when PHOTO_ENGINE_ALLOCATOR=system says so; the image library works under either.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('../../with-jemalloc.sh', import.meta.url));
const serverDir = fileURLToPath(new URL('../..', import.meta.url));

/** Runs a Node script through the start script; gives what it printed. */
function runThrough(code: string, env: Record<string, string>): string {
  return execFileSync('sh', [script, process.execPath, '--input-type=module', '-e', code], {
    cwd: serverDir,
    encoding: 'utf8',
    env: { ...process.env, LD_PRELOAD: '', MALLOC_CONF: '', ...env },
  });
}

const probe = `
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
const resized = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#808080' } })
  .resize(100).jpeg().toBuffer();
const jemalloc = readFileSync('/proc/self/maps', 'utf8').includes('libjemalloc');
console.log(JSON.stringify({ jemalloc, encoded: (await sharp(resized).metadata()).width }));
`;

const installed = runThrough('console.log(process.env.LD_PRELOAD ?? "")', {}).trim() !== '';

describe.runIf(process.platform === 'linux')('the server’s allocator', () => {
  it.each([
    ['the system’s when told so', { PHOTO_ENGINE_ALLOCATOR: 'system' }, false],
    ['jemalloc when installed', {}, installed],
  ])('%s', (_name, env, jemalloc) => {
    expect(JSON.parse(runThrough(probe, env))).toEqual({ jemalloc, encoded: 100 });
  });
});
