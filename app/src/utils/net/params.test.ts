import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import { installPlatform } from '@/platform';
import { setLogEnabled, setLogSink } from '@/platform/logger';
import { createNodePlatform, NODE_PLATFORM_CONFIG } from '@/platform/node_platform';
import { decodeBase64, utf8Text } from './base64';
import { Crypto, readEnvelope } from './crypto';
import { makeParams, _baseParams } from './params';
import { setRequestContext } from './request_context';
import { testRequestContext } from './photo_api_testing';

const PIXEL =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1';
const UNBRANDED = 'Mozilla/5.0 (Linux; Android 10; ; Build/QP1A) Chrome/120.0 Mobile Safari/537.36';

function useDevice(platform: 'android' | 'ios', userAgent: string): void {
  installPlatform(createNodePlatform({ ...NODE_PLATFORM_CONFIG, platform }, { userAgent }));
}

const user = { user_id: 1024, token: 't0k3n' };
const common = { version: 'V1.2.0', channel: 'huawei', package_name: 'com.lumora.idphoto' };

beforeEach(() => useDevice('android', PIXEL));

describe('base parameters', () => {
  it.each([
    [
      'signed out, before consent',
      'android',
      PIXEL,
      undefined,
      false,
      { user_id: '0', token: '0', ...common, model: null, os_version: null },
    ],
    ['signed in, before consent', 'android', PIXEL, user, false, { ...user, ...common, model: null, os_version: null }],
    [
      'after consent on Android',
      'android',
      PIXEL,
      user,
      true,
      { ...user, ...common, brand: 'google', model: 'Pixel 8', os_version: 'AP2A.240805.005' },
    ],
    [
      'after consent, brand unknown to the device',
      'android',
      UNBRANDED,
      user,
      true,
      { ...user, ...common, brand: 'Android', model: 'Android', os_version: 'QP1A' },
    ],
    ['on iOS before consent', 'ios', IPHONE, user, false, { ...user, ...common, model: null, os_version: null }],
    [
      'on iOS after consent',
      'ios',
      IPHONE,
      user,
      true,
      { ...user, ...common, brand: 'Apple', model: 'iPhone', os_version: '17.4' },
    ],
  ] as const)('%s', async (_name, platform, userAgent, signedIn, consent, expected) => {
    useDevice(platform, userAgent);
    setRequestContext(testRequestContext({ userInfo: signedIn, consent, channel: 'huawei' }));
    const params = await _baseParams();
    expect(params).toEqual(expected);
    expect(Object.keys(params)).toEqual(Object.keys(expected));
  });
});

describe('request body', () => {
  const open = async (body: { APIDATA: string }) =>
    new Crypto(settings.envelopeKey).aesDecrypt(readEnvelope(body.APIDATA));

  it("seals the base parameters followed by the call's, which replace a base one of the same name", async () => {
    setRequestContext(testRequestContext({ userInfo: user }));
    const params = await open(await makeParams({ user_id: 7, config_id: 3 }));
    expect(params).toMatchObject({ user_id: 7, token: 't0k3n', config_id: 3 });
    expect(Object.keys(params!).slice(0, 2)).toEqual(['user_id', 'token']);
  });

  it('carries a vector of 16 ASCII digits', async () => {
    setRequestContext(testRequestContext());
    const { APIDATA } = await makeParams();
    const { iv } = readEnvelope(APIDATA) as { iv: string };
    expect(utf8Text(decodeBase64(iv))).toMatch(/^\d{16}$/);
  });

  it('logs the joined parameters when asked, with the token masked', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    setLogEnabled(true);
    setRequestContext(testRequestContext({ userInfo: user }));
    await makeParams({ code: 'skip' }, true);
    setLogEnabled(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('"code":"skip"');
    expect(lines[0]).not.toContain('t0k3n');
  });
});
