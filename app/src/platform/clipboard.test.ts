// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { webClipboard } from './clipboard.web';

/** A window whose asynchronous clipboard behaves as given, and whose copy command records what was selected. */
function page(asyncClipboard: 'takes' | 'refuses' | 'missing', copyCommand: boolean) {
  const written: string[] = [];
  const copied: string[] = [];
  Object.defineProperty(window.navigator, 'clipboard', {
    configurable: true,
    value:
      asyncClipboard === 'missing'
        ? undefined
        : {
            writeText: async (text: string) => {
              if (asyncClipboard === 'refuses') throw new DOMException('Document is not focused.', 'NotAllowedError');
              written.push(text);
            },
          },
  });
  document.execCommand = (command: string) => {
    const field = document.querySelector('textarea');
    const selected = field?.value.slice(field.selectionStart, field.selectionEnd) ?? '';
    if (command === 'copy' && copyCommand) copied.push(selected);
    return command === 'copy' && copyCommand;
  };
  return { written, copied };
}

afterEach(() => {
  Reflect.deleteProperty(window.navigator, 'clipboard');
});

describe('the web clipboard', () => {
  it.each([
    ['the asynchronous clipboard when it takes the text', 'takes', [['LM0001'], []]],
    ['the copy command when the asynchronous clipboard refuses', 'refuses', [[], ['LM0001']]],
    ['the copy command when there is no asynchronous clipboard', 'missing', [[], ['LM0001']]],
  ] as const)('uses %s', async (_what, asyncClipboard, [written, copied]) => {
    const seen = page(asyncClipboard, true);
    await webClipboard(window).setText('LM0001');
    expect([seen.written, seen.copied]).toEqual([written, copied]);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('rejects when neither way copies', async () => {
    page('missing', false);
    await expect(webClipboard(window).setText('LM0001')).rejects.toThrow(/did not copy/);
    expect(document.querySelector('textarea')).toBeNull();
  });
});
