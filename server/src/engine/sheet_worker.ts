/** The thread that draws and encodes print sheets, one at a time, so that the server's main thread never does. */
import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import type { SheetSpec } from '../catalogue.js';
import { makeSheetFile } from './sheet.js';

export interface SheetRequest {
  id: number;
  outDir: string;
  file: string;
  sheet: SheetSpec;
}

export type SheetReply = { id: number; done: true } | { id: number; error: string; code?: string };

const port = parentPort;
if (!port) throw new Error('sheet_worker.ts runs only as a worker thread');

// Each sheet is made once: libvips' cache of recent operations would only hold memory.
sharp.cache(false);

// One sheet at a time: the sheet canvas is shared (see `makeSheetFile`).
let line: Promise<void> = Promise.resolve();
port.on('message', (request: SheetRequest) => {
  line = line.then(async () => {
    let reply: SheetReply;
    try {
      await makeSheetFile(request.outDir, request.file, request.sheet);
      reply = { id: request.id, done: true };
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      reply = { id: request.id, error: err instanceof Error ? err.message : String(err), ...(code ? { code } : {}) };
    }
    port.postMessage(reply);
  });
});
