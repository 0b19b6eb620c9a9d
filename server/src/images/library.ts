/**
 * The stored images of processed photos and how they are reached. Previews (watermarked) are public under
 * their unguessable names; clean photos and sheets are reached only through a link signed for the owner of a
 * paid order, which ends after a day.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import path from 'node:path';

/** How long a signed link to a clean image works. */
const OWNER_LINK_TTL_S = 24 * 3600;

/** An image, relative to the image folder: "preview/<32 hex>.jpg" or "clean/<32 hex>.jpg". */
const imageFile = /^(clean|preview)\/[0-9a-f]{32}\.jpg$/;
/** Any stored file: an image, or the exact pixels a clean print sheet is drawn from ("clean/<32 hex>.ppm"). */
const storedFile = /^(?:(clean|preview)\/[0-9a-f]{32}\.jpg|clean\/[0-9a-f]{32}\.ppm)$/;

/** A file that is made on first need and cannot be made now; `status` is the HTTP status to answer with. */
export class ImageUnavailable extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ImageUnavailable';
  }
}

export interface ImageLibrary {
  /** The folder the engine writes into. */
  dir: string;
  /** The public address of a preview file. */
  publicUrl(file: string): string;
  /** A signed address of a clean file, for the owner of a paid order. */
  ownerUrl(file: string, nowMs?: number): string;
  /** Whether `signature` signs `file` until `expires` (Unix seconds) and that time has not passed. */
  verify(file: string, expires: string, signature: string, nowMs?: number): boolean;
  /** Where an image is on disk; undefined for anything that is not an image's name. */
  pathOf(file: string): string | undefined;
  /**
   * Resolves once `file` is on disk, when it is one made on first need (a print sheet) and not made yet; rejects
   * with `ImageUnavailable` when it cannot be made now. Other files it leaves as they are.
   */
  ready(file: string): Promise<void>;
  /** Set by the shop: makes a file that is made on first need and is not on disk; leaves any other file alone. */
  setMaker(maker: (file: string) => Promise<void>): void;
  /** Deletes stored files (those of an upload that did not become an order, or of a photo that is gone). */
  remove(files: string[]): Promise<void>;
  /**
   * Deletes every file of the image folders that `named` does not hold (half-written files included): what a
   * crash left between writing the images and committing their rows. Only at start, before any upload runs.
   * Gives how many went.
   */
  sweep(named: ReadonlySet<string>): number;
  /** Set by the image host once it listens. */
  setBaseUrl(url: string): void;
}

/** `key`: the server's own secret of image links, never one that an app build carries. */
export function createImageLibrary(dir: string, key: Buffer): ImageLibrary {
  const sign = (file: string, expires: number) => createHmac('sha256', key).update(`${file}\n${expires}`).digest('hex');
  let baseUrl: string | undefined;
  let maker: ((file: string) => Promise<void>) | undefined;

  const urlOf = (file: string) => {
    if (!imageFile.test(file)) throw new Error(`not a stored image: ${file}`);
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
    pathOf: (file) => (imageFile.test(file) ? path.join(dir, file) : undefined),
    async ready(file) {
      if (!maker || !imageFile.test(file)) return;
      const info = await stat(path.join(dir, file)).catch(() => undefined);
      if (!info?.isFile()) await maker(file);
    },
    setMaker(made) {
      maker = made;
    },
    async remove(files) {
      await Promise.all(files.filter((f) => storedFile.test(f)).map((f) => rm(path.join(dir, f), { force: true })));
    },
    sweep(named) {
      let removed = 0;
      for (const shelf of ['clean', 'preview']) {
        let entries: string[];
        try {
          entries = readdirSync(path.join(dir, shelf));
        } catch {
          continue;
        }
        for (const entry of entries) {
          if (named.has(`${shelf}/${entry}`)) continue;
          rmSync(path.join(dir, shelf, entry), { force: true, recursive: true });
          removed++;
        }
      }
      return removed;
    },
    setBaseUrl(url) {
      baseUrl = url.endsWith('/') ? url : `${url}/`;
    },
  };
}
