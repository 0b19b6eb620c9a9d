import { Capacitor } from '@capacitor/core';
import { nativeClipboard } from './clipboard.native';
import { webClipboard } from './clipboard.web';

/** The system clipboard, for copying texts out of the app. */
export interface ClipboardService {
  /** Puts the text on the clipboard; rejects when the system would not take it. */
  setText(text: string): Promise<void>;
}

let current: ClipboardService | undefined;

/** The clipboard of the platform the app runs on, chosen on first use. */
export function clipboard(): ClipboardService {
  current ??= Capacitor.isNativePlatform() ? nativeClipboard : webClipboard(window);
  return current;
}

/** Puts another implementation in place (tests). */
export function installClipboard(service: ClipboardService): void {
  current = service;
}
