import type { PackageInfo } from '@/platform/package_info';

/**
 * What photo API requests take from the app's process-wide context. The context registers
 * itself when it is made, so this layer does not depend on the layers above it.
 */
export interface RequestContext {
  /** The signed-in user, whose id and token go with every request. */
  readonly userInfo: { readonly user_id?: number; readonly token?: string } | undefined;
  readonly channel: string;
  readonly packageInfo: PackageInfo;
  /** The device identifier sent with the anonymous sign-in. */
  readonly deviceId: string;
  /** Whether the last per-install record holds the privacy consent (read afresh each time). */
  consentGiven(): Promise<boolean>;
  /** Starts, without waiting, an anonymous sign-in that replaces the held user. */
  startAnonymousSignIn(): void;
}

let context: RequestContext | undefined;

/** Registers the context that requests read. */
export function setRequestContext(next: RequestContext): void {
  context = next;
}

/** The registered context; a request before start-up is a programming error. */
export function requestContext(): RequestContext {
  if (!context) throw new Error('no request context: the app context has not been made');
  return context;
}
