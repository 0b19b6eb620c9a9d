import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createNodePlatform, NODE_PLATFORM_CONFIG } from '@/platform/node_platform';
import { collectLogLines, serveFakePhotoApi, testRequestContext } from '@/utils/net/photo_api_testing';
import { UserInfo } from '../account';
import { bindUser, getChatTicket, login, logOut } from './account_service';

const anonymous = { user_id: 5, token: 'anon', login_type: 'skip' };
const bound = { user_id: 9, token: 'wx-token', login_type: 'wx', nickname: '小明' };

const api = serveFakePhotoApi(() => testRequestContext({ deviceId: '0.42', userInfo: { user_id: 5, token: 'anon' } }));
const lines = collectLogLines();

beforeEach(() => {
  api.answer('/api/login', { record: { code: 10000, msg: '成功', data: anonymous } });
  api.answer('/api/bindUser', { record: { code: 10000, msg: '成功', data: bound } });
});

const sent = (path: string) => api.requests.filter((request) => request.path === path).map((request) => request.params);

describe('login', () => {
  it('signs in anonymously with the device', async () => {
    expect(await login()).toEqual(new UserInfo(anonymous));
    expect(sent('/api/login')).toEqual([
      expect.objectContaining({ code: 'skip', device_type: '1', device_id: '0.42' }),
    ]);
    expect(sent('/api/bindUser')).toEqual([]);
  });

  it('sends device type "2" on iOS', async () => {
    installPlatform(createNodePlatform({ ...NODE_PLATFORM_CONFIG, platform: 'ios' }));
    await login();
    expect(sent('/api/login')[0]).toMatchObject({ device_type: '2' });
  });

  it('binds a WeChat account to the account held now, leaving out empty members', async () => {
    const user = await login('wx', {
      account: '',
      avatar: 'http://a/1.png',
      nickname: '小明',
      accessToken: 'wx-access',
    });
    expect(user).toEqual(new UserInfo(bound));
    const [signIn] = sent('/api/login');
    const [bind] = sent('/api/bindUser');
    // The platform's access token travels with both requests: the server's proof of the account.
    const members = { code: 'wx', avatar: 'http://a/1.png', nickname: '小明', access_token: 'wx-access' };
    expect(signIn).toMatchObject({ user_id: 5, token: 'anon', ...members });
    expect(bind).toMatchObject({ user_id: 5, token: 'anon', ...members });
    expect(signIn).not.toHaveProperty('account');
    expect(bind).not.toHaveProperty('account');
    expect(bind).not.toHaveProperty('device_id');
  });

  it('gives none when the bind request fails although the sign-in succeeded', async () => {
    api.answer('/api/bindUser', { status: 500 });
    expect(await login('qq', { account: 'openid-1' })).toBeUndefined();
    expect(lines.at(-1)).toBe('获取登录信息失败=====>http request exception [500]: ');
  });

  it('adopts the record of a failure code, and of missing data a record of nothing', async () => {
    api.answer('/api/login', { record: { code: '4003', msg: '设备异常' } });
    expect(await login()).toEqual(new UserInfo());
  });

  it('fails the caller when the data has members of the wrong type', async () => {
    api.answer('/api/login', { record: { code: 10000, data: { user_id: '5' } } });
    await expect(login()).rejects.toThrow('"user_id"');
  });
});

describe('bindUser and logOut', () => {
  it('bindUser logs its failure line and gives none', async () => {
    api.answer('/api/bindUser', { status: 403 });
    expect(await bindUser('wx', { account: 'a' })).toBeUndefined();
    expect(lines.at(-1)).toBe('获取登录信息失败=====>http request exception [403]: ');
  });

  it('logOut gives the HTTP status, or none with its own failure line', async () => {
    expect(await logOut()).toBe(200);
    expect(sent('/api/logout')[0]).toMatchObject({ user_id: 5, token: 'anon' });
    api.answer('/api/logout', { status: 502 });
    expect(await logOut()).toBeUndefined();
    expect(lines.at(-1)).toBe('登出/注销失败=====>http request exception [502]: ');
  });
});

describe('getChatTicket', () => {
  it.each([
    [
      'the ticket of the reply',
      { record: { code: 10000, msg: '成功', data: { ticket: '5.1800000000.sig', expires_in: 300 } } },
      '5.1800000000.sig',
    ],
    ['none for a reply without a ticket', { record: { code: 10000, msg: '成功', data: null } }, undefined],
    ['none for a failed request', { status: 500 }, undefined],
  ] as const)('gives %s', async (_case, answer, ticket) => {
    api.answer('/api/chatTicket', answer);
    expect(await getChatTicket()).toBe(ticket);
    expect(sent('/api/chatTicket')).toEqual([expect.objectContaining({ user_id: 5, token: 'anon' })]);
  });

  it('logs its failure line', async () => {
    api.answer('/api/chatTicket', { status: 500 });
    await getChatTicket();
    expect(lines.at(-1)).toBe('获取客服凭证失败=====>http request exception [500]: ');
  });
});
