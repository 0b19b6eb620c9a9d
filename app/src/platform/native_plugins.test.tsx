// @vitest-environment jsdom
/**
 * The TypeScript side of each native plugin, through the plugin stand-ins of the native test kit:
 * the gallery saver and library (media plugin), the status bar, and the host bridge's device facts
 * and data wipe. The in-app web view under the embedded web page is tested in
 * test/integration/native_web_view_page.test.tsx.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorDeviceInfo } from './device_info.native';
import { ANDROID_BRIDGE_CHANNEL } from './native_host';
import { PluginNativeHost } from './native_host.native';
import { FakeBridge, FakeDevice, FakeMedia, FakeStatusBar } from './testing';
import { MediaPhotoLibrary } from './photo_library.native';
import { APP_ALBUM, mediaPhotoSaver } from './photo_saver.native';
import { capacitorStatusBar } from './status_bar.native';

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 9]);

describe('the gallery saver (media plugin)', () => {
  it.each([
    ['a JPEG', JPEG, 'photo-2024-3-7-9-5-3.jpg'],
    ['a PNG', PNG, 'photo-2024-3-7-9-5-3.png'],
  ])("saves %s into the app's album, made on the first save", async (_what, bytes, file) => {
    const media = new FakeMedia();
    await mediaPhotoSaver(media).saveImage(bytes, 'photo-2024-3-7-9-5-3');
    expect([...media.albums.keys()]).toEqual([APP_ALBUM]);
    expect(media.saved.get(`${APP_ALBUM}/${file}`)).toEqual(bytes);
  });

  it('keeps using the album it made', async () => {
    const media = new FakeMedia();
    const saver = mediaPhotoSaver(media);
    await saver.saveImage(JPEG, 'photo-1');
    await saver.saveImage(JPEG, 'photo-2');
    expect(media.albums.get(APP_ALBUM)).toEqual(['photo-1.jpg', 'photo-2.jpg']);
  });

  it.each<[string, (media: FakeMedia) => void]>([
    ['the plugin does not say where the photo went', (media) => void (media.silentSave = true)],
    ['the album cannot be made', (media) => void (media.createAlbum = async () => undefined)],
    [
      'the plugin refuses the save',
      (media) => void (media.savePhoto = async () => Promise.reject(new Error('Saving download to device failed.'))),
    ],
  ])('rejects when %s, so no success is shown', async (_what, arrange) => {
    const media = new FakeMedia();
    arrange(media);
    await expect(mediaPhotoSaver(media).saveImage(JPEG, 'photo-1')).rejects.toThrow();
  });
});

describe('the newest library item (media plugin)', () => {
  it('lists the newest item with its picture where the plugin lists items (iOS)', async () => {
    const media = new FakeMedia();
    media.listsItems = true;
    media.library = [
      { identifier: 'A1', data: 'iVBORw==' },
      { identifier: 'A0', data: '/9j/' },
    ];
    const [album] = await new MediaPhotoLibrary(media, true).albums();
    const [item] = await album!.items(0, 1);
    expect(item!.id).toBe('A1');
    expect(await new MediaPhotoLibrary(media, true).fileBytes(item!)).toEqual(
      Uint8Array.from([0x89, 0x50, 0x4e, 0x47]),
    );
    expect(media.listed).toEqual([
      expect.objectContaining({ quantity: 1, sort: [{ key: 'creationDate', ascending: false }] }),
    ]);
  });

  it.each([
    ['on Android, where the plugin lists none', false, false],
    ['when the listing fails (access refused)', true, false],
  ])('shows no item %s', async (_what, listsOnThisPlatform, pluginLists) => {
    const media = new FakeMedia();
    media.listsItems = pluginLists;
    const albums = await new MediaPhotoLibrary(media, listsOnThisPlatform).albums();
    const items = albums.length === 0 ? [] : await albums[0]!.items(0, 1);
    expect(items).toEqual([]);
  });
});

describe('the status bar', () => {
  it.each([
    ['Android', true, ['overlay true', 'background #00000000', 'style LIGHT', 'style DARK']],
    ['iOS', false, ['style LIGHT', 'style DARK']],
  ])('on %s: transparent where it can be, dark icons, then light ones', async (_what, onAndroid, calls) => {
    const api = new FakeStatusBar();
    const bar = capacitorStatusBar(api, onAndroid);
    await bar.makeTransparent();
    await bar.setIconsDark(true);
    await bar.setIconsDark(false);
    expect(api.calls).toEqual(calls);
  });
});

describe('the host bridge', () => {
  it.each([
    [
      "a host with the method gives Build's brand and incremental version",
      { brand: 'HONOR', model: 'ALN-AL00', incremental: '104.0.0.160C00' },
      { brand: 'HONOR', model: 'ALN-AL00', incremental: '104.0.0.160C00' },
    ],
    [
      "an older host leaves Capacitor's manufacturer and release",
      undefined,
      { brand: 'HUAWEI', model: 'ALN-AL00', incremental: '12' },
    ],
  ])('%s', async (_what, build, expected) => {
    const bridge = new FakeBridge();
    bridge.build = build;
    expect(await new CapacitorDeviceInfo(new FakeDevice(), bridge).androidInfo()).toEqual(expected);
  });

  it.each([
    ['the system accepts the wipe', true, []],
    ['the system refuses it, and the stand-in wipes', false, ['clearApplicationUserData']],
  ])('withdrawing the consent: %s', async (_what, accepted, fallbackCalls) => {
    const bridge = new FakeBridge();
    bridge.wipeAccepted = accepted;
    const fallback: string[] = [];
    const host = new PluginNativeHost(
      { bridge },
      { invokeMethod: async (_channel, method) => fallback.push(method) && null },
    );
    await host.invokeMethod(ANDROID_BRIDGE_CHANNEL, 'clearApplicationUserData');
    expect([bridge.calls, fallback]).toEqual([['clearApplicationUserData'], fallbackCalls]);
  });
});
