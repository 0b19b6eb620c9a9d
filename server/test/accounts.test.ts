import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseParams, sandboxIdentity, startTestBackends, whoamiRoutes, type TestBackends } from './backends_testing.js';

interface User {
  user_id: number;
  token: string;
  login_type: string;
  nickname?: string;
  avatar?: string;
}

let backends: TestBackends;
beforeAll(async () => {
  backends = await startTestBackends({ extraRoutes: [whoamiRoutes] });
});
afterAll(() => backends.close());

let deviceCount = 0;
const newDevice = () => `0.${++deviceCount}${Date.now()}`;

async function loginSkip(deviceId: string, caller?: User): Promise<User> {
  const reply = await backends.call('/api/login', {
    ...baseParams(caller),
    code: 'skip',
    device_type: '1',
    device_id: deviceId,
  });
  expect(reply).toMatchObject({ code: 10000 });
  return reply.data as User;
}

/** A phone's sandbox account (what the WeChat or QQ app on it is signed in as). */
const phoneOf = (name: string) =>
  `phone-${name}`
    .replace(/[^A-Za-z0-9-]/g, '-')
    .slice(0, 64)
    .padEnd(8, '0');

/**
 * The app's WeChat/QQ road: the platform's sign-in of the phone's account, then "/api/login" and "/api/bindUser",
 * both with the held user's base parameters and the openid with its access token.
 */
async function signInWith(code: 'wx' | 'qq', phone: string, caller: User, profile = {}): Promise<User> {
  const identity = await sandboxIdentity(backends, code, phoneOf(phone));
  const params = { ...baseParams(caller), code, ...identity, ...profile };
  expect(await backends.call('/api/login', { ...params, device_type: '1', device_id: 'ignored' })).toMatchObject({
    code: 10000,
  });
  const reply = await backends.call('/api/bindUser', params);
  expect(reply).toMatchObject({ code: 10000 });
  return reply.data as User;
}

async function whoami(user: User): Promise<unknown> {
  const reply = await backends.call('/api/test/whoami', baseParams(user));
  return reply.code === 10000 ? (reply.data as { user_id: number }).user_id : reply.code;
}

describe('anonymous sign-in', () => {
  it('gives the same account to the same device, with a fresh token each time', async () => {
    const device = newDevice();
    const first = await loginSkip(device);
    const second = await loginSkip(device);
    expect(first).toEqual({
      user_id: expect.any(Number),
      token: expect.stringMatching(/^[\w-]{43}$/),
      login_type: 'skip',
    });
    expect(second.user_id).toBe(first.user_id);
    expect(second.token).not.toBe(first.token);
    expect([await whoami(first), await whoami(second)]).toEqual([first.user_id, first.user_id]);
    expect((await loginSkip(newDevice())).user_id).not.toBe(first.user_id);
  });

  it('signs in even when the request carries a token that is no longer live', async () => {
    const device = newDevice();
    const user = await loginSkip(device);
    await backends.call('/api/logout', baseParams(user));
    expect((await loginSkip(device, user)).user_id).toBe(user.user_id);
  });

  it.each([
    ['no code', { device_id: 'd' }, 'code'],
    ['an unknown kind', { code: 'apple', device_id: 'd' }, 'code'],
    ['skip without a device', { code: 'skip' }, 'device_id'],
    ['a device id that is not text', { code: 'skip', device_id: 42 }, 'device_id'],
    ['wx without an account', { code: 'wx', account: '' }, 'account'],
    ['an avatar that is not a web address', { code: 'qq', account: 'q', avatar: 'javascript:alert(1)' }, 'avatar'],
  ])('refuses %s with "4002" and changes nothing', async (_name, params, key) => {
    const before = backends.rowCounts();
    expect(await backends.call('/api/login', { ...baseParams(), ...params })).toEqual({
      code: '4002',
      msg: `参数错误：${key}`,
      data: null,
    });
    expect(backends.rowCounts()).toEqual(before);
  });
});

