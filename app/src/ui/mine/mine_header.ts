import type { UserInfo } from '@/model/account';

/** What the header of the mine screen shows for the held user. */
export interface MineHeader {
  /** The user's picture, or none for the default one. */
  readonly avatar: string | undefined;
  readonly name: string;
  /** Only an anonymous account leads to the login screen; it then shows the sign-in entry too. */
  readonly opensLogin: boolean;
}

export const SIGN_IN_PROMPT = '点击登录';
/** An anonymous account without a nickname (after "退出登录" or "注销账号") still needs a name to show. */
const ANONYMOUS_NAME = '游客';

/**
 * The header of `user`: "点击登录" while there is no user or it has no sign-in kind, else its
 * nickname. An anonymous account shows its nickname, or "游客" without one, beside the sign-in entry.
 */
export function headerOf(user: UserInfo | undefined): MineHeader {
  const anonymous = user?.login_type === 'skip';
  const nickname = user?.nickname ?? '';
  return {
    avatar: user?.avatar ? user.avatar : undefined,
    name:
      user?.login_type === undefined ? SIGN_IN_PROMPT : anonymous && nickname.trim() === '' ? ANONYMOUS_NAME : nickname,
    opensLogin: anonymous,
  };
}

export function sameHeader(a: MineHeader, b: MineHeader): boolean {
  return a.avatar === b.avatar && a.name === b.name && a.opensLogin === b.opensLogin;
}
