import { screenSeams } from './screen_seams';

/** One picture or video of the photo library. */
export interface LibraryItem {
  readonly id: string;
}

/** An album of the photo library, read by pages. */
export interface LibraryAlbum {
  readonly name: string;
  /** The items of page `page` (from 0), `size` items a page, newest first. */
  items(page: number, size: number): Promise<LibraryItem[]>;
}

/** The photo library: its recent items, for the camera screen's thumbnail. */
export interface PhotoLibrary {
  /** Asks for access (the system may prompt); true when granted. */
  requestAccess(): Promise<boolean>;
  /** The albums that hold all images and videos. */
  albums(): Promise<LibraryAlbum[]>;
  /** The item's whole file, or none when it cannot be read. */
  fileBytes(item: LibraryItem): Promise<Uint8Array | undefined>;
}

export interface PickOptions {
  /** Quality of the picked image, 0 to 100, for pickers that re-encode. */
  readonly imageQuality?: number;
}

/** The system's picker of one image from the photo library. */
export interface ImagePicker {
  /** The path of the picked file in the file store, or none when the user cancels. */
  pickImage(options?: PickOptions): Promise<string | undefined>;
}

/** The photo library of the platform, chosen on first use. */
export function photoLibrary(): PhotoLibrary {
  return screenSeams.photoLibrary.get();
}

/** The image picker of the platform, chosen on first use. */
export function imagePicker(): ImagePicker {
  return screenSeams.imagePicker.get();
}

/** Puts other implementations in place (tests, the native build). */
export function installPhotoLibrary(services: { library?: PhotoLibrary; picker?: ImagePicker }): void {
  if (services.library) screenSeams.photoLibrary.install(services.library);
  if (services.picker) screenSeams.imagePicker.install(services.picker);
}
