import { screenSeams } from './screen_seams';

/** A file being written from its start; each chunk is appended. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Ends the file: it is complete and stays where it was written. */
  close(): Promise<void>;
}

/** The app's external storage directory, where a downloaded installation package is kept. */
export interface ExternalStorage {
  /** The directory, or none when the platform gives the app none. */
  directory(): Promise<string | undefined>;
  /** Creates an empty file at `path` unless one is there already. */
  create(path: string): Promise<void>;
  /** Opens the file at `path` for writing from its start. */
  openWrite(path: string): Promise<FileSink>;
  /** Removes the file; a missing file is no error. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

/** The external storage of the platform: the native build's is put in place at start-up, the browser's otherwise. */
export function externalStorage(): ExternalStorage {
  return screenSeams.externalStorage.get();
}

/** Puts another implementation in place (the native build, tests). */
export function installExternalStorage(storage: ExternalStorage): void {
  screenSeams.externalStorage.install(storage);
}
