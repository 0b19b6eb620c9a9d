import type { UserInfo } from '@/model/account';

/** What the header of the mine screen shows for the held user. */
export interface MineHeader {
  /** The user's picture, or none for the default one. */
  readonly avatar: string | undefined;
  readonly name: string;
  /** Only an anonymous account leads to the login screen. */
  readonly opensLogin: boolean;
}

const SIGN_IN_PROMPT = '点击登录';

/**
 * The header of `user`: "点击登录" while there is no user or it has no sign-in kind, else its
 * nickname (an anonymous account shows its own too).
 */
export function headerOf(user: UserInfo | undefined): MineHeader {
  return {
    avatar: user?.avatar ? user.avatar : undefined,
    name: user?.login_type === undefined ? SIGN_IN_PROMPT : (user.nickname ?? ''),
    opensLogin: user?.login_type === 'skip',
  };
}

export function sameHeader(a: MineHeader, b: MineHeader): boolean {
  return a.avatar === b.avatar && a.name === b.name && a.opensLogin === b.opensLogin;
}
