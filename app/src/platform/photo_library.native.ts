import { bytesOfBase64 } from './base64';
import type { LibraryAlbum, LibraryItem, PhotoLibrary } from './photo_library';

/** What the photo library uses of @capacitor-community/media. */
export interface MediaLibraryApi {
  getMedias(options: {
    quantity?: number;
    thumbnailWidth?: number;
    thumbnailHeight?: number;
    thumbnailQuality?: number;
    types?: 'photos' | 'videos' | 'all';
    sort?: Array<{ key: 'creationDate'; ascending: boolean }>;
  }): Promise<{ medias: Array<{ identifier: string; data: string }> }>;
}

/** A library item with the picture the plugin gave for it. */
interface MediaItem extends LibraryItem {
  readonly thumbnail: string;
}

/** Big enough for the circle of the camera screen on any phone. */
const THUMBNAIL_PIXELS = 256;

/**
 * The photo library through the media plugin. Only its iOS side lists the library's items
 * (newest first, each with a small JPEG of it); on Android the plugin has no listing, so there
 * the library shows no album and the camera screen's circle stays empty.
 */
export class MediaPhotoLibrary implements PhotoLibrary {
  constructor(
    private readonly media: MediaLibraryApi,
    private readonly listsItems: boolean,
  ) {}

  async requestAccess(): Promise<boolean> {
    // The plugin asks for access itself on its first listing; a refusal shows as no items.
    return true;
  }

  async albums(): Promise<LibraryAlbum[]> {
    if (!this.listsItems) return [];
    const media = this.media;
    return [
      {
        name: 'all',
        async items(page, size) {
          try {
            const { medias } = await media.getMedias({
              quantity: (page + 1) * size,
              thumbnailWidth: THUMBNAIL_PIXELS,
              thumbnailHeight: THUMBNAIL_PIXELS,
              thumbnailQuality: 90,
              types: 'all',
              sort: [{ key: 'creationDate', ascending: false }],
            });
            return medias
              .slice(page * size, (page + 1) * size)
              .map((m): MediaItem => ({ id: m.identifier, thumbnail: m.data }));
          } catch {
            return [];
          }
        },
      },
    ];
  }

  /** The item's picture as the plugin gave it (a thumbnail: the circle needs no more). */
  async fileBytes(item: LibraryItem): Promise<Uint8Array | undefined> {
    const thumbnail = (item as Partial<MediaItem>).thumbnail;
    if (!thumbnail) return undefined;
    return bytesOfBase64(thumbnail.replace(/^data:[^,]*,/, ''));
  }
}
