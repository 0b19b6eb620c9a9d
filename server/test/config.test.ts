import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ENVELOPE_KEY, loadConfig, repoRoot } from '../src/config.js';

describe('settings', () => {
  it('defaults to the local ports, the development key and a data folder in the repository', () => {
    expect(loadConfig({})).toEqual({
      host: '127.0.0.1',
      photoApiPort: 8710,
      staticPort: 8711,
      switchPort: 8712,
      adsPort: 8713,
      wechatPort: 8714,
      appStorePort: 8715,
      sandboxPort: 8716,
      imagesPort: 8717,
      engineWorkers: 0,
      appPort: 8700,
      appDist: undefined,
      envelopeKey: DEFAULT_ENVELOPE_KEY,
      dataDir: path.join(repoRoot, 'data'),
      tokenTtlDays: 30,
      bodyLimitMb: 64,
    });
  });

  it('reads each setting from its variable', () => {
    const key = Buffer.alloc(32, 1).toString('base64');
    const config = loadConfig({ PHOTO_API_PORT: '0', APP_DIST: 'app/dist', ENVELOPE_KEY: key, DATA_DIR: '/tmp/x', HOST: '0.0.0.0' });
    expect(config).toMatchObject({ photoApiPort: 0, appDist: path.resolve('app/dist'), envelopeKey: key, dataDir: '/tmp/x', host: '0.0.0.0' });
  });

  it.each([
    [{ PHOTO_API_PORT: '70000' }, /PHOTO_API_PORT/],
    [{ SWITCH_PORT: 'eighty' }, /SWITCH_PORT/],
    [{ ENVELOPE_KEY: 'c2hvcnQ=' }, /ENVELOPE_KEY must be the Base64 text of a 32-byte key/],
    [{ TOKEN_TTL_DAYS: '-1' }, /TOKEN_TTL_DAYS/],
    [{ PHOTO_ENGINE_WORKERS: 'all' }, /PHOTO_ENGINE_WORKERS/],
  ])('refuses %o with a message naming the variable', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('settings given to startBackends', () => {
  it('are checked like the environment before anything starts', async () => {
    const { startBackends } = await import('../src/backends.js');
    await expect(startBackends({ photoApiPort: 0, envelopeKey: 'c2hvcnQ=', dataDir: '/nonexistent/never' })).rejects.toThrow(
      /ENVELOPE_KEY/,
    );
  });
});
