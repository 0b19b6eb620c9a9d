/**
 * The stored images of processed photos and how they are reached. Previews (watermarked) are public under
 * their unguessable names; clean photos and sheets are reached only through a link signed for the owner of a
 * paid order, which ends after a day.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';

/** How long a signed link to a clean image works. */
export const OWNER_LINK_TTL_S = 24 * 3600;

/** A stored file, relative to the image folder: "preview/<32 hex>.jpg" or "clean/<32 hex>.jpg". */
const storedFile = /^(clean|preview)\/[0-9a-f]{32}\.jpg$/;

export interface ImageLibrary {
  /** The folder the engine writes into. */
  dir: string;
  /** The public address of a preview file. */
  publicUrl(file: string): string;
  /** A signed address of a clean file, for the owner of a paid order. */
  ownerUrl(file: string, nowMs?: number): string;
  /** Whether `signature` signs `file` until `expires` (Unix seconds) and that time has not passed. */
  verify(file: string, expires: string, signature: string, nowMs?: number): boolean;
  /** Where a stored file is on disk; undefined for anything that is not a stored file's name. */
  pathOf(file: string): string | undefined;
  /** Deletes stored files (those of an upload that did not become an order). */
  remove(files: string[]): Promise<void>;
  /** Set by the image host once it listens. */
  setBaseUrl(url: string): void;
}

/** `key`: the server's own secret of image links, never one that an app build carries. */
export function createImageLibrary(dir: string, key: Buffer): ImageLibrary {
  const sign = (file: string, expires: number) => createHmac('sha256', key).update(`${file}\n${expires}`).digest('hex');
  let baseUrl: string | undefined;

  const urlOf = (file: string) => {
    if (!storedFile.test(file)) throw new Error(`not a stored image: ${file}`);
    if (!baseUrl) throw new Error('the image host is not listening');
    return `${baseUrl}images/${file}`;
  };

  return {
    dir,
    publicUrl(file) {
      if (!file.startsWith('preview/')) throw new Error(`not a preview: ${file}`);
      return urlOf(file);
    },
    ownerUrl(file, nowMs = Date.now()) {
      // Rounded to the hour, so a list loaded twice gives the same addresses and images stay cached.
      const expires = (Math.floor(nowMs / 3_600_000) + 1) * 3600 + OWNER_LINK_TTL_S;
      return `${urlOf(file)}?expires=${expires}&sig=${sign(file, expires)}`;
    },
    verify(file, expires, signature, nowMs = Date.now()) {
      if (!/^\d{1,12}$/.test(expires) || !/^[0-9a-f]{64}$/.test(signature)) return false;
      const expected = Buffer.from(sign(file, Number(expires)), 'hex');
      return timingSafeEqual(expected, Buffer.from(signature, 'hex')) && Number(expires) * 1000 > nowMs;
    },
    pathOf: (file) => (storedFile.test(file) ? path.join(dir, file) : undefined),
    async remove(files) {
      await Promise.all(files.filter((f) => storedFile.test(f)).map((f) => rm(path.join(dir, f), { force: true })));
    },
    setBaseUrl(url) {
      baseUrl = url.endsWith('/') ? url : `${url}/`;
    },
  };
}
