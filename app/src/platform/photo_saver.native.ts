import { Directory, Filesystem } from '@capacitor/filesystem';
import type { PhotoSaver } from './photo_saver';
import { imageFileName } from './photo_saver';

/** The folder of the shared Documents directory the app keeps its saved photos in. */
const SAVED_FOLDER = 'Lumora';

/**
 * Saves into the phone's shared storage, where the system's media index and gallery apps find
 * it: Capacitor's file system reaches the public Documents directory on Android (its Pictures
 * directory needs a media plugin) and the app's documents on iOS.
 */
export const nativePhotoSaver: PhotoSaver = {
  async saveImage(bytes, name) {
    const permission = await Filesystem.requestPermissions();
    if (permission.publicStorage !== 'granted') throw new Error('storage permission was not granted');
    await Filesystem.writeFile({
      path: `${SAVED_FOLDER}/${imageFileName(bytes, name)}`,
      data: base64Of(bytes),
      directory: Directory.Documents,
      recursive: true,
    });
  },
};

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}
