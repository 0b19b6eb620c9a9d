import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { base64Of } from './base64';
import type { ExternalStorage } from './external_storage';

/** What external storage uses of @capacitor/filesystem. */
export type ExternalFilesApi = Pick<FilesystemPlugin, 'getUri' | 'writeFile' | 'appendFile' | 'deleteFile' | 'stat'>;

/** Android through Capacitor: the app's own folder on external storage, written chunk by chunk. */
export function capacitorExternalStorage(filesystem: ExternalFilesApi): ExternalStorage {
  const storage: ExternalStorage = {
    async directory() {
      try {
        return (await filesystem.getUri({ directory: Directory.External, path: '' })).uri;
      } catch {
        // No external storage mounted.
        return undefined;
      }
    },
    async create(path) {
      if (!(await storage.exists(path))) await filesystem.writeFile({ path, data: '', recursive: true });
    },
    async openWrite(path) {
      await filesystem.writeFile({ path, data: '', recursive: true });
      return {
        write: (chunk) => filesystem.appendFile({ path, data: base64Of(chunk) }),
        close: async () => undefined,
      };
    },
    async delete(path) {
      if (await storage.exists(path)) await filesystem.deleteFile({ path });
    },
    async exists(path) {
      try {
        await filesystem.stat({ path });
        return true;
      } catch {
        return false;
      }
    },
  };
  return storage;
}
