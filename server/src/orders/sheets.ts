/**
 * The clean print sheets of the orders, made when first needed: when a typeset or print order is placed, and when
 * a sheet's link is first opened (whichever comes first; the other waits for it or finds it made).
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { SheetSpec } from '../catalogue.js';
import { sheetSourceOf } from '../engine/sheet.js';
import { SheetPress, SheetUnavailable } from '../engine/sheet_press.js';
import { ImageUnavailable, type ImageLibrary } from '../images/library.js';
import type { OrderStore } from './store.js';

export interface OrderSheets {
  /**
   * Resolves once the sheet `file` is on disk; rejects with `ImageUnavailable` when it cannot be made now (asking
   * again tries again). Any file that is not the sheet of a kept photo is left alone.
   */
  ensure(file: string): Promise<void>;
  /** The same for a file known to be the sheet of a kept photo (that of an order just placed). */
  make(file: string): Promise<void>;
  close(): Promise<void>;
}

export function createOrderSheets(images: ImageLibrary, orders: OrderStore, sheet: SheetSpec): OrderSheets {
  const press = new SheetPress();
  const make = (file: string) =>
    press.ensure(images.dir, file, sheet).catch((error: unknown) => {
      if (!(error instanceof SheetUnavailable)) throw error;
      throw error.gone ? gone() : new ImageUnavailable(503, '排版照暂时无法生成，请稍后重试');
    });
  return {
    async ensure(file) {
      // Only a sheet not made yet has its pixels on disk, so the book is read only when they are gone too.
      if (await isFile(path.join(images.dir, sheetSourceOf(file)))) return make(file);
      if (orders.isSheet(file)) throw gone();
    },
    make,
    close: () => press.close(),
  };
}

const gone = () => new ImageUnavailable(410, '排版照的原图已不在，无法生成');

async function isFile(file: string): Promise<boolean> {
  return (await stat(file).catch(() => undefined))?.isFile() ?? false;
}
