import { MemoryFileStore } from './files.web';

/** A file that is not there. */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`no file at ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** The app's files, by path. */
export interface FileStore {
  /** The directory for files that the system may clear (photos in progress). */
  temporaryDirectory(): Promise<string>;
  /** Writes the whole file, replacing one at the same path. */
  write(path: string, data: Blob): Promise<void>;
  /** The whole file; a missing file throws `FileNotFoundError`. */
  readAsBytes(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** An address an image element can show the file from, or none for a missing file. */
  displayUrl(path: string): string | undefined;
}

/** The directory joined with a name, with one "/" between them. */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

let chosen: FileStore | undefined;

/** The file store of the platform, chosen on first use. */
export function fileStore(): FileStore {
  chosen ??= new MemoryFileStore();
  return chosen;
}

/** Puts another implementation in place (tests, the native build). */
export function installFileStore(store: FileStore): void {
  chosen = store;
}
