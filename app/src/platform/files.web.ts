import { FileNotFoundError } from './file_path';
import type { FileStore } from './files';

/**
 * Files of the web build, kept in the page's memory: they last as long as the page, as a
 * temporary directory that the system clears. Each file shows through one object URL, made on
 * first display and given up when the file is replaced.
 */
export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, Blob>();
  private readonly urls = new Map<string, string>();

  constructor(private readonly directory = '/tmp') {}

  async temporaryDirectory(): Promise<string> {
    return this.directory;
  }

  async write(path: string, data: Blob): Promise<void> {
    this.forgetUrl(path);
    this.files.set(path, data);
  }

  async readAsBytes(path: string): Promise<Uint8Array> {
    const file = this.files.get(path);
    if (!file) throw new FileNotFoundError(path);
    return new Uint8Array(await file.arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  displayUrl(path: string): string | undefined {
    const file = this.files.get(path);
    if (!file) return undefined;
    let url = this.urls.get(path);
    if (url === undefined) {
      url = URL.createObjectURL(file);
      this.urls.set(path, url);
    }
    return url;
  }

  private forgetUrl(path: string): void {
    const url = this.urls.get(path);
    if (url === undefined) return;
    URL.revokeObjectURL(url);
    this.urls.delete(path);
  }
}
