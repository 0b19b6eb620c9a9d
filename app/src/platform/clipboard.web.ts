import type { ClipboardService } from './clipboard';
import { log } from './logger';

/**
 * The browser's clipboard. The asynchronous clipboard needs a secure page and the page's focus;
 * where it is missing or refuses, the text is copied as a selection with the copy command.
 */
export function webClipboard(win: Window): ClipboardService {
  return {
    async setText(text) {
      const asyncClipboard = win.navigator.clipboard as Clipboard | undefined;
      if (asyncClipboard) {
        try {
          await asyncClipboard.writeText(text);
          return;
        } catch (error) {
          log('clipboard refused the text, copying the selection instead: ', error);
        }
      }
      copyAsSelection(win.document, text);
    },
  };
}

function copyAsSelection(doc: Document, text: string): void {
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.top = '-1000px';
  field.style.opacity = '0';
  doc.body.append(field);
  try {
    field.select();
    if (!doc.execCommand('copy')) throw new Error('the browser did not copy the text');
  } finally {
    field.remove();
  }
}
