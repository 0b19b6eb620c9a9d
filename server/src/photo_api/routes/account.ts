/** Sign-in, binding of WeChat/QQ identities, and sign-out. */
import { BindConflict, providers, type Profile, type Provider } from '../../accounts/accounts.js';
import type { Payload } from '../../envelope.js';
import { secretsOf } from '../../secrets.js';
import { createChatTickets } from '../../static_host/chat_tickets.js';
import { optionalTextOf, optionalUrlOf, textOf } from '../../http/inputs.js';
import { ApiError, badParam, replyCodes } from '../replies.js';
import type { RouteGroup } from '../router.js';

const loginKinds = ['skip', ...providers] as const;
const providerNames: Record<Provider, string> = { wx: '微信', qq: 'QQ' };

function profileOf(params: Payload): Profile {
  return {
    nickname: optionalTextOf(params, 'nickname', { max: 100 }, badParam),
    avatar: optionalUrlOf(params, 'avatar', badParam),
  };
}

function accountOf(params: Payload): string {
  return textOf(params, 'account', { max: 128, required: true }, badParam);
}

/** The access token the platform gave the app for `account`: the proof that the account is the caller's. */
function proofOf(params: Payload): string | undefined {
  return optionalTextOf(params, 'access_token', { max: 512 }, badParam);
}

export const accountRoutes: RouteGroup = (router, services) => {
  const { accounts, tokens, proofs, wechat } = services;
  const chatTickets = createChatTickets(secretsOf(services).chatTickets);
  /** The identity of the request, once its platform has confirmed that it is the caller's. */
  const provenIdentity = async (provider: Provider, params: Payload) => {
    const account = accountOf(params);
    const profile = profileOf(params);
    await proofs.check(provider, account, proofOf(params));
    return { account, profile };
  };

  router.post('/api/login', async ({ params, caller }) => {
    const code = textOf(params, 'code', { max: 8, oneOf: loginKinds, required: true }, badParam);
    if (code === 'skip') {
      const deviceId = textOf(params, 'device_id', { max: 128, required: true }, badParam);
      return accounts.signInAnonymous(deviceId, optionalTextOf(params, 'device_type', { max: 8 }, badParam));
    }
    const { account, profile } = await provenIdentity(code as Provider, params);
    return accounts.signInWithIdentity(code as Provider, account, profile, caller);
  });

  router.postForUser(
    '/api/bindUser',
    async ({ params, caller }) => {
      const provider = textOf(params, 'code', { max: 8, oneOf: providers, required: true }, badParam) as Provider;
      const { account, profile } = await provenIdentity(provider, params);
      try {
        return accounts.bindIdentity(caller, provider, account, profile);
      } catch (error) {
        if (!(error instanceof BindConflict)) throw error;
        throw new ApiError(replyCodes.conflict, `当前账号已绑定其他${providerNames[provider]}账号`);
      }
    },
    { onStale: 'refuse' },
  );

  // WeChat's token reply for the app's one-time code; the exchange needs the secret, which stays here. An empty
  // code goes to WeChat too (the app asks with one when the authorisation gave none), which refuses it.
  router.post('/api/wechatToken', ({ params }) =>
    wechat.redeem(optionalTextOf(params, 'code', { max: 256 }, badParam) ?? ''),
  );

  // What the chat page is opened with: proof of the user that the static host can check.
  router.postForUser('/api/chatTicket', ({ caller }) => {
    const { ticket, expiresIn } = chatTickets.issue(caller.userId, 'open');
    return { ticket, expires_in: expiresIn };
  });

  // Ending a token that is no longer live is already done, so sign-out never fails on it.
  router.post('/api/logout', ({ caller }) => {
    if (caller) tokens.revoke(caller.userId, caller.token);
    return null;
  });
};
