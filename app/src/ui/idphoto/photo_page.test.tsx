// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IdPhotoConfig } from '@/model/idphoto/config';
import { installPlatform } from '@/platform';
import { installCameraService } from '@/platform/camera';
import { installFileStore } from '@/platform/files';
import { MemoryFileStore } from '@/platform/files.web';
import { createNodePlatform } from '@/platform/node_platform';
import { installPermissionService } from '@/platform/permissions';
import { installPhotoLibrary } from '@/platform/photo_library';
import { WebPhotoLibrary } from '@/platform/photo_library.web';
import { FakeCameras, FakePermissions } from '@/platform/testing';
import { photoProvider } from '@/provider/photo_provider';
import { MyQuickMaterialPageRoute, Navigator, NavigatorKey, type RouteSettings } from '@/utils/navigator';
import { PhotoPage } from './photo_page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const MAIN = '/ui/MainPage';
const CAMERA = '/ui/idphoto/PhotoPage';

function routes(settings: RouteSettings) {
  if (settings.name === CAMERA) {
    const config = settings.arguments instanceof IdPhotoConfig ? settings.arguments : undefined;
    return new MyQuickMaterialPageRoute(settings, () => <PhotoPage config={config} />);
  }
  return new MyQuickMaterialPageRoute(settings, () => <div data-testid="stub">{settings.name}</div>);
}

let key: NavigatorKey;
let cameras: FakeCameras;
let permissions: FakePermissions;

function start({ granted = true, grantOnRequest = false, count = 2 } = {}) {
  const status = granted ? 'granted' : 'denied';
  permissions = new FakePermissions({ camera: status, storage: status }, { grantOnRequest });
  installPermissionService(permissions);
  cameras = new FakeCameras(count);
  installCameraService(cameras);
  key = new NavigatorKey();
  render(<Navigator navigatorKey={key} onGenerateRoute={routes} initialRoute={MAIN} />);
  act(() => {
    void key.currentState!.pushNamed(CAMERA, new IdPhotoConfig({ config_id: 1, size: '25*35mm' }));
  });
}

const stack = () => key.currentState!.routes.map((r) => r.name);
const tap = (label: string) => act(() => fireEvent.click(screen.getByRole('button', { name: label })));

beforeEach(() => {
  installPlatform(createNodePlatform());
  installFileStore(new MemoryFileStore());
  installPhotoLibrary({ library: new WebPhotoLibrary() });
});

afterEach(async () => {
  cleanup();
  await photoProvider.disposeCameraController();
  photoProvider.isFlashOn = false;
});

describe('PhotoPage', () => {
  it('opens the second camera of the list and releases it when it closes', async () => {
    start();
    await waitFor(() => expect(cameras.live()).toEqual(['cam1']));
    expect(photoProvider.camera).toBe(cameras.opened[0]);
    expect(photoProvider.idPhotoInfo?.config_id).toBe(1);
    act(() => void key.currentState!.pop());
    await waitFor(() => expect(cameras.live()).toEqual([]));
    expect(photoProvider.camera).toBeUndefined();
  });

  it('with one camera opens that camera at once, and every lens switch opens it again with the torch flag kept', async () => {
    start({ count: 1 });
    await waitFor(() => expect(cameras.live()).toEqual(['cam0']));
    tap('打开闪光灯');
    await waitFor(() => expect(photoProvider.isFlashOn).toBe(true));
    for (let i = 0; i < 3; i++) {
      const before = cameras.opened.length;
      tap('切换镜头');
      await waitFor(() => expect(cameras.opened.length).toBe(before + 1));
      await waitFor(() => expect(cameras.live()).toEqual(['cam0']));
    }
    expect(photoProvider.camera).toBe(cameras.opened.at(-1));
    expect(photoProvider.isFlashOn).toBe(true);
    expect(screen.getByRole('button', { name: '关闭闪光灯' })).toBeTruthy();
    // The new camera starts with its flash off whatever the flag says.
    expect(cameras.opened.at(-1)!.flashModes).toEqual([]);
  });

  it('with two cameras, two lens switches come back to the second one', async () => {
    start();
    await waitFor(() => expect(cameras.live()).toEqual(['cam1']));
    tap('切换镜头');
    await waitFor(() => expect(cameras.live()).toEqual(['cam0']));
    tap('切换镜头');
    await waitFor(() => expect(cameras.live()).toEqual(['cam1']));
  });

  it.each<[string, { grantOnRequest: boolean; choice: string }, string[], string[]]>([
    ['取消并退出 goes back to the main page', { grantOnRequest: true, choice: '取消并退出' }, [MAIN], []],
    ['去授权 refused goes back to the main page', { grantOnRequest: false, choice: '去授权' }, [MAIN], []],
    ['去授权 granted opens the camera', { grantOnRequest: true, choice: '去授权' }, [MAIN, CAMERA], ['cam1']],
  ])('without permissions asks for them: %s', async (_case, { grantOnRequest, choice }, expectedStack, live) => {
    start({ granted: false, grantOnRequest });
    await screen.findByText('使用该功能需要授予相机及存储权限');
    expect(cameras.opened).toEqual([]);
    tap(choice);
    await waitFor(() => expect(stack()).toEqual(expectedStack));
    await waitFor(() => expect(cameras.live()).toEqual(live));
  });

  it('does not go on with an earlier photo when the shutter took none', async () => {
    start({ count: 0 });
    photoProvider.photoFile = '/tmp/earlier.png';
    tap('拍照');
    await waitFor(() => expect(permissions.requests).toBe(1));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(stack()).toEqual([MAIN, CAMERA]);
  });
});
