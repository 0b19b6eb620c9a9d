import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IdPhotoConfig } from '@/model/idphoto/config';
import { IdPhotoBg, IdPhotoResult } from '@/model/idphoto/result';
import { installPlatform } from '@/platform';
import { installFileStore } from '@/platform/files';
import { MemoryFileStore } from '@/platform/files.web';
import { createNodePlatform, NODE_PLATFORM_CONFIG } from '@/platform/node_platform';
import { installPermissionService, type Permission, type PermissionStatus } from '@/platform/permissions';
import { installPhotoLibrary, type ImagePicker } from '@/platform/photo_library';
import { FakeCamera, FakePermissions } from '@/platform/testing';
import { MyQuickMaterialPageRoute, navigatorKey, NavigatorState } from '@/utils/navigator';
import { encodeBase64 } from '@/utils/net/base64';
import { serveFakePhotoApi } from '@/utils/net/photo_api_testing';
import { clearRecordedToasts, recordedToasts } from '@/utils/toast_port';
import { PopupLayer, showingPopups } from '@/utils/widgets/overlay';
import { dateTimeText, PhotoProvider, REFUSAL_FALLBACK } from './photo_provider';

class FakePicker implements ImagePicker {
  next: string | undefined;
  opened = 0;
  async pickImage(): Promise<string | undefined> {
    this.opened++;
    return this.next;
  }
}

const granted = { camera: 'granted', storage: 'granted' } as const;
let files: MemoryFileStore;
let permissions: FakePermissions;
let picker: FakePicker;
let provider: PhotoProvider;
let notified: number;

const api = serveFakePhotoApi();

beforeEach(() => {
  files = new MemoryFileStore('/cache');
  installFileStore(files);
  permissions = new FakePermissions({ ...granted });
  installPermissionService(permissions);
  picker = new FakePicker();
  installPhotoLibrary({ picker });
  clearRecordedToasts();
  navigatorKey.currentState = new NavigatorState(
    (routeSettings) => new MyQuickMaterialPageRoute(routeSettings, () => null),
  );
  void navigatorKey.currentState.pushNamed('/ui/idphoto/ConfirmPhotoPage');
  provider = new PhotoProvider();
  notified = 0;
  provider.addListener(() => notified++);
});

afterEach(async () => {
  navigatorKey.currentState = null;
  await Promise.all(showingPopups().map((popup) => popup.dismiss()));
});

const routes = () => navigatorKey.currentState!.routes.map((route) => route.name);
const shownText = () => renderToStaticMarkup(<PopupLayer owner={null} />).replace(/<[^>]+>/g, ' ');
const bg = (id: number, color = 'blue3') => new IdPhotoBg({ id, color, url: `http://p/${id}.jpg` });

describe('changePrintNum', () => {
  it.each<[number, { isAdd?: boolean } | undefined, number, number]>([
    [1, undefined, 2, 1],
    [1, { isAdd: true }, 2, 1],
    [7, {}, 8, 1],
    [2, { isAdd: false }, 1, 1],
    [1, { isAdd: false }, 1, 0],
    [0, { isAdd: false }, 0, 0],
  ])('from %i with %j gives %i and notifies %i time(s)', (start, argument, expected, notifications) => {
    provider.printNum = start;
    provider.changePrintNum(argument);
    expect([provider.printNum, notified]).toEqual([expected, notifications]);
  });
});

describe('changeResult', () => {
  it('selects the first background of a new result', () => {
    provider.changeResult(new IdPhotoResult({ photo: [bg(1), bg(2)] }));
    expect(provider.selectIdPhotoBg?.id).toBe(1);
    expect(notified).toBeGreaterThan(0);
  });

  it.each([undefined, []])('keeps the chosen background when the result has photo %j', (photo) => {
    provider.changeSelectIdPhotoBg(bg(9));
    const result = new IdPhotoResult({ order_id: 2, photo });
    provider.changeResult(result);
    expect([provider.result, provider.selectIdPhotoBg?.id]).toEqual([result, 9]);
  });
});

describe('dateTimeText', () => {
  it.each<[number, string]>([
    [0, '2024-05-01 09:30:12.345'],
    [678, '2024-05-01 09:30:12.345678'],
    [5, '2024-05-01 09:30:12.345005'],
  ])('with %i microseconds gives %s', (micro, text) => {
    expect(dateTimeText(new Date(2024, 4, 1, 9, 30, 12, 345), micro)).toBe(text);
  });
});

describe('takePicture', () => {
  it('writes the picture to a dated file of the temporary directory and holds it, silently', async () => {
    provider.init(new FakeCamera({ files }));
    notified = 0;
    await provider.takePicture();
    expect(provider.photoFile).toMatch(/^\/cache\/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\.png$/);
    expect(await files.exists(provider.photoFile!)).toBe(true);
    expect(permissions.asked).toEqual([['storage', 'camera']]);
    expect(notified).toBe(0);
  });

  it.each<[Partial<Record<Permission, PermissionStatus>>]>([
    [{ camera: 'denied' }],
    [{ storage: 'permanentlyDenied' }],
  ])('toasts and keeps the photo when %j', async (refused) => {
    permissions.statuses = { ...granted, ...refused };
    provider.photoFile = '/cache/earlier.png';
    provider.init(new FakeCamera({ files }));
    await provider.takePicture();
    expect(recordedToasts()).toEqual(['请授权读写文件权限及相机权限']);
    expect(provider.photoFile).toBe('/cache/earlier.png');
  });

  it('records no file without an open camera', async () => {
    await provider.takePicture();
    expect(provider.photoFile).toBeUndefined();
  });
});

