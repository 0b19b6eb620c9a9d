import { base64Of } from './base64';
import type { PhotoSaver } from './photo_saver';
import { imageFileName } from './image_file_name';

/** The album of the app in the phone's gallery. */
export const APP_ALBUM = 'Lumora';

/** What the photo saver uses of @capacitor-community/media. */
export interface MediaSaveApi {
  getAlbums(): Promise<{ albums: Array<{ identifier: string; name: string }> }>;
  createAlbum(options: { name: string }): Promise<void>;
  savePhoto(options: {
    path: string;
    albumIdentifier?: string;
    fileName?: string;
  }): Promise<{ filePath?: string; identifier?: string }>;
}

const MIME_OF_EXTENSION: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/** The bytes as a data address of their image type, which the media plugin saves as a file of that type. */
function dataUrlOf(bytes: Uint8Array): { url: string; extension: string } {
  const extension = imageFileName(bytes, '');
  return { url: `data:${MIME_OF_EXTENSION[extension] ?? 'image/jpeg'};base64,${base64Of(bytes)}`, extension };
}

/** The app's album, made when it is not there yet. */
async function appAlbum(media: MediaSaveApi): Promise<string> {
  const find = async () => (await media.getAlbums()).albums.find((album) => album.name === APP_ALBUM)?.identifier;
  const existing = await find();
  if (existing) return existing;
  await media.createAlbum({ name: APP_ALBUM });
  const made = await find();
  if (!made) throw new Error(`the album ${APP_ALBUM} could not be made`);
  return made;
}

/**
 * Saves into the phone's gallery, in the app's album, through the media plugin: on Android a
 * folder of the app's shared media directory that the system's media index scans, on iOS an album
 * of the photo library. It resolves only once the plugin tells where the photo now is, so
 * "已保存到相册" is shown only for a photo that is really there.
 */
export function mediaPhotoSaver(media: MediaSaveApi): PhotoSaver {
  return {
    async saveImage(bytes, name) {
      const albumIdentifier = await appAlbum(media);
      const { url } = dataUrlOf(bytes);
      // The plugin adds the extension of the data's type to the name itself.
      const saved = await media.savePhoto({ path: url, albumIdentifier, fileName: name });
      if (!saved?.filePath && !saved?.identifier) throw new Error('the gallery did not say where the photo went');
    },
  };
}
