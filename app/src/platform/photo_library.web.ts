import { joinPath } from './file_path';
import type { FileStore } from './files';
import type { ImagePicker, LibraryAlbum, PhotoLibrary } from './photo_library';

/** A page cannot read the user's photo library: it has no albums, so no recent item shows. */
export class WebPhotoLibrary implements PhotoLibrary {
  async requestAccess(): Promise<boolean> {
    return true;
  }

  async albums(): Promise<LibraryAlbum[]> {
    return [];
  }

  async fileBytes(): Promise<Uint8Array | undefined> {
    return undefined;
  }
}

/**
 * The browser's file chooser as the image picker. The chosen file is kept whole, as chosen,
 * in the file store (a browser cannot re-encode in its chooser, so the quality is not applied).
 */
export class FileInputPicker implements ImagePicker {
  private picks = 0;
  private pending: (() => void) | undefined;

  constructor(private readonly files: () => FileStore) {}

  async pickImage(): Promise<string | undefined> {
    // A chooser still open from before counts as cancelled: only the last one answers.
    this.pending?.();
    const file = await this.choose();
    if (!file) return undefined;
    const store = this.files();
    const path = joinPath(await store.temporaryDirectory(), `picked/${++this.picks}/${safeName(file.name)}`);
    await store.write(path, file);
    return path;
  }

  private choose(): Promise<File | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      input.dataset.testid = 'image-picker-input';
      const finish = (file: File | undefined) => {
        if (this.pending === cancel) this.pending = undefined;
        input.remove();
        resolve(file);
      };
      const cancel = () => finish(undefined);
      this.pending = cancel;
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', cancel, { once: true });
      document.body.append(input);
      input.click();
    });
  }
}

/** The file's own name without anything that reads as a folder. */
function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  return base === '' || base === '.' || base === '..' ? 'image' : base;
}
