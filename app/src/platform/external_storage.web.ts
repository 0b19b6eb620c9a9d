import type { ExternalStorage, FileSink } from './external_storage';

/** Hands a finished file to the user under its name. */
export type FileDelivery = (name: string, file: Blob) => void;

/** The browser's own download: the file lands in the user's download folder under `name`. */
export function browserDelivery(win: Window): FileDelivery {
  return (name, file) => {
    const link = win.document.createElement('a');
    link.href = URL.createObjectURL(file);
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    win.document.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the address once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
  };
}

const APK_TYPE = 'application/vnd.android.package-archive';

/**
 * External storage of the web build. A page has no storage of its own that the user can reach,
 * so files live in the page's memory while they are written, and a completed file is handed to
 * the user as a browser download under the file's own name: that download is the kept package.
 */
export class WebExternalStorage implements ExternalStorage {
  private readonly files = new Map<string, Blob>();

  constructor(
    private readonly deliver: FileDelivery,
    private readonly root = '/storage/emulated/0/Android/data/files',
  ) {}

  async directory(): Promise<string> {
    return this.root;
  }

  async create(path: string): Promise<void> {
    if (!this.files.has(path)) this.files.set(path, new Blob([]));
  }

  async openWrite(path: string): Promise<FileSink> {
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    this.files.set(path, new Blob([]));
    return {
      write: async (chunk) => {
        // A copy: the caller may reuse its buffer for the next chunk.
        chunks.push(new Uint8Array(chunk));
      },
      close: async () => {
        const file = new Blob(chunks, { type: path.endsWith('.apk') ? APK_TYPE : '' });
        this.files.set(path, file);
        this.deliver(path.slice(path.lastIndexOf('/') + 1), file);
      },
    };
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  /** The file's bytes as written so far (tests). */
  async bytes(path: string): Promise<Uint8Array | undefined> {
    const file = this.files.get(path);
    return file && new Uint8Array(await file.arrayBuffer());
  }
}
