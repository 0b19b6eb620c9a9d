import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { ClipboardService } from './clipboard';

/** The system clipboard through Capacitor. */
export function capacitorClipboard(plugin: Pick<ClipboardPlugin, 'write'>): ClipboardService {
  return {
    async setText(text) {
      await plugin.write({ string: text });
    },
  };
}
