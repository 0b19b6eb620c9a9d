import type { PhotoSaver } from './photo_saver';
import { imageFileName } from './image_file_name';

/** How long a download's object address stays valid after the click; the browser has taken the file by then. */
const REVOKE_AFTER_MS = 60_000;

/** A page has no photo library: the image downloads as a file under the saved name. */
export function webPhotoSaver(win: Window): PhotoSaver {
  return {
    async saveImage(bytes, name) {
      const fileName = imageFileName(bytes, name);
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      const link = win.document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.hidden = true;
      win.document.body.append(link);
      link.click();
      link.remove();
      win.setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    },
  };
}
