import type { Subscription } from './events';

/** Error codes of WeChat responses. */
export const WeChatErrCode = {
  ok: 0,
  common: -1,
  userCancel: -2,
  sentFailed: -3,
  authDenied: -4,
  unsupported: -5,
} as const;

/** The answer to an authorisation request; `code` is the one-time code to exchange for a token. */
export interface WeChatAuthResponse {
  readonly kind: 'auth';
  readonly errCode: number;
  readonly errStr?: string;
  readonly code?: string;
  readonly state?: string;
}

interface WeChatShareResponse {
  readonly kind: 'share';
  readonly errCode: number;
  readonly errStr?: string;
}

export interface WeChatPayResponse {
  readonly kind: 'pay';
  readonly errCode: number;
  readonly errStr?: string;
}

interface WeChatLaunchMiniProgramResponse {
  readonly kind: 'launchMiniProgram';
  readonly errCode: number;
  readonly extMsg?: string;
}

export type WeChatResponse =
  WeChatAuthResponse | WeChatShareResponse | WeChatPayResponse | WeChatLaunchMiniProgramResponse;

/** The members of an app payment request, as the merchant's server signed them. */
export interface WeChatPayRequest {
  readonly appId: string;
  readonly partnerId: string;
  readonly prepayId: string;
  readonly packageValue: string;
  readonly nonceStr: string;
  readonly timestamp: string;
  readonly sign: string;
}

/** The WeChat open SDK: registration, the installed query, authorisation, payment and its responses. */
export interface WeChatSdk {
  /** Registers the app; gives whether the SDK accepted the registration. */
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  /** Whether WeChat is installed; false when the SDK cannot tell. */
  isInstalled(): Promise<boolean>;
  /** Opens WeChat's authorisation; the outcome comes as an "auth" response. */
  authorize(scope: string, state: string): Promise<void>;
  /** Opens WeChat Pay; the outcome comes as a "pay" response. */
  pay(request: WeChatPayRequest): Promise<void>;
  /** Every response WeChat sends back to the app. */
  onResponse(listener: (response: WeChatResponse) => void): Subscription;
}
