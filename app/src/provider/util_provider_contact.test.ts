import 'fake-indexeddb/auto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Global } from '@/config/global';
import { UserInfo } from '@/model/account';
import { configureUtilHosts } from '@/model/net/util_service';
import { AppInfo } from '@/model/other';
import { installPlatform } from '@/platform';
import { createNodePlatform } from '@/platform/node_platform';
import { startUpLoads } from './start_up_loads';
import { DioUtils } from '@/utils/net/dio_utils';
import { CHAT_BASE_URL, DEFAULT_AGENT_AVATAR, DEFAULT_USER_AVATAR, getContactUrl, utilProvider } from './util_provider';

const ORDER = [
  'user_id',
  'device_id',
  'avatar',
  'nickname',
  'package_name',
  'custom_id',
  'custom_nickname',
  'custom_avatar',
  'app_name',
  'app_version',
  'channel',
  'custom_img',
];

beforeAll(async () => {
  // No photo API answers: the app starts with no user, and each case puts in the one it needs.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  await new Promise((resolve) => closed.close(resolve));
  installPlatform(createNodePlatform());
  const nowhere = `http://127.0.0.1:${port}/`;
  DioUtils.instance.configure({ baseUrl: nowhere });
  configureUtilHosts({ switchUrl: nowhere, appSetUrl: nowhere });
  await Global.instance.init(startUpLoads);
  // The start-up load of the app settings, refused at once, must not land in the middle of a case.
  await utilProvider.getAppInfo();
});
afterEach(() => {
  Global.instance.userInfo = undefined;
  utilProvider.appInfo = undefined;
});

/** The members of a chat address, decoded, in their order. */
function members(url: string): Array<[string, string]> {
  return [...new URL(url).searchParams.entries()];
}

describe('getContactUrl', () => {
  it('names the user and the agent of the app settings, in order', async () => {
    Global.instance.userInfo = new UserInfo({ user_id: 42, nickname: '小明', login_type: 'wx' });
    const appInfo = new AppInfo({
      custom_id: 20001,
      custom_img: 1,
      custom_nickname: 'Lumora 客服',
      custom_avatar: 'http://img.example/a.png',
    });
    const url = await getContactUrl(appInfo);

    expect(url.startsWith(`${CHAT_BASE_URL.replace(/\/$/, '')}/chat-client/index.html?user_id=42&`)).toBe(true);
    expect(members(url).map(([key]) => key)).toEqual(ORDER);
    expect(Object.fromEntries(members(url))).toEqual({
      user_id: '42',
      device_id: Global.instance.deviceId,
      avatar: DEFAULT_USER_AVATAR,
      nickname: '小明',
      package_name: 'com.lumora.idphoto',
      custom_id: '20001',
      custom_nickname: ' Lumora 客服',
      custom_avatar: 'http://img.example/a.png',
      app_name: 'Lumora',
      app_version: '1.0.0',
      channel: 'web',
      custom_img: '1',
    });
  });

  it('gives every agent member its default without app settings', async () => {
    Global.instance.userInfo = new UserInfo({ user_id: 42, nickname: '小明', login_type: 'skip' });
    const found = Object.fromEntries(members(await getContactUrl(undefined)));
    expect(found).toMatchObject({
      custom_id: '11555',
      custom_nickname: ' Lumora客服',
      custom_avatar: DEFAULT_AGENT_AVATAR,
      custom_img: '0',
    });
  });

  it('reads the held app settings when none are given', async () => {
    utilProvider.appInfo = new AppInfo({ custom_id: '7' });
    expect(Object.fromEntries(members(await getContactUrl()))).toMatchObject({ custom_id: '7', custom_img: '0' });
  });

  it.each([
    ['no user at all', undefined],
    ['a user without id or nickname', new UserInfo({ login_type: 'skip' })],
  ])('chats as a guest on the device id with %s', async (_case, user) => {
    Global.instance.userInfo = user;
    const found = Object.fromEntries(members(await getContactUrl(undefined)));
    expect(found.user_id).toBe(Global.instance.deviceId);
    expect(found.device_id).toBe(Global.instance.deviceId);
    expect(found.nickname).toBe('游客');
  });

  it('keeps a nickname with "&", "#" and "=" as one member', async () => {
    Global.instance.userInfo = new UserInfo({ user_id: 3, nickname: 'A&B #1 =x' });
    const url = await getContactUrl(new AppInfo({ custom_nickname: 'C&D' }));
    expect(new URL(url).hash).toBe('');
    expect(members(url).map(([key]) => key)).toEqual(ORDER);
    expect(Object.fromEntries(members(url))).toMatchObject({ nickname: 'A&B #1 =x', custom_nickname: ' C&D' });
  });

  it('always has a space right after "custom_nickname="', async () => {
    for (const appInfo of [undefined, new AppInfo({ custom_nickname: '' }), new AppInfo({ custom_nickname: 'x y' })]) {
      expect(await getContactUrl(appInfo)).toMatch(/&custom_nickname= [^ ]/);
    }
  });
});
