/**
 * QQ's user information call, as the sandbox QQ SDK reaches it on the SDK sandbox; every reply is HTTP 200 with
 * `ret` (0 when the profile is there), as QQ answers.
 * - GET /qq/user/get_user_info?access_token&oauth_consumer_key&openid
 * - GET /qq/oauth2.0/me?access_token&fmt=json -> {client_id, openid}: whose token it is, as QQ's own check answers;
 * - GET /qq/avatar/<avatar id>.svg?size=40|100: the avatar pictures the profile points at (never named by openid).
 */
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { queryTextOf } from '../http/inputs.js';
import { ownBaseUrl } from '../http/service.js';
import { avatarPathPattern, avatarSvg } from '../wechat/open_platform.js';
import type { QQGrants } from './grants.js';

const qqErrors = {
  badParams: [-1, "client request's parameters are invalid"],
  invalidOpenid: [-1, "client request's parameters are invalid, invalid openid"],
  tokenCheckFailed: [100016, 'access token check failed'],
} as const satisfies Record<string, readonly [number, string]>;

const refusal = ([ret, msg]: readonly [number, string]) => ({ ret, msg });

export function registerQQOpenApi(app: FastifyInstance, grants: QQGrants, config: Config): void {
  app.get('/qq/oauth2.0/me', async (request) => {
    const grant = grants.lookup(queryTextOf(request.query, 'access_token'));
    if (!grant) return { error: qqErrors.tokenCheckFailed[0], error_description: qqErrors.tokenCheckFailed[1] };
    return { client_id: grant.appId, openid: grant.person.openid };
  });

  app.get('/qq/user/get_user_info', async (request) => {
    const accessToken = queryTextOf(request.query, 'access_token');
    const appId = queryTextOf(request.query, 'oauth_consumer_key');
    const openid = queryTextOf(request.query, 'openid');
    if (accessToken === '' || appId === '') return refusal(qqErrors.badParams);
    if (openid === '') return refusal(qqErrors.invalidOpenid);
    const grant = grants.lookup(accessToken);
    if (!grant || grant.appId !== appId) return refusal(qqErrors.tokenCheckFailed);
    if (grant.person.openid !== openid) return refusal(qqErrors.invalidOpenid);
    const avatar = (size: number) =>
      new URL(`qq/avatar/${grant.person.avatarId}.svg?size=${size}`, ownBaseUrl(app, config.host)).toString();
    return {
      ret: 0,
      msg: '',
      is_lost: 0,
      nickname: grant.person.nickname,
      gender: '男',
      figureurl_qq_1: avatar(40),
      figureurl_qq_2: avatar(100),
    };
  });

  app.get('/qq/avatar/:file', async (request, reply) => {
    const match = avatarPathPattern.exec((request.params as { file: string }).file);
    if (!match) return reply.code(404).send(refusal(qqErrors.invalidOpenid));
    const size = queryTextOf(request.query, 'size') === '40' ? 40 : 100;
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(avatarSvg('Q', match[1]!, size));
  });
}
