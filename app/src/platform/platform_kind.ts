/** The operating system the app acts as. The web build acts as Android unless configured as iOS. */
export type PlatformKind = 'android' | 'ios';

/** Reads the build's platform setting: "ios" gives iOS, anything else Android. */
export function platformKindOf(setting: string): PlatformKind {
  return setting.trim().toLowerCase() === 'ios' ? 'ios' : 'android';
}
