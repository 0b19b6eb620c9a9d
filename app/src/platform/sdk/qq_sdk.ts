import type { Subscription } from './events';

/** `ret` values of QQ results. */
export const QQRet = {
  success: 0,
  common: -1,
  userCancel: -2,
} as const;

/** The result of a QQ sign-in. */
export interface QQLoginResponse {
  readonly ret: number;
  readonly msg?: string;
  readonly openid?: string;
  readonly accessToken?: string;
  /** Seconds the access token stays valid. */
  readonly expiresIn?: number;
}

export interface QQShareResponse {
  readonly ret: number;
  readonly msg?: string;
}

/** QQ's user information reply ("get_user_info"); `ret` 0 means the members are there. */
export interface QQUserInfo {
  readonly ret: number;
  readonly msg?: string;
  readonly nickname?: string;
  readonly gender?: string;
  /** The 40 × 40 avatar. */
  readonly figureurl_qq_1?: string;
  /** The 100 × 100 avatar. */
  readonly figureurl_qq_2?: string;
}

/** The QQ SDK: registration, the installed query, sign-in, user information and its results. */
export interface QQSdk {
  registerApp(appId: string): Promise<void>;
  /** Whether QQ is installed; false when the SDK cannot tell. */
  isInstalled(): Promise<boolean>;
  /** Opens QQ's sign-in; the outcome comes as a sign-in result. */
  login(scope: readonly string[]): Promise<void>;
  /** Reads the signed-in QQ user's profile; fails when the request itself fails. */
  getUserInfo(appId: string, accessToken: string, openid: string): Promise<QQUserInfo>;
  onLogin(listener: (response: QQLoginResponse) => void): Subscription;
  onShare(listener: (response: QQShareResponse) => void): Subscription;
}
