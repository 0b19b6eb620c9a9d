import { screenSeams } from './screen_seams';

export { imageFileName } from './image_file_name';

/** Keeps image files where the user finds their photos. */
export interface PhotoSaver {
  /**
   * Saves the image bytes, unchanged (so at full quality), under `name` with the extension of
   * their image type; rejects when nothing could be saved.
   */
  saveImage(bytes: Uint8Array, name: string): Promise<void>;
}

/** The photo saver of the platform: the native build's is put in place at start-up, the browser's otherwise. */
export function photoSaver(): PhotoSaver {
  return screenSeams.photoSaver.get();
}

/** Puts another implementation in place (the native build, tests). */
export function installPhotoSaver(saver: PhotoSaver): void {
  screenSeams.photoSaver.install(saver);
}
