import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { base64Of } from './base64';
import type { PermissionService } from './permissions';
import type { PhotoSaver } from './photo_saver';
import { imageFileName } from './photo_saver';

/** The folder of the shared Documents directory the app keeps its saved photos in. */
const SAVED_FOLDER = 'Lumora';

/**
 * Saves into the phone's shared storage, where the system's media index and gallery apps find
 * it: Capacitor's file system reaches the public Documents directory on Android (its Pictures
 * directory needs a media plugin) and the app's documents on iOS. The storage permission is asked
 * for where the system wants one (before Android 11).
 */
export function capacitorPhotoSaver(filesystem: Pick<FilesystemPlugin, 'writeFile'>, permissions: () => PermissionService): PhotoSaver {
  return {
    async saveImage(bytes, name) {
      const { storage } = await permissions().request(['storage']);
      if (storage !== 'granted') throw new Error('storage permission was not granted');
      await filesystem.writeFile({
        path: `${SAVED_FOLDER}/${imageFileName(bytes, name)}`,
        data: base64Of(bytes),
        directory: Directory.Documents,
        recursive: true,
      });
    },
  };
}
