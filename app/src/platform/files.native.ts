import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { base64Of, bytesOfBase64 } from './base64';
import { FileNotFoundError } from './file_path';
import type { FileStore } from './files';

/** What the file store uses of @capacitor/filesystem. */
export type FilesystemFilesApi = Pick<FilesystemPlugin, 'getUri' | 'writeFile' | 'readFile' | 'stat'>;

/** The path of a file URI ("file:///data/…" gives "/data/…"); a plain path stays as it is. */
function pathOf(uri: string): string {
  return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
}

function uriOf(path: string): string {
  return `file://${encodeURI(path)}`;
}

/**
 * The app's files on the phone, through @capacitor/filesystem: the temporary directory is the
 * app's cache folder, which the system may clear. Paths are the files' absolute paths. An image
 * element shows a file through the web view's own file address (`fileSrc`), for the files this
 * store has written or found.
 */
export class CapacitorFileStore implements FileStore {
  private directory?: Promise<string>;
  private readonly present = new Set<string>();

  constructor(
    private readonly filesystem: FilesystemFilesApi,
    private readonly fileSrc: (uri: string) => string,
  ) {}

  temporaryDirectory(): Promise<string> {
    this.directory ??= this.filesystem.getUri({ directory: Directory.Cache, path: '' }).then(
      ({ uri }) => pathOf(uri).replace(/\/+$/, ''),
      (error: unknown) => {
        this.directory = undefined;
        throw error;
      },
    );
    return this.directory;
  }

  async write(path: string, data: Blob): Promise<void> {
    const bytes = new Uint8Array(await data.arrayBuffer());
    await this.filesystem.writeFile({ path: uriOf(path), data: base64Of(bytes), recursive: true });
    this.present.add(path);
  }

  async readAsBytes(path: string): Promise<Uint8Array> {
    let data: string | Blob;
    try {
      ({ data } = await this.filesystem.readFile({ path: uriOf(path) }));
    } catch (error) {
      if (!(await this.exists(path))) throw new FileNotFoundError(path);
      throw error;
    }
    this.present.add(path);
    return typeof data === 'string' ? bytesOfBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    try {
      const { type } = await this.filesystem.stat({ path: uriOf(path) });
      if (type !== 'file') return false;
    } catch {
      this.present.delete(path);
      return false;
    }
    this.present.add(path);
    return true;
  }

  displayUrl(path: string): string | undefined {
    return this.present.has(path) ? this.fileSrc(uriOf(path)) : undefined;
  }
}
