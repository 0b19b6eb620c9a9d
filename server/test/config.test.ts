import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ENVELOPE_KEY, loadConfig, repoRoot } from '../src/config.js';
import { merchantOf } from '../src/payments/signing.js';
import { openPlatformsOf } from '../src/wechat/open_platform.js';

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
      engineQueue: 0,
      appPort: 8700,
      appDist: undefined,
      envelopeKey: DEFAULT_ENVELOPE_KEY,
      dataDir: path.join(repoRoot, 'data'),
      tokenTtlDays: 30,
      bodyLimitMb: 64,
      logRequests: false,
      wechatAppId: 'wx0000sandbox0001',
      wechatAppSecret: 'sandbox-wechat-secret',
      qqAppId: '1100000001',
      appName: 'Lumora',
      wechatApiUrl: undefined,
      qqApiUrl: undefined,
      imageLinkKey: undefined,
      wechatPayKey: undefined,
      alipayKey: undefined,
      payNotifyKey: undefined,
      chatTicketKey: undefined,
    });
  });

  it('reads each setting from its variable', () => {
    const key = Buffer.alloc(32, 1).toString('base64');
    const config = loadConfig({
      PHOTO_API_PORT: '0',
      APP_DIST: 'app/dist',
      ENVELOPE_KEY: key,
      DATA_DIR: '/tmp/x',
      HOST: '0.0.0.0',
    });
    expect(config).toMatchObject({
      photoApiPort: 0,
      appDist: path.resolve('app/dist'),
      envelopeKey: key,
      dataDir: '/tmp/x',
      host: '0.0.0.0',
    });
  });

  it('reads the registered app of the open platforms and the cashier from its variables', () => {
    const config = loadConfig({
      WECHAT_APP_ID: 'wx1234',
      WECHAT_APP_SECRET: ' s3cret ',
      QQ_APP_ID: '1109',
      APP_NAME: '证件照',
      LOG_REQUESTS: '1',
    });
    expect(config).toMatchObject({
      wechatAppId: 'wx1234',
      wechatAppSecret: 's3cret',
      qqAppId: '1109',
      appName: '证件照',
      logRequests: true,
    });
    expect(openPlatformsOf(config)).toEqual({
      wechat: { appId: 'wx1234', secret: 's3cret', name: '证件照' },
      qq: { appId: '1109', name: '证件照' },
    });
    expect(merchantOf(config)).toMatchObject({ wechatAppId: 'wx1234', name: '证件照 证件照' });
  });

  it.each([
    [{ PHOTO_API_PORT: '70000' }, /PHOTO_API_PORT/],
    [{ SWITCH_PORT: 'eighty' }, /SWITCH_PORT/],
    [{ ENVELOPE_KEY: 'c2hvcnQ=' }, /ENVELOPE_KEY must be the Base64 text of a 32-byte key/],
    [{ TOKEN_TTL_DAYS: '-1' }, /TOKEN_TTL_DAYS/],
    [{ PHOTO_ENGINE_WORKERS: 'all' }, /PHOTO_ENGINE_WORKERS/],
    [{ PHOTO_ENGINE_QUEUE: '-5' }, /PHOTO_ENGINE_QUEUE/],
    [{ WECHAT_APP_SECRET: '   ' }, /WECHAT_APP_SECRET/],
    [{ LOG_REQUESTS: 'yes' }, /LOG_REQUESTS must be 0 or 1/],
  ])('refuses %o with a message naming the variable', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('settings given to startBackends', () => {
  it('are checked like the environment before anything starts', async () => {
    const { startBackends } = await import('../src/backends.js');
    await expect(
      startBackends({ photoApiPort: 0, envelopeKey: 'c2hvcnQ=', dataDir: '/nonexistent/never' }),
    ).rejects.toThrow(/ENVELOPE_KEY/);
  });
});

describe('the registered app of the settings', () => {
  it('is the one the WeChat sandbox and the sign-in consent check', async () => {
    const { startTestBackends } = await import('./backends_testing.js');
    const backends = await startTestBackends({
      wechatAppId: 'wx00custom',
      wechatAppSecret: 'custom-secret',
      qqAppId: '1109999999',
    });
    try {
      const token = async (appid: string, secret: string) => {
        const url = new URL('sns/oauth2/access_token', backends.urls.wechat);
        url.search = new URLSearchParams({ appid, secret, code: 'none', grant_type: 'authorization_code' }).toString();
        return ((await (await fetch(url)).json()) as { errcode?: number }).errcode;
      };
      expect(await token('wx0000sandbox0001', 'sandbox-wechat-secret')).toBe(40013);
      expect(await token('wx00custom', 'sandbox-wechat-secret')).toBe(40125);
      expect(await token('wx00custom', 'custom-secret')).toBe(40029);

      const consent = async (path: string, appid: string) => {
        const response = await fetch(new URL(path, backends.urls.sandbox), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            appid,
            scope: path.includes('qq') ? 'get_user_info' : 'snsapi_userinfo',
            account: 'phone-0001',
            decision: 'deny',
          }),
        });
        return (await response.json()) as Record<string, unknown>;
      };
      expect(await consent('signin/wechat/authorize', 'wx0000sandbox0001')).toMatchObject({ errCode: -1 });
      expect(await consent('signin/wechat/authorize', 'wx00custom')).toMatchObject({ errCode: -2 });
      expect(await consent('signin/qq/authorize', '1100000001')).toMatchObject({ ret: -1 });
      expect(await consent('signin/qq/authorize', '1109999999')).toMatchObject({ ret: -2 });
    } finally {
      await backends.close();
    }
  });
});
