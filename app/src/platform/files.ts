import { screenSeams } from './screen_seams';

export { FileNotFoundError, joinPath } from './file_path';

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

/** The file store of the platform, chosen on first use. */
export function fileStore(): FileStore {
  return screenSeams.files.get();
}

/** Puts another implementation in place (tests, the native build). */
export function installFileStore(store: FileStore): void {
  screenSeams.files.install(store);
}
