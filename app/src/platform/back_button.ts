import { Capacitor } from '@capacitor/core';
import { nativeBackButton } from './back_button.native';
import { webBackButton } from './back_button.web';

/** The system back key of the platform. */
export interface BackButton {
  /** Calls `onBack` for every press; gives back the removal. */
  listen(onBack: () => void): () => void;
  /** What a back press does when the app has nothing left to close. */
  leaveApp(): void;
}

/** The back key of the platform the app runs on, chosen once. */
export function platformBackButton(): BackButton {
  return Capacitor.isNativePlatform() ? nativeBackButton : webBackButton(window);
}
