import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackends, type TestBackends } from '../../test/backends_testing.js';
import { loadConfig } from '../config.js';
import { createQQGrants, QQ_TOKEN_TTL_S } from '../qq/grants.js';
import { ACCESS_TOKEN_TTL_S, CODE_TTL_MS, createWeChatGrants } from './grants.js';
import { openPlatformsOf } from './open_platform.js';

const { wechat: wxApp, qq: qqApp } = openPlatformsOf(loadConfig({}));
const phone = '6f1c2a7e-0000-4000-8000-00000000beef';

let backends: TestBackends;
beforeAll(async () => {
  backends = await startTestBackends();
});
afterAll(() => backends.close());

async function post(path: string, body: unknown) {
  const response = await fetch(new URL(path, backends.urls.sandbox), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

async function get(base: string | undefined, path: string, query: Record<string, string>) {
  const url = new URL(path, base);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

const authorize = (decision: 'allow' | 'deny', extra: Record<string, string> = {}) =>
  post('signin/wechat/authorize', {
    appid: wxApp.appId,
    scope: 'snsapi_userinfo',
    state: 'auth',
    account: phone,
    decision,
    ...extra,
  });

const exchange = (query: Record<string, string>) => get(backends.urls.wechat, 'sns/oauth2/access_token', query);
const redeem = (code: string) =>
  exchange({ appid: wxApp.appId, secret: wxApp.secret, code, grant_type: 'authorization_code' });

async function freshCode(): Promise<string> {
  const { json } = await authorize('allow');
  expect(json).toMatchObject({ errCode: 0, state: 'auth' });
  return json.code as string;
}

describe('WeChat sign-in sandbox', () => {
  it('answers "allow" with a one-time code that the open API exchanges once for a token and a profile', async () => {
    const code = await freshCode();
    const token = await redeem(code);
    expect(token).toMatchObject({ expires_in: ACCESS_TOKEN_TTL_S, scope: 'snsapi_userinfo' });
    expect(token.access_token).toEqual(expect.any(String));

    const profile = await get(backends.urls.wechat, 'sns/userinfo', {
      access_token: token.access_token as string,
      openid: token.openid as string,
    });
    expect(profile).toMatchObject({
      openid: token.openid,
      unionid: token.unionid,
      nickname: expect.stringMatching(/^沙箱微信用户\d{4}$/),
    });
    const avatar = await fetch(profile.headimgurl as string);
    expect(avatar.headers.get('content-type')).toContain('image/svg+xml');

    expect(await redeem(code)).toEqual({ errcode: 40163, errmsg: 'code been used' });
  });

  it('gives the same person the same openid at every sign-in, and another phone another one', async () => {
    const first = await redeem(await freshCode());
    const again = await redeem(await freshCode());
    const other = await post('signin/wechat/authorize', {
      appid: wxApp.appId,
      scope: 'snsapi_userinfo',
      account: 'another-phone-0001',
      decision: 'allow',
    });
    const third = await redeem(other.json.code as string);
    expect(again.openid).toBe(first.openid);
    expect(third.openid).not.toBe(first.openid);
  });

  it('answers "deny" with the cancel result and no code', async () => {
    expect((await authorize('deny')).json).toEqual({ errCode: -2, errStr: '用户取消', state: 'auth' });
  });

  it.each([
    ['an app the platform does not know', { appid: 'wx-unknown' }, { errCode: -1, errStr: '应用未在微信开放平台登记' }],
    [
      'a scope WeChat does not have',
      { scope: 'snsapi_everything' },
      { errCode: -1, errStr: 'scope参数错误或没有scope权限' },
    ],
  ])('refuses to authorise %s', async (_case, extra, expected) => {
    expect((await authorize('allow', extra)).json).toMatchObject(expected);
  });

  it.each([
    ['an account that is not an id', { account: 'x" OR 1=1 --' }],
    ['a decision other than allow or deny', { decision: 'maybe' }],
  ])('rejects a consent request with %s', async (_case, extra) => {
    const { status } = await post('signin/wechat/authorize', {
      appid: wxApp.appId,
      scope: 'snsapi_userinfo',
      account: phone,
      decision: 'allow',
      ...extra,
    });
    expect(status).toBe(400);
  });

  it('refuses token requests the way the real API does', async () => {
    const code = await freshCode();
    const good = { appid: wxApp.appId, secret: wxApp.secret, code, grant_type: 'authorization_code' };
    const cases: Array<[Record<string, string>, number]> = [
      [{ ...good, appid: '' }, 41002],
      [{ ...good, appid: 'wx-unknown' }, 40013],
      [{ ...good, secret: '' }, 41004],
      [{ ...good, secret: `${wxApp.secret}x` }, 40125],
      [{ ...good, grant_type: 'client_credential' }, 40002],
      [{ ...good, code: '' }, 41008],
      [{ ...good, code: 'never-issued' }, 40029],
    ];
    for (const [query, errcode] of cases) expect((await exchange(query)).errcode).toBe(errcode);
    // None of the refused requests used up the code.
    expect((await redeem(code)).access_token).toEqual(expect.any(String));
  });

  it('refuses profile requests without a live token for that openid', async () => {
    const token = await redeem(await freshCode());
    const profile = (query: Record<string, string>) => get(backends.urls.wechat, 'sns/userinfo', query);
    expect((await profile({ openid: token.openid as string })).errcode).toBe(41001);
    expect((await profile({ access_token: 'forged', openid: token.openid as string })).errcode).toBe(40001);
    expect((await profile({ access_token: token.access_token as string })).errcode).toBe(41009);
    expect((await profile({ access_token: token.access_token as string, openid: 'oSomeoneElse' })).errcode).toBe(40003);
  });

  it('lets codes and tokens expire', () => {
    let time = 0;
    const grants = createWeChatGrants(() => time);
    const stale = grants.issueCode(wxApp.appId, phone, 'snsapi_userinfo');
    time += CODE_TTL_MS;
    expect(grants.redeem(wxApp.appId, stale)).toEqual({ ok: false, reason: 'unknown' });

    const redeemed = grants.redeem(wxApp.appId, grants.issueCode(wxApp.appId, phone, 'snsapi_userinfo'));
    if (!redeemed.ok) throw new Error('a fresh code was refused');
    time += ACCESS_TOKEN_TTL_S * 1000;
    expect(grants.lookupToken(redeemed.token.access_token)).toEqual({ ok: false, reason: 'expired' });
  });

  it('redeems a code only for the app it was issued to', () => {
    const grants = createWeChatGrants();
    const code = grants.issueCode(wxApp.appId, phone, 'snsapi_userinfo');
    expect(grants.redeem('wx-other-app', code)).toEqual({ ok: false, reason: 'unknown' });
    expect(grants.redeem(wxApp.appId, code).ok).toBe(true);
  });
});

describe('QQ sign-in sandbox', () => {
  const signIn = (decision: 'allow' | 'deny', appid = qqApp.appId) =>
    post('signin/qq/authorize', { appid, scope: 'get_simple_userinfo', account: phone, decision });
  const userInfo = (query: Record<string, string>) => get(backends.urls.sandbox, 'qq/user/get_user_info', query);

  it('answers "allow" with openid and token, which read the user information', async () => {
    const { json } = await signIn('allow');
    expect(json).toMatchObject({ ret: 0, expires_in: QQ_TOKEN_TTL_S });
    const info = await userInfo({
      access_token: json.access_token as string,
      oauth_consumer_key: qqApp.appId,
      openid: json.openid as string,
    });
    expect(info).toMatchObject({ ret: 0, nickname: expect.stringMatching(/^沙箱QQ用户\d{4}$/) });
    expect((await fetch(info.figureurl_qq_1 as string)).status).toBe(200);
  });

  it('answers "deny" and an unknown app as QQ does', async () => {
    expect((await signIn('deny')).json).toEqual({ ret: -2, msg: '用户取消登录' });
    expect((await signIn('allow', '999')).json).toMatchObject({ ret: -1 });
  });

  it('refuses user information for a forged token, another app or another openid', async () => {
    const { json } = await signIn('allow');
    const good = {
      access_token: json.access_token as string,
      oauth_consumer_key: qqApp.appId,
      openid: json.openid as string,
    };
    expect((await userInfo({ ...good, access_token: 'FORGED' })).ret).toBe(100016);
    expect((await userInfo({ ...good, oauth_consumer_key: '999' })).ret).toBe(100016);
    expect((await userInfo({ ...good, openid: 'ABCDEF0123456789' })).ret).toBe(-1);
    expect((await userInfo({ access_token: good.access_token })).ret).toBe(-1);
  });

  it('lets tokens expire', () => {
    let time = 0;
    const grants = createQQGrants(() => time);
    const { access_token } = grants.signIn(qqApp.appId, phone, 'get_simple_userinfo');
    expect(grants.lookup(access_token)).toBeDefined();
    time += QQ_TOKEN_TTL_S * 1000;
    expect(grants.lookup(access_token)).toBeUndefined();
  });
});
