import { describe, expect, it, vi } from 'vitest';
import { capacitorBackButton } from './back_button.native';
import { CapacitorDeviceInfo } from './device_info.native';
import { capacitorExternalStorage } from './external_storage.native';
import { FileNotFoundError, joinPath } from './files';
import { CapacitorFileStore } from './files.native';
import { capacitorLifecycle } from './lifecycle.native';
import { FakeApp, FakeCameraPlugin, FakeDevice, FakeFilesystem, PACKAGE_DIR } from './testing';
import { lazyPlugin } from './native_plugins';
import { CapacitorPackageInfo } from './package_info.native';
import type { PermissionStatus } from './permissions';
import { CapacitorPermissions } from './permissions.native';
import { capacitorUrlHandler } from './url_handler.native';

const fileSrc = (uri: string) => `https://localhost/_capacitor_file_${uri.slice('file://'.length)}`;

describe('the native file store', () => {
  it("keeps photos in the cache folder, read back whole and shown through the web view's file address", async () => {
    const filesystem = new FakeFilesystem();
    const store = new CapacitorFileStore(filesystem, fileSrc);
    const path = joinPath(await store.temporaryDirectory(), '2024-3-7 9_05_03.png');
    expect(path).toBe(`${PACKAGE_DIR}/cache/2024-3-7 9_05_03.png`);
    await store.write(path, new Blob([Uint8Array.from([1, 2, 3])]));
    expect(await store.readAsBytes(path)).toEqual(Uint8Array.from([1, 2, 3]));
    expect(await store.exists(path)).toBe(true);
    expect(store.displayUrl(path)).toBe(
      `https://localhost/_capacitor_file_${PACKAGE_DIR}/cache/2024-3-7%209_05_03.png`,
    );
  });

  it('answers a missing file as missing', async () => {
    const store = new CapacitorFileStore(new FakeFilesystem(), fileSrc);
    const path = `${PACKAGE_DIR}/cache/none.png`;
    await expect(store.readAsBytes(path)).rejects.toBeInstanceOf(FileNotFoundError);
    expect([await store.exists(path), store.displayUrl(path)]).toEqual([false, undefined]);
  });
});

describe('the native permissions', () => {
  type Case = [
    what: string,
    sdk: number | undefined,
    asked: 'camera' | 'storage',
    answer: string,
    status: PermissionStatus,
    systemAsked: boolean,
  ];
  it.each<Case>([
    ['camera granted', 31, 'camera', 'granted', 'granted', true],
    ['camera refused once', 31, 'camera', 'prompt-with-rationale', 'denied', true],
    ['camera dialog dismissed', 31, 'camera', 'prompt', 'denied', true],
    ['camera refused for good', 31, 'camera', 'denied', 'permanentlyDenied', true],
    ['storage on Android 11+', 30, 'storage', 'denied', 'granted', false],
    ['storage on iOS', undefined, 'storage', 'denied', 'granted', false],
    ['storage on Android 10, granted', 29, 'storage', 'granted', 'granted', true],
    ['storage on Android 10, refused for good', 29, 'storage', 'denied', 'permanentlyDenied', true],
  ])('%s', async (_what, sdk, asked, answer, status, systemAsked) => {
    const camera = new FakeCameraPlugin();
    const filesystem = new FakeFilesystem();
    camera.answer = answer as FakeCameraPlugin['answer'];
    filesystem.storageAnswer = answer as FakeFilesystem['storageAnswer'];
    const permissions = new CapacitorPermissions({ camera, filesystem, androidSdk: async () => sdk });
    expect(await permissions.request([asked])).toEqual({ [asked]: status });
    expect(camera.requests + filesystem.storageRequests > 0).toBe(systemAsked);
    expect(await permissions.isGranted(asked)).toBe(status === 'granted');
  });
});

describe('the native back key and lifecycle', () => {
  it('hands every back press over until the listener is removed, and leaves the app by exiting it', async () => {
    const app = new FakeApp();
    const back = capacitorBackButton(app);
    const onBack = vi.fn();
    const remove = back.listen(onBack);
    app.listeners.emit('backButton', { canGoBack: false });
    remove();
    await Promise.resolve();
    app.listeners.emit('backButton', { canGoBack: false });
    back.leaveApp();
    expect([onBack.mock.calls.length, app.exits]).toEqual([1, 1]);
  });

  it.each([
    [false, ['inactive', 'paused']],
    [true, ['resumed']],
  ])('reads the app state active=%s as %j', (isActive, states) => {
    const app = new FakeApp();
    const seen: string[] = [];
    capacitorLifecycle(app).listen((state) => seen.push(state));
    app.listeners.emit('appStateChange', { isActive });
    expect(seen).toEqual(states);
  });
});

describe('the native URL handler', () => {
  it.each([
    ['https://example.com/a', ['https://example.com/a'], ''],
    ['weixin://dl/business/?t=abc', [], 'weixin://dl/business/?t=abc'],
  ])('hands %s to the right place', async (url, opened, navigated) => {
    const browser = {
      opened: [] as string[],
      open: async ({ url: u }: { url: string }) => void browser.opened.push(u),
    };
    const win = { location: { href: '' } as Location };
    expect(await capacitorUrlHandler(browser, win).launch(url)).toBe(true);
    expect([browser.opened, win.location.href]).toEqual([opened, navigated]);
  });
});

describe('the native external storage', () => {
  it("writes a download chunk by chunk into the app's external folder, and removes it", async () => {
    const filesystem = new FakeFilesystem();
    const external = capacitorExternalStorage(filesystem);
    const path = `${await external.directory()}/tovrenapk1.2.0.apk`;
    const sink = await external.openWrite(path);
    await sink.write(Uint8Array.from([0x50, 0x4b]));
    await sink.write(Uint8Array.from([3, 4]));
    await sink.close();
    expect(filesystem.bytes(path)).toEqual(Uint8Array.from([0x50, 0x4b, 3, 4]));
    await external.delete(path);
    expect(await external.exists(path)).toBe(false);
  });
});

describe('a plugin whose package loads on first use', () => {
  it('loads the package once, on the first call, and can be awaited as a value', async () => {
    const load = vi.fn(async () => ({ getId: async (prefix: string) => ({ identifier: `${prefix}-1` }) }));
    const plugin = lazyPlugin(load);
    expect(await Promise.resolve(plugin)).toBe(plugin);
    expect(load).not.toHaveBeenCalled();
    expect(await plugin.getId('a')).toEqual({ identifier: 'a-1' });
    expect(await plugin.getId('b')).toEqual({ identifier: 'b-1' });
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('native package and device facts', () => {
  it('reads the iOS machine, system version and device name', async () => {
    const device = new FakeDevice();
    device.info = {
      ...device.info,
      platform: 'ios' as never,
      model: 'iPhone15,2',
      osVersion: '17.4',
      name: '小明的 iPhone',
    };
    expect(await new CapacitorDeviceInfo(device).iosInfo()).toEqual({
      machine: 'iPhone15,2',
      systemVersion: '17.4',
      name: '小明的 iPhone',
    });
  });

  it('reads the package once, and again after a failed read', async () => {
    const app = new FakeApp();
    const getInfo = vi.spyOn(app, 'getInfo').mockRejectedValueOnce(new Error('not ready'));
    const packageInfo = new CapacitorPackageInfo(app);
    await expect(packageInfo.read()).rejects.toThrow('not ready');
    expect((await packageInfo.read()).version).toBe('1.2.0');
    await packageInfo.read();
    expect(getInfo).toHaveBeenCalledTimes(2);
  });
});