describe('selectImage', () => {
  it('holds the picked file and keeps the earlier one when the user cancels', async () => {
    picker.next = '/cache/picked/1/me.jpg';
    await provider.selectImage();
    expect(provider.photoFile).toBe('/cache/picked/1/me.jpg');
    picker.next = undefined;
    await provider.selectImage();
    expect(provider.photoFile).toBe('/cache/picked/1/me.jpg');
    expect(permissions.asked).toEqual([['storage'], ['storage']]);
  });

  it.each<[PermissionStatus, string[]]>([
    ['restricted', ['请授权读写文件权限']],
    ['permanentlyDenied', ['请授权读写文件权限']],
    ['denied', []],
    ['limited', []],
  ])('with storage %s opens no picker and toasts %j', async (status, toasts) => {
    permissions.statuses = { ...granted, storage: status };
    await provider.selectImage();
    expect([picker.opened, recordedToasts()]).toEqual([0, toasts]);
  });
});

describe('dealPhoto', () => {
  const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);
  const data = {
    order_id: 77,
    photo: [
      { id: 5, color: 'blue3', url: 'http://p/5.jpg' },
      { id: 6, color: 'red3', url: 'http://p/6.jpg' },
    ],
    size: [295, 413],
  };

  beforeEach(async () => {
    await files.write('/cache/a.png', new Blob([photo]));
    provider.photoFile = '/cache/a.png';
    provider.setIdPhotoInfo(new IdPhotoConfig({ config_id: 3, show_name: '一寸', size: '25*35mm' }));
  });

  it('sends the whole file, adopts the result with its first background and opens the edit screen', async () => {
    api.answer('/api/setOrder', { record: { code: 10000, msg: '成功', data } });
    await provider.dealPhoto();
    expect(api.requests[0].params).toMatchObject({ config_id: 3, photo: encodeBase64(photo) });
    expect([provider.result?.order_id, provider.selectIdPhotoBg?.id]).toEqual([77, 5]);
    expect(routes()).toEqual(['/ui/idphoto/ConfirmPhotoPage', '/ui/idphoto/EditPhotoPage']);
    expect(showingPopups()).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      "the server's message",
      { code: 4101, msg: '未检测到人脸，请正对镜头重新拍摄' },
      '未检测到人脸，请正对镜头重新拍摄',
    ],
    ['the fallback without a message', { code: 4000 }, REFUSAL_FALLBACK],
  ])('on a refusal shows %s, stays and keeps the earlier result', async (_case, record, text) => {
    const earlier = new IdPhotoResult({ order_id: 1, photo: [bg(1)] });
    provider.changeResult(earlier);
    api.answer('/api/setOrder', { record });
    await provider.dealPhoto();
    expect(showingPopups()).toHaveLength(1);
    expect(shownText()).toContain(text);
    expect(shownText()).toContain('确认');
    expect([provider.result, provider.selectIdPhotoBg?.id, routes()]).toEqual([
      earlier,
      1,
      ['/ui/idphoto/ConfirmPhotoPage'],
    ]);
    // Said once, in the dialog: the client's toast of the same message is taken back.
    expect(recordedToasts()).not.toContain(text);
  });

  it('shows nothing more when the request fails', async () => {
    api.answer('/api/setOrder', { status: 500 });
    await provider.dealPhoto();
    expect([showingPopups(), provider.result, routes()]).toEqual([[], undefined, ['/ui/idphoto/ConfirmPhotoPage']]);
  });

  it('closes the progress and shows the fallback when the photo file cannot be read', async () => {
    provider.photoFile = '/cache/gone.png';
    await provider.dealPhoto();
    expect(api.requests).toEqual([]);
    expect(showingPopups()).toHaveLength(1);
    expect(shownText()).toContain(REFUSAL_FALLBACK);
    expect(provider.result).toBeUndefined();
  });

  it('sends config_id as null without a chosen size', async () => {
    const fresh = new PhotoProvider();
    fresh.photoFile = '/cache/a.png';
    await fresh.dealPhoto();
    expect(api.requests[0].params).toHaveProperty('config_id', null);
  });
});

describe('camera and torch', () => {
  it('switches the torch of the open camera and tells the listeners', async () => {
    const camera = new FakeCamera({ files });
    provider.init(camera);
    await provider.changeFlashState();
    await provider.changeFlashState();
    expect([camera.flashModes, provider.isFlashOn]).toEqual([['torch', 'off'], false]);
  });

  it('on iOS only flips the flag', async () => {
    installPlatform(createNodePlatform({ ...NODE_PLATFORM_CONFIG, platform: 'ios' }));
    const camera = new FakeCamera({ files });
    provider.init(camera);
    notified = 0;
    await provider.changeFlashState();
    expect([camera.flashModes, provider.isFlashOn, notified]).toEqual([[], true, 1]);
  });

  it('releases a camera replaced by another, and the held one on disposeCameraController, silently', async () => {
    const first = new FakeCamera({ files });
    const second = new FakeCamera({ files });
    provider.init(first);
    provider.init(second);
    expect(first.disposed).toBe(1);
    notified = 0;
    await provider.disposeCameraController();
    expect([second.disposed, provider.camera, notified]).toEqual([1, undefined, 0]);
  });

  it('dispose drops the listeners and releases the camera', async () => {
    const camera = new FakeCamera({ files });
    provider.init(camera);
    provider.dispose();
    notified = 0;
    provider.setIdPhotoInfo(new IdPhotoConfig({ config_id: 1 }));
    await Promise.resolve();
    expect([notified, camera.disposed]).toEqual([0, 1]);
  });
});
