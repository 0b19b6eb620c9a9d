/**
 * The WeChat open API sandbox: the two calls of WeChat sign-in, answered as the real API answers them. Every
 * reply is HTTP 200 with JSON; a refusal is `{errcode, errmsg}`.
 * - GET /sns/oauth2/access_token?appid&secret&code&grant_type=authorization_code: a one-time code for a token;
 * - GET /sns/userinfo?access_token&openid: the person's profile;
 * - GET /sns/auth?access_token&openid: whether the token is live and was granted for that openid (errcode 0);
 * - GET /sns/avatar/<avatar id>.svg: the avatar picture the profile points at (its name does not tell the openid).
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db.js';
import { queryTextOf } from '../http/inputs.js';
import { loggerOf, ownBaseUrl } from '../http/service.js';
import { wechatGrantsOf, type WeChatGrants } from './grants.js';
import { avatarPathPattern, avatarSvg, openPlatformsOf, secretMatches, type WeChatApp } from './open_platform.js';

/** The refusals of the real API that the sandbox gives. */
const wechatErrors = {
  appidMissing: [41002, 'appid missing'],
  invalidAppid: [40013, 'invalid appid'],
  secretMissing: [41004, 'appsecret missing'],
  invalidSecret: [40125, 'invalid appsecret'],
  invalidGrantType: [40002, 'invalid grant_type'],
  codeMissing: [41008, 'missing code'],
  invalidCode: [40029, 'invalid code'],
  codeUsed: [40163, 'code been used'],
  tokenMissing: [41001, 'access_token missing'],
  invalidToken: [40001, 'invalid credential, access_token is invalid or not latest'],
  tokenExpired: [42001, 'access_token expired'],
  openidMissing: [41009, 'missing openid'],
  invalidOpenid: [40003, 'invalid openid'],
  unauthorized: [48001, 'api unauthorized'],
} as const satisfies Record<string, readonly [number, string]>;

type WeChatError = (typeof wechatErrors)[keyof typeof wechatErrors];

const refusal = ([errcode, errmsg]: WeChatError) => ({ errcode, errmsg });

export interface WeChatOpenApiOptions {
  services: { db: Db; config: Config };
  log: boolean;
  /** The registered app; by default the one of the settings. */
  app?: WeChatApp;
  grants?: WeChatGrants;
}

export async function createWeChatOpenApi({
  services,
  log,
  app = openPlatformsOf(services.config).wechat,
  grants = wechatGrantsOf(services),
}: WeChatOpenApiOptions): Promise<FastifyInstance> {
  const server = Fastify({ logger: loggerOf(log) });
  await server.register(cors, { origin: true });

  server.get('/sns/oauth2/access_token', async (request) => {
    const appid = queryTextOf(request.query, 'appid');
    const secret = queryTextOf(request.query, 'secret');
    const code = queryTextOf(request.query, 'code');
    if (appid === '') return refusal(wechatErrors.appidMissing);
    if (appid !== app.appId) return refusal(wechatErrors.invalidAppid);
    if (secret === '') return refusal(wechatErrors.secretMissing);
    if (!secretMatches(secret, app.secret)) return refusal(wechatErrors.invalidSecret);
    if (queryTextOf(request.query, 'grant_type') !== 'authorization_code')
      return refusal(wechatErrors.invalidGrantType);
    if (code === '') return refusal(wechatErrors.codeMissing);
    const redemption = grants.redeem(appid, code);
    if (!redemption.ok) return refusal(redemption.reason === 'used' ? wechatErrors.codeUsed : wechatErrors.invalidCode);
    return redemption.token;
  });

  // The backends' check of a sign-in proof, as WeChat's own auth check answers it.
  server.get('/sns/auth', async (request) => {
    const accessToken = queryTextOf(request.query, 'access_token');
    const openid = queryTextOf(request.query, 'openid');
    if (accessToken === '') return refusal(wechatErrors.tokenMissing);
    if (openid === '') return refusal(wechatErrors.openidMissing);
    const lookup = grants.lookupToken(accessToken);
    if (!lookup.ok) return refusal(lookup.reason === 'expired' ? wechatErrors.tokenExpired : wechatErrors.invalidToken);
    if (lookup.grant.appId !== app.appId || lookup.grant.person.openid !== openid)
      return refusal(wechatErrors.invalidOpenid);
    return { errcode: 0, errmsg: 'ok' };
  });

  server.get('/sns/userinfo', async (request) => {
    const accessToken = queryTextOf(request.query, 'access_token');
    const openid = queryTextOf(request.query, 'openid');
    if (accessToken === '') return refusal(wechatErrors.tokenMissing);
    const lookup = grants.lookupToken(accessToken);
    if (!lookup.ok) return refusal(lookup.reason === 'expired' ? wechatErrors.tokenExpired : wechatErrors.invalidToken);
    if (openid === '') return refusal(wechatErrors.openidMissing);
    const { person, scope } = lookup.grant;
    if (openid !== person.openid) return refusal(wechatErrors.invalidOpenid);
    if (scope !== 'snsapi_userinfo') return refusal(wechatErrors.unauthorized);
    return {
      openid: person.openid,
      nickname: person.nickname,
      sex: 0,
      language: '',
      city: '',
      province: '',
      country: 'CN',
      headimgurl: new URL(`sns/avatar/${person.avatarId}.svg`, ownBaseUrl(server, services.config.host)).toString(),
      privilege: [],
      unionid: person.unionid,
    };
  });

  server.get('/sns/avatar/:file', async (request, reply) => {
    const match = avatarPathPattern.exec((request.params as { file: string }).file);
    if (!match) return reply.code(404).send(refusal(wechatErrors.invalidOpenid));
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(avatarSvg('W', match[1]!, 132));
  });

  server.setNotFoundHandler((_request, reply) => reply.code(404).send({ errcode: 404, errmsg: 'not found' }));
  return server;
}
