import { webPhotoSaver } from './photo_saver.web';

/** Keeps image files where the user finds their photos. */
export interface PhotoSaver {
  /**
   * Saves the image bytes, unchanged (so at full quality), under `name` with the extension of
   * their image type; rejects when nothing could be saved.
   */
  saveImage(bytes: Uint8Array, name: string): Promise<void>;
}

const SIGNATURES: ReadonlyArray<readonly [extension: string, bytes: readonly number[]]> = [
  ['.jpg', [0xff, 0xd8, 0xff]],
  ['.png', [0x89, 0x50, 0x4e, 0x47]],
  ['.gif', [0x47, 0x49, 0x46, 0x38]],
  ['.webp', [0x52, 0x49, 0x46, 0x46]],
];

/** `name` with the extension of the image type its bytes start with; JPEG when they tell none. */
export function imageFileName(bytes: Uint8Array, name: string): string {
  const match = SIGNATURES.find(([, signature]) => signature.every((byte, i) => bytes[i] === byte));
  return `${name}${match?.[0] ?? '.jpg'}`;
}

let current: PhotoSaver | undefined;

/** The photo saver of the platform: the native build's is put in place at start-up, the browser's otherwise. */
export function photoSaver(): PhotoSaver {
  current ??= webPhotoSaver(window);
  return current;
}

/** Puts another implementation in place (the native build, tests). */
export function installPhotoSaver(saver: PhotoSaver): void {
  current = saver;
}
