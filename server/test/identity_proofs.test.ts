/**
 * A WeChat or QQ identity is proven, never just named: "/api/login" and "/api/bindUser" take an openid only with an
 * access token that the platform confirms was granted to this app for that openid.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { proofMessages, createIdentityProofs } from '../src/accounts/proofs.js';
import { ApiError } from '../src/photo_api/replies.js';
import { qqGrantsOf } from '../src/qq/grants.js';
import { createWeChatGrants } from '../src/wechat/grants.js';
import { createWeChatOpenApi } from '../src/wechat/open_api.js';
import {
  baseParams,
  sandboxIdentity,
  startTestBackends,
  type SandboxIdentity,
  type TestBackends,
} from './backends_testing.js';

let backends: TestBackends;
beforeAll(async () => {
  backends = await startTestBackends();
});
afterAll(() => backends.close());

let devices = 0;
async function anonymous() {
  const reply = await backends.call('/api/login', {
    ...baseParams(),
    code: 'skip',
    device_type: '1',
    device_id: `proof-${++devices}`,
  });
  return reply.data as { user_id: number; token: string };
}

type Forgery = (victim: SandboxIdentity, provider: 'wx' | 'qq') => Promise<Record<string, unknown>>;

const forgeries: Array<[string, Forgery, 'missing' | 'refused']> = [
  ['the bare openid, without a token', async (victim) => ({ account: victim.account }), 'missing'],
  ['an empty token', async (victim) => ({ account: victim.account, access_token: '' }), 'missing'],
  ['a made-up token', async (victim) => ({ account: victim.account, access_token: 'A'.repeat(64) }), 'refused'],
  [
    "the attacker's own token with the victim's openid",
    async (victim, provider) => ({
      account: victim.account,
      access_token: (await sandboxIdentity(backends, provider, 'attacker-phone-01')).access_token,
    }),
    'refused',
  ],
];

describe.each(['wx', 'qq'] as const)('%s identity', (provider) => {
  it.each(forgeries)('refuses %s on sign-in and on binding, and changes nothing', async (_case, forge, kind) => {
    const victim = await sandboxIdentity(backends, provider, 'victim-phone-01');
    const forged = await forge(victim, provider);
    const caller = await anonymous();
    const before = backends.rowCounts();
    const refusal = { code: '4003', msg: proofMessages[kind](provider), data: null };
    for (const route of ['/api/login', '/api/bindUser']) {
      expect(
        await backends.call(route, {
          ...baseParams(caller),
          code: provider,
          ...forged,
          device_type: '1',
          device_id: 'x',
        }),
      ).toEqual(refusal);
    }
    expect(backends.rowCounts()).toEqual(before);
  });

  it('signs in and binds with the token the platform granted for that openid', async () => {
    const identity = await sandboxIdentity(backends, provider, `owner-phone-${provider}`);
    const caller = await anonymous();
    const params = { ...baseParams(caller), code: provider, ...identity, nickname: '本人' };
    expect(await backends.call('/api/login', { ...params, device_type: '1', device_id: 'x' })).toMatchObject({
      code: 10000,
    });
    expect(await backends.call('/api/bindUser', params)).toMatchObject({
      code: 10000,
      data: { user_id: caller.user_id, login_type: provider },
    });
  });
});

it("refuses a QQ token that QQ granted to another app, even for the right openid's person", async () => {
  const own = await sandboxIdentity(backends, 'qq', 'qq-foreign-app');
  const foreign = qqGrantsOf({ db: backends.db }).signIn('1109999999', 'qq-foreign-app', 'get_simple_userinfo');
  const reply = await backends.call('/api/login', {
    ...baseParams(),
    code: 'qq',
    account: own.account,
    access_token: foreign.access_token,
    device_id: 'x',
  });
  expect(reply).toMatchObject({ code: '4003', msg: proofMessages.refused('qq') });
});

it('refuses a WeChat token once it has expired', async () => {
  let clock = Date.now();
  const grants = createWeChatGrants(() => clock);
  const wechat = await createWeChatOpenApi({
    services: { db: backends.db, config: backends.config },
    log: false,
    grants,
  });
  await wechat.listen({ host: '127.0.0.1', port: 0 });
  try {
    const base = `http://127.0.0.1:${(wechat.server.address() as { port: number }).port}/`;
    const proofs = createIdentityProofs({
      qqAppId: backends.config.qqAppId,
      wechatApi: () => base,
      qqApi: () => undefined,
    });
    const code = grants.issueCode(backends.config.wechatAppId, 'expiring-phone', 'snsapi_userinfo');
    const redeemed = grants.redeem(backends.config.wechatAppId, code);
    if (!redeemed.ok) throw new Error('redeem failed');
    const { openid, access_token: token } = redeemed.token;
    await expect(proofs.check('wx', openid, token)).resolves.toBeUndefined();
    clock += 2 * 3600 * 1000 + 1;
    await expect(proofs.check('wx', openid, token)).rejects.toEqual(new ApiError('4003', proofMessages.refused('wx')));
  } finally {
    await wechat.close();
  }
});

it('answers "busy" when the platform cannot be reached or answers more than any reply holds', async () => {
  const proofs = createIdentityProofs({ qqAppId: '1', wechatApi: () => 'http://127.0.0.1:9/', qqApi: () => undefined });
  await expect(proofs.check('wx', 'o1', 'token')).rejects.toMatchObject({
    code: '5003',
    msg: proofMessages.unreachable('wx'),
  });
  await expect(proofs.check('qq', 'Q1', 'token')).rejects.toMatchObject({ code: '5003' });

  // A platform that streams a never-ending body: the check stops reading at its limit.
  const flood = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.write('{"errcode":0,"pad":"');
    const chunk = 'x'.repeat(64 * 1024);
    const pump = () => {
      while (response.write(chunk));
    };
    response.on('drain', pump);
    response.on('close', () => response.off('drain', pump));
    pump();
  });
  await new Promise<void>((resolve) => flood.listen(0, '127.0.0.1', resolve));
  try {
    const base = `http://127.0.0.1:${(flood.address() as AddressInfo).port}/`;
    const flooded = createIdentityProofs({ qqAppId: '1', wechatApi: () => base, qqApi: () => base });
    await expect(flooded.check('wx', 'o1', 'token')).rejects.toMatchObject({ code: '5003' });
  } finally {
    flood.closeAllConnections();
    await new Promise((resolve) => flood.close(resolve));
  }
});

it('gives avatar addresses that do not carry the openid', async () => {
  const wx = await sandboxIdentity(backends, 'wx', 'avatar-phone-01');
  const profileUrl = new URL('sns/userinfo', backends.urls.wechat);
  profileUrl.searchParams.set('access_token', wx.access_token);
  profileUrl.searchParams.set('openid', wx.account);
  const profile = (await (await fetch(profileUrl)).json()) as { headimgurl: string };
  const qq = await sandboxIdentity(backends, 'qq', 'avatar-phone-01');
  const infoUrl = new URL('qq/user/get_user_info', backends.urls.sandbox);
  for (const [key, value] of Object.entries({
    access_token: qq.access_token,
    oauth_consumer_key: backends.config.qqAppId,
    openid: qq.account,
  })) {
    infoUrl.searchParams.set(key, value);
  }
  const info = (await (await fetch(infoUrl)).json()) as { figureurl_qq_1: string; figureurl_qq_2: string };
  for (const [address, openid] of [
    [profile.headimgurl, wx.account],
    [info.figureurl_qq_1, qq.account],
    [info.figureurl_qq_2, qq.account],
  ] as const) {
    expect(address).not.toContain(openid);
    expect((await fetch(address)).headers.get('content-type')).toContain('image/svg+xml');
  }
});

describe('the WeChat code exchange on the server', () => {
  const authorize = async (phone: string) => {
    const response = await fetch(new URL('signin/wechat/authorize', backends.urls.sandbox), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        appid: backends.config.wechatAppId,
        scope: 'snsapi_userinfo',
        state: 'auth',
        account: phone,
        decision: 'allow',
      }),
    });
    return ((await response.json()) as { code: string }).code;
  };
  const exchange = (code: unknown) => backends.call('/api/wechatToken', { ...baseParams(), code });

  it("answers WeChat's token reply for the app's one-time code, whose token then proves the openid", async () => {
    const reply = await exchange(await authorize('exchange-phone-01'));
    expect(reply).toMatchObject({
      code: 10000,
      data: { access_token: expect.any(String), openid: expect.any(String), scope: 'snsapi_userinfo' },
    });
    const { access_token: token, openid } = reply.data as { access_token: string; openid: string };
    expect(
      await backends.call('/api/login', {
        ...baseParams(),
        code: 'wx',
        account: openid,
        access_token: token,
        device_id: 'x',
      }),
    ).toMatchObject({ code: 10000 });
  });

  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    [
      'a code used once already',
      async () => {
        const code = await authorize('exchange-phone-02');
        await exchange(code);
        return code;
      },
      { code: 10000, data: { errcode: 40163, errmsg: 'code been used' } },
    ],
    ['a made-up code', async () => 'made-up-code', { code: 10000, data: { errcode: 40029, errmsg: 'invalid code' } }],
    ['an empty code', async () => '', { code: 10000, data: { errcode: 41008, errmsg: 'missing code' } }],
    ['a code that is not text', async () => 12, { code: '4002', msg: '参数错误：code' }],
  ])("passes on WeChat's refusal of %s", async (_case, codeOf, expected) => {
    expect(await exchange(await codeOf())).toMatchObject(expected);
  });
});
