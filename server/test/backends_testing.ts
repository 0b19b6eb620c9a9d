/**
 * Real backends with every service on a free loopback port (so test files run side by side), a throw-away data
 * folder, and a client that speaks the envelope.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FREE_PORTS, startBackends, type Backends, type BackendsOptions } from '../src/backends.js';

import { createEnvelope, type Payload } from '../src/envelope.js';
import type { RouteGroup } from '../src/photo_api/router.js';

/** A user route that tells whose token a request carries. */
export const whoamiRoutes: RouteGroup = (router) => {
  router.postForUser('/api/test/whoami', ({ caller }) => ({ user_id: caller.userId }));
};

export interface TestBackends extends Backends {
  /** Posts `params` sealed to the photo API and gives back the opened reply. */
  call(path: string, params?: Payload): Promise<Payload>;
  /** Posts a raw body and opens the sealed reply. */
  post(path: string, body: string, contentType?: string): Promise<Payload>;
  /** Row counts of every table, to show that a request changed nothing. */
  rowCounts(): Record<string, number>;
}

export async function startTestBackends(options: BackendsOptions = {}): Promise<TestBackends> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-server-'));
  const backends = await startBackends({ ...FREE_PORTS, dataDir, ...options });
  const envelope = createEnvelope(backends.config.envelopeKey);

  const post = async (route: string, body: string, contentType = 'application/json') => {
    const response = await fetch(new URL(route.replace(/^\//, ''), backends.urls.photoApi), {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    });
    if (response.status !== 200) throw new Error(`HTTP ${response.status} from ${route}`);
    return envelope.open(await response.text());
  };

  const tables = (
    backends.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string;
    }[]
  ).map((row) => row.name);

  return {
    ...backends,
    post,
    call: (route, params = {}) => post(route, JSON.stringify({ APIDATA: envelope.seal(params) })),
    rowCounts: () =>
      Object.fromEntries(
        tables.map((name) => [
          name,
          (backends.db.prepare(`SELECT count(*) AS n FROM "${name}"`).get() as { n: number }).n,
        ]),
      ),
    close: async () => {
      await backends.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The base parameters the app sends for a user (or signed out, as "0"). */
export function baseParams(user?: { user_id: unknown; token: unknown }): Payload {
  return {
    user_id: user?.user_id ?? '0',
    token: user?.token ?? '0',
    version: 'V1.0.0',
    channel: 'web',
    package_name: 'com.lumora.idphoto',
    model: null,
    os_version: null,
  };
}

/** What the app holds after a sandbox WeChat or QQ sign-in of a phone's account: the openid and its access token. */
export interface SandboxIdentity {
  account: string;
  access_token: string;
}

/**
 * Signs the phone's sandbox account (8 to 64 letters, digits and "-") in to WeChat or QQ as the app's SDK does,
 * and gives the openid with the access token the platform granted for it.
 */
export async function sandboxIdentity(
  backends: Backends,
  provider: 'wx' | 'qq',
  phone: string,
): Promise<SandboxIdentity> {
  const post = async (route: string, body: unknown) => {
    const response = await fetch(new URL(route, backends.urls.sandbox), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, string>;
  };
  const { config } = backends;
  if (provider === 'qq') {
    const signIn = await post('signin/qq/authorize', {
      appid: config.qqAppId,
      scope: 'get_simple_userinfo',
      account: phone,
      decision: 'allow',
    });
    return { account: signIn.openid!, access_token: signIn.access_token! };
  }
  const consent = await post('signin/wechat/authorize', {
    appid: config.wechatAppId,
    scope: 'snsapi_userinfo',
    account: phone,
    decision: 'allow',
  });
  const url = new URL('sns/oauth2/access_token', backends.urls.wechat);
  const query = {
    appid: config.wechatAppId,
    secret: config.wechatAppSecret,
    code: consent.code!,
    grant_type: 'authorization_code',
  };
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  const token = (await (await fetch(url)).json()) as Record<string, string>;
  return { account: token.openid!, access_token: token.access_token! };
}

/** A request body the photo API cannot open, with the content type it is sent as and the msg of its "4001". */
export type UnopenableBody = [name: string, body: () => string, contentType: string, msg: string];

/**
 * The bodies every route must refuse with a sealed "4001" before any handler runs; `sealed` seals the route's own
 * payload with the server's key (for the wrong-tag case), `payload` is that payload.
 */
export function unopenableBodies(sealed: () => string, payload: () => Payload): UnopenableBody[] {
  const otherKey = createEnvelope(Buffer.alloc(32, 7).toString('base64'));
  const tamperedMac = () => {
    const fields = JSON.parse(Buffer.from(sealed(), 'base64').toString('utf8')) as { mac: string };
    fields.mac = fields.mac.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    return Buffer.from(JSON.stringify(fields)).toString('base64');
  };
  const json = 'application/json';
  const format = '请求数据格式错误';
  return [
    ['a body that is not JSON', () => 'APIDATA=1', json, format],
    ['a body of another content type', () => 'hello', 'text/plain', format],
    ['no APIDATA member', () => JSON.stringify({ data: 'x' }), json, format],
    ['an APIDATA that is not Base64', () => JSON.stringify({ APIDATA: '@@@@' }), json, format],
    [
      'an envelope lacking its mac',
      () => JSON.stringify({ APIDATA: Buffer.from('{"iv":"a","value":"b"}').toString('base64') }),
      json,
      format,
    ],
    ['a wrong tag', () => JSON.stringify({ APIDATA: tamperedMac() }), json, '请求数据校验失败'],
    [
      'an envelope of another key',
      () => JSON.stringify({ APIDATA: otherKey.seal(payload()) }),
      json,
      '请求数据校验失败',
    ],
  ];
}
