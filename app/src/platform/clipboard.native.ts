import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardService } from './clipboard';

/** The system clipboard through Capacitor. */
export const nativeClipboard: ClipboardService = {
  async setText(text) {
    await Clipboard.write({ string: text });
  },
};
