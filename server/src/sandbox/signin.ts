/**
 * The sign-in consent of the sandbox WeChat and QQ SDKs: the app's SDK shows the consent sheet and posts the
 * user's answer here, as the WeChat or QQ app would tell its own servers. "allow" gives what the real SDK hands
 * back (a WeChat one-time code; a QQ openid and access token), "deny" gives the SDK's cancel result. QQ's user
 * information call is served here too (see qq/open_api.ts).
 * - POST /signin/wechat/authorize {appid, scope, state?, account, decision} -> {errCode, errStr?, code?, state}
 * - POST /signin/qq/authorize {appid, scope, account, decision} -> {ret, msg, openid?, access_token?, expires_in?}
 */
import { qqGrantsOf } from '../qq/grants.js';
import { registerQQOpenApi } from '../qq/open_api.js';
import { wechatGrantsOf } from '../wechat/grants.js';
import { openPlatformsOf } from '../wechat/open_platform.js';
import type { SandboxRouteGroup } from './route_group.js';

type Decision = 'allow' | 'deny';

const consent = (extra: Record<string, object>) =>
  ({
    type: 'object',
    required: ['appid', 'scope', 'account', 'decision'],
    properties: {
      appid: { type: 'string', minLength: 1, maxLength: 64 },
      scope: { type: 'string', minLength: 1, maxLength: 128 },
      // The phone's sandbox account: a random id that the SDK keeps.
      account: { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' },
      decision: { type: 'string', enum: ['allow', 'deny'] },
      ...extra,
    },
  }) as const;

interface WeChatConsent {
  appid: string;
  scope: string;
  state?: string;
  account: string;
  decision: Decision;
}

interface QQConsent {
  appid: string;
  scope: string;
  account: string;
  decision: Decision;
}

const WECHAT_SCOPES = new Set(['snsapi_userinfo', 'snsapi_base']);
const QQ_SCOPES = new Set(['get_simple_userinfo', 'get_user_info', 'all']);

export const signinRoutes: SandboxRouteGroup = (app, services) => {
  const platforms = openPlatformsOf(services.config);
  const wechat = wechatGrantsOf(services);
  const qq = qqGrantsOf(services);

  app.post<{ Body: WeChatConsent }>(
    '/signin/wechat/authorize',
    { schema: { body: consent({ state: { type: 'string', maxLength: 1024 } }) } },
    async (request) => {
      const { appid, scope, account, decision } = request.body;
      const state = request.body.state ?? '';
      if (appid !== platforms.wechat.appId) return { errCode: -1, errStr: '应用未在微信开放平台登记', state };
      if (!WECHAT_SCOPES.has(scope)) return { errCode: -1, errStr: 'scope参数错误或没有scope权限', state };
      if (decision === 'deny') return { errCode: -2, errStr: '用户取消', state };
      return { errCode: 0, code: wechat.issueCode(appid, account, scope), state, lang: 'zh_CN', country: 'CN' };
    },
  );

  app.post<{ Body: QQConsent }>('/signin/qq/authorize', { schema: { body: consent({}) } }, async (request) => {
    const { appid, scope, account, decision } = request.body;
    if (appid !== platforms.qq.appId) return { ret: -1, msg: '应用未在QQ互联登记' };
    if (!scope.split(',').every((s) => QQ_SCOPES.has(s))) return { ret: -1, msg: 'scope参数错误' };
    if (decision === 'deny') return { ret: -2, msg: '用户取消登录' };
    return { ret: 0, msg: '', ...qq.signIn(appid, account, scope) };
  });

  registerQQOpenApi(app, qq, services.config);
};