describe('WeChat and QQ identities', () => {
  it.each(['wx', 'qq'] as const)(
    '%s: binds a new identity to the anonymous account, which the device then leaves',
    async (code) => {
      const device = newDevice();
      const anonymous = await loginSkip(device);
      const profile = { nickname: '小明', avatar: 'https://img.example/a.png' };
      const bound = await signInWith(code, `${code}-${device}`, anonymous, profile);
      expect(bound).toEqual({ user_id: anonymous.user_id, token: anonymous.token, login_type: code, ...profile });
      expect(await whoami(bound)).toBe(anonymous.user_id);

      // A bound account is reached through its identity only, never through the device id.
      const next = await loginSkip(device);
      expect(next.user_id).not.toBe(anonymous.user_id);
      expect(next.login_type).toBe('skip');
    },
  );

  it('signs a second device in to the account its identity is bound to', async () => {
    const first = await signInWith('wx', 'openid-shared', await loginSkip(newDevice()), { nickname: '甲' });
    const other = await loginSkip(newDevice());
    const again = await signInWith('wx', 'openid-shared', other, { nickname: '甲二' });
    expect(again).toMatchObject({ user_id: first.user_id, login_type: 'wx', nickname: '甲二' });
    expect(again.token).not.toBe(other.token);
    expect(await whoami(again)).toBe(first.user_id);
  });

  it('finds or creates the account of an identity signed in without a user', async () => {
    const identity = await sandboxIdentity(backends, 'qq', phoneOf('qq-alone'));
    const login = (nickname: string) =>
      backends.call('/api/login', { ...baseParams(), code: 'qq', ...identity, nickname, device_id: 'd' });
    const created = (await login('乙')).data as User;
    const found = (await login('乙')).data as User;
    expect(created).toMatchObject({ login_type: 'qq', nickname: '乙' });
    expect(found.user_id).toBe(created.user_id);
    expect(found.token).not.toBe(created.token);
  });

  it('refuses to bind a second WeChat account to an account that has one', async () => {
    const bound = await signInWith('wx', 'openid-first', await loginSkip(newDevice()));
    const second = await sandboxIdentity(backends, 'wx', phoneOf('openid-second'));
    const before = backends.rowCounts();
    expect(await backends.call('/api/bindUser', { ...baseParams(bound), code: 'wx', ...second })).toEqual({
      code: '4009',
      msg: '当前账号已绑定其他微信账号',
      data: null,
    });
    expect(backends.rowCounts()).toEqual(before);
  });

  it('refuses a bind whose token does not match its user, visibly and without signing in again', async () => {
    const victim = await loginSkip(newDevice());
    const intruder = await loginSkip(newDevice());
    const stolen = await sandboxIdentity(backends, 'wx', phoneOf('openid-stolen'));
    const before = backends.rowCounts();
    for (const caller of [
      { user_id: victim.user_id, token: intruder.token },
      { user_id: victim.user_id, token: 'guess' },
      { user_id: '0', token: '0' },
    ]) {
      const reply = await backends.call('/api/bindUser', { ...baseParams(caller), code: 'wx', ...stolen });
      expect(reply).toEqual({ code: '4003', msg: '登录已失效，请重新登录', data: null });
    }
    expect(backends.rowCounts()).toEqual(before);
  });
});

describe('sign-out', () => {
  it('ends the token it is sent with, and only that one', async () => {
    const device = newDevice();
    const first = await loginSkip(device);
    const second = await loginSkip(device);
    expect(await backends.call('/api/logout', baseParams(first))).toEqual({ code: 10000, msg: '成功', data: null });
    expect(await whoami(first)).toBe('9000');
    expect(await whoami(second)).toBe(second.user_id);
    const late = await sandboxIdentity(backends, 'qq', phoneOf('q-late'));
    expect(await backends.call('/api/bindUser', { ...baseParams(first), code: 'qq', ...late })).toMatchObject({
      code: '4003',
    });
    // Signing out twice finds nothing left to end.
    expect(await backends.call('/api/logout', baseParams(first))).toMatchObject({ code: 10000 });
  });
});

it('keeps tokens only as SHA-256 digests', async () => {
  const user = await loginSkip(newDevice());
  backends.db.pragma('wal_checkpoint(TRUNCATE)');
  const files = ['server.db', 'server.db-wal'].map((name) => path.join(backends.config.dataDir, name));
  for (const file of files) expect(readFileSync(file, { flag: 'r' }).includes(user.token)).toBe(false);
  const hashes = backends.db.prepare('SELECT token_hash FROM tokens WHERE user_id = ?').pluck().all(user.user_id);
  expect(hashes).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
});
