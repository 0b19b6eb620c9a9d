/**
 * How route modules declare photo API routes. A handler gets the opened parameters and the caller, and gives
 * back the reply's `data` (or `withMembers(data, members)` when the app reads members beside it), or throws an
 * ApiError for another reply; the envelope never shows in a handler.
 */
import type { AccountStore, Caller } from '../accounts/accounts.js';
import type { IdentityProofs } from '../accounts/proofs.js';
import type { WeChatExchange } from '../accounts/wechat_exchange.js';
import type { TokenStore } from '../accounts/tokens.js';
import type { Config } from '../config.js';
import type { Db } from '../db.js';
import type { Payload } from '../envelope.js';

/** What handlers may use. */
export interface PhotoApiServices {
  config: Config;
  db: Db;
  tokens: TokenStore;
  accounts: AccountStore;
  /** Checks with WeChat or QQ that an openid is the caller's. */
  proofs: IdentityProofs;
  /** Exchanges a WeChat authorisation code with the application secret, which only the server holds. */
  wechat: WeChatExchange;
}

interface RouteContext {
  /** The opened request: base parameters and the call's own. */
  params: Payload;
  /** The signed-in user when `user_id` and `token` match a live token, else null. */
  caller: Caller | null;
}

interface UserRouteContext extends RouteContext {
  caller: Caller;
}

type Handler<C> = (context: C) => unknown;

/**
 * What a user route answers when the token is not live: "relogin" gives code "9000", which the app meets with a
 * silent anonymous sign-in; "refuse" gives a refusal that the app shows, for routes where a silent switch of
 * account would hide what happened.
 */
type StaleTokenReply = 'relogin' | 'refuse';

export interface RouteOptions {
  /**
   * The parameter that carries a photo as Base64. Only such a route takes a body up to the photo API's limit
   * (every other request is a few kilobytes), and its request is opened, and the photo decoded, off the main
   * thread; the handler finds the photo member as an `OpenedPhoto` (see `photoBytes`).
   */
  photo?: string;
}

interface UserRouteOptions extends RouteOptions {
  onStale?: StaleTokenReply;
}

export interface ApiRouter {
  /** A route anyone may call. */
  post(path: string, handler: Handler<RouteContext>, options?: RouteOptions): void;
  /** A route for a signed-in user. */
  postForUser(path: string, handler: Handler<UserRouteContext>, options?: UserRouteOptions): void;
}

/** One route module: registers its routes, preparing what they share once. */
export type RouteGroup = (router: ApiRouter, services: PhotoApiServices) => void;
