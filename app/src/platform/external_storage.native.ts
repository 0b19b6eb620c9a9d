import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ExternalStorage } from './external_storage';

/** Base64 of bytes, as the file plugin takes data across the bridge. */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Android through Capacitor: the app's own folder on external storage, written chunk by chunk. */
export const nativeExternalStorage: ExternalStorage = {
  async directory() {
    try {
      return (await Filesystem.getUri({ directory: Directory.External, path: '' })).uri;
    } catch {
      // No external storage mounted.
      return undefined;
    }
  },
  async create(path) {
    if (!(await this.exists(path))) await Filesystem.writeFile({ path, data: '', recursive: true });
  },
  async openWrite(path) {
    await Filesystem.writeFile({ path, data: '', recursive: true });
    return {
      write: (chunk) => Filesystem.appendFile({ path, data: base64Of(chunk) }),
      close: async () => undefined,
    };
  },
  async delete(path) {
    if (await this.exists(path)) await Filesystem.deleteFile({ path });
  },
  async exists(path) {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  },
};
