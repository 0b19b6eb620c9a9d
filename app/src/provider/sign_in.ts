import type { UserInfo } from '@/model/account';
import { log } from '@/platform/logger';
import { showToast } from '@/utils/toast_port';

export const BIND_SUCCEEDED = '绑定成功';
export const BIND_FAILED = '绑定失败';

/** What a manager's pending callback is told: whether the sign-in or payment succeeded. */
export type ManagerCallback = (succeeded: boolean) => void;

/**
 * Whether a bound sign-in gave a usable account. A refused "/api/bindUser" still yields a record
 * (built from the reply's absent `data`), which has neither id nor token: it counts as none.
 */
export function isSignedIn(user: UserInfo | undefined): user is UserInfo {
  return user !== undefined && user.user_id !== undefined && Boolean(user.token);
}

/** A JSON object read from a reply body, or undefined when the body is not one. */
export function parseJsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A text member of a reply object; anything else reads as "". */
export function textMember(json: Record<string, unknown> | undefined, key: string): string {
  const value = json?.[key];
  return typeof value === 'string' ? value : '';
}

/**
 * Runs one sign-in flow started by an SDK event. A fault in the flow (a reply the app cannot
 * read, a record of the wrong shape) ends it as a failed binding instead of leaving the caller
 * waiting for ever.
 */
export async function runSignInFlow(what: string, flow: () => Promise<void>, fail: () => void): Promise<void> {
  try {
    await flow();
  } catch (error) {
    log(`${what} failed: `, error);
    showToast(BIND_FAILED);
    fail();
  }
}
