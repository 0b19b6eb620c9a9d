import { seams } from './seams';

/** The system clipboard, for copying texts out of the app. */
export interface ClipboardService {
  /** Puts the text on the clipboard; rejects when the system would not take it. */
  setText(text: string): Promise<void>;
}

/** The clipboard of the platform: the native build's is put in place at start-up, the browser's otherwise. */
export function clipboard(): ClipboardService {
  return seams.clipboard.get();
}

/** Puts another implementation in place (the native build, tests). */
export function installClipboard(service: ClipboardService): void {
  seams.clipboard.install(service);
}
