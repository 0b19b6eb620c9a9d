// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { imageFileName } from './photo_saver';
import { webPhotoSaver } from './photo_saver.web';

describe('imageFileName', () => {
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'photo-1.jpg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d], 'photo-1.png'],
    ['bytes of no known image type', [0x25, 0x50, 0x44, 0x46], 'photo-1.jpg'],
    ['no bytes', [], 'photo-1.jpg'],
  ])('names %s', (_what, bytes, name) => {
    expect(imageFileName(Uint8Array.from(bytes), 'photo-1')).toBe(name);
  });
});

describe('the web photo saver', () => {
  it('downloads the bytes unchanged under the saved name with its extension', async () => {
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xdb, 9, 8, 7]);
    const clicked: { download: string; blob: Promise<Blob> }[] = [];
    const created = new Map<string, Blob>();
    const createObjectURL = URL.createObjectURL;
    URL.createObjectURL = (blob: Blob) => {
      const url = `blob:test/${created.size}`;
      created.set(url, blob);
      return url;
    };
    const onClick = (event: Event) => {
      const link = event.target as HTMLAnchorElement;
      event.preventDefault();
      clicked.push({ download: link.download, blob: Promise.resolve(created.get(link.getAttribute('href')!)!) });
    };
    document.addEventListener('click', onClick);
    try {
      await webPhotoSaver(window).saveImage(bytes, 'photo-2024-3-7-9-5-3');
    } finally {
      document.removeEventListener('click', onClick);
      URL.createObjectURL = createObjectURL;
    }
    expect(clicked.map((c) => c.download)).toEqual(['photo-2024-3-7-9-5-3.jpg']);
    expect(new Uint8Array(await (await clicked[0]!.blob).arrayBuffer())).toEqual(bytes);
    expect(document.querySelector('a')).toBeNull();
  });
});
