import { useEffect, useMemo, useRef, useState } from 'react';
import { RouteNames } from '@/config/route_names';
import { Images } from '@/config/images';
import { IdPhotoConfig } from '@/model/idphoto/config';
import { log } from '@/platform/logger';
import { useHolder } from '@/provider/change_notifier';
import { photoProvider, type CameraController, type LatestAsset } from '@/provider/photo_provider';
import { useRoute, type RouteInfo } from '@/utils/navigator';
import { startWithoutWaiting } from '@/utils/start_without_waiting';
import { showOperatorDialog } from '@/utils/widgets/operator_dialog';
import { ChosenSize } from './chosen_size';
import { showShootingGuide } from './shooting_guide';
import './photo_page.css';

/** The live picture of the open camera, none while there is no camera. */
function CameraPreview({ camera }: { camera: CameraController | undefined }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => (camera && video.current ? camera.attachPreview(video.current) : undefined), [camera]);
  if (!camera) return null;
  return <video ref={video} className="photo-preview" data-testid="camera-preview" autoPlay muted playsInline />;
}

/** The library button: the newest library item in a circle, or an empty purple circle. */
function LibraryButton({ latest, onTap }: { latest: LatestAsset | undefined; onTap: () => void }) {
  const url = useMemo(
    () => (latest ? URL.createObjectURL(new Blob([latest.bytes as Uint8Array<ArrayBuffer>])) : undefined),
    [latest],
  );
  useEffect(() => (url ? () => URL.revokeObjectURL(url) : undefined), [url]);
  return (
    <button type="button" className="photo-library" aria-label="相册" data-testid="photo-library" onClick={onTap}>
      {url ? <img src={url} alt="" draggable={false} /> : <span className="photo-library-empty" />}
    </button>
  );
}

/**
 * Closes every screen above the main tab page. Only this screen's own taps and dialogs call it,
 * so it acts only while the screen is on top.
 */
function backToMainPage(route: RouteInfo): void {
  route.navigator.popUntil(RouteNames.mainPage);
}

/**
 * The camera screen: the live picture under the framing guide, torch and help above, library,
 * shutter and lens switch below. Opened with a size, the shutter goes straight to the confirm
 * screen; without one it asks for a size first.
 */
export function PhotoPage({ config }: { config?: IdPhotoConfig }) {
  const route = useRoute();
  const camera = useHolder(photoProvider, (p) => p.camera);
  const isFlashOn = useHolder(photoProvider, (p) => p.isFlashOn);
  const chosenSize = useHolder(photoProvider, (p) => p.idPhotoInfo);
  const [latestAsset, setLatestAsset] = useState<LatestAsset>();
  const cameraIndex = useRef(1);
  // Each start of a camera gets a number; a camera that opens after a newer start, or after the
  // screen closed, is released at once instead of being left running.
  const generation = useRef(0);
  const closed = useRef(false);
  const opened = useRef(new Set<CameraController>());

  const getPreview = async () => {
    const asset = await photoProvider.latestAsset();
    if (asset && !closed.current) setLatestAsset(asset);
  };

  const startCamera = async (index: number, start: number) => {
    startWithoutWaiting('reading the newest library item failed', () => getPreview());
    let opening: CameraController | undefined;
    try {
      opening = await photoProvider.openCamera(index);
      // A phone with one camera has no second one to start on: the camera that exists opens instead.
      if (!opening && index > 0) {
        cameraIndex.current = 0;
        opening = await photoProvider.openCamera(0);
      }
    } catch (error) {
      log('opening camera ', index, ' failed: ', error);
      return;
    }
    if (!opening) return;
    if (closed.current || start !== generation.current) {
      await opening.dispose();
      return;
    }
    opened.current.add(opening);
    photoProvider.init(opening);
  };

  const askForPermissions = (index: number, start: number) => {
    showOperatorDialog({
      content: '使用该功能需要授予相机及存储权限',
      left: '取消并退出',
      right: '去授权',
      clickBackDismiss: false,
      clickOutDismiss: false,
      fLeft: () => backToMainPage(route),
      fRight: () => {
        void photoProvider.requestCameraAndStorage().then((granted) => {
          if (closed.current) return;
          if (granted) void startCamera(index, start);
          else backToMainPage(route);
        });
      },
    });
  };

  const initCamera = async (index: number) => {
    const start = ++generation.current;
    if (await photoProvider.hasCameraAndStorage()) await startCamera(index, start);
    else if (!closed.current) askForPermissions(index, start);
  };

  // Light status bar icons over the black camera screen, dark again for the screens under it.
  useEffect(() => {
    void photoProvider.setStatusIconsDark(false).catch(() => undefined);
    return () => void photoProvider.setStatusIconsDark(true).catch(() => undefined);
  }, []);

  useEffect(() => {
    closed.current = false;
    if (config) photoProvider.setIdPhotoInfo(config);
    void initCamera(cameraIndex.current);
    return () => {
      closed.current = true;
      // Releases the camera this screen opened; one a newer camera screen opened is not this one's.
      if (photoProvider.camera && opened.current.has(photoProvider.camera)) {
        startWithoutWaiting('releasing the camera failed', () => photoProvider.disposeCameraController());
      }
    };
    // The screen starts once, with the size it was opened with.
  }, []);

  /** After a photo is held: a size when the screen has none, then the confirm screen. */
  const continueWithPhoto = async () => {
    if (!config) {
      const chosen = await route.navigator.pushNamed(RouteNames.idPhotoConfigPage, true);
      if (!(chosen instanceof IdPhotoConfig)) return;
    }
    void route.navigator.pushNamed(RouteNames.confirmPhotoPage);
  };

  const shoot = async () => {
    const before = photoProvider.photoFile;
    await photoProvider.takePicture();
    // Only a picture taken now goes on: a shutter without a camera must not send the last photo again.
    if (photoProvider.photoFile === undefined || photoProvider.photoFile === before) return;
    await continueWithPhoto();
  };

  const pickFromLibrary = async () => {
    await photoProvider.selectImage();
    if (photoProvider.photoFile === undefined) return;
    await continueWithPhoto();
  };

  const switchLens = async () => {
    cameraIndex.current = cameraIndex.current === 0 ? 1 : 0;
    await photoProvider.disposeCameraController();
    await initCamera(cameraIndex.current);
  };

  /** Taps act only while this screen is on top (not during its slide-out, nor under another screen). */
  const tap = (action: () => Promise<void> | void) => () => {
    if (!route.isCurrent) return;
    startWithoutWaiting('camera screen action failed', () => action());
  };

  return (
    <div className="photo-page" data-testid="photo-page">
      <div className="photo-top">
        <button type="button" className="photo-icon" aria-label="关闭" onClick={tap(() => void route.navigator.pop())}>
          <img src={Images.paizhao_ic_close} alt="" draggable={false} />
        </button>
        {config && chosenSize ? <ChosenSize config={chosenSize} className="photo-size" /> : null}
        <div className="photo-top-right">
          <button type="button" className="photo-icon" aria-label="拍摄须知" onClick={tap(showShootingGuide)}>
            <img src={Images.paizhao_icon_help} alt="" draggable={false} />
          </button>
          <button
            type="button"
            className="photo-icon"
            aria-label={isFlashOn ? '关闭闪光灯' : '打开闪光灯'}
            data-testid="photo-flash"
            data-flash-on={isFlashOn}
            onClick={tap(() => photoProvider.changeFlashState())}
          >
            <img src={isFlashOn ? Images.icon_flash_off : Images.icon_flash_open} alt="" draggable={false} />
          </button>
        </div>
      </div>

      <div className="photo-picture">
        <CameraPreview camera={camera} />
        <img className="photo-frame" src={Images.camera_header_frame} alt="" draggable={false} />
      </div>

      <div className="photo-bottom">
        <LibraryButton latest={latestAsset} onTap={tap(pickFromLibrary)} />
        <button
          type="button"
          className="photo-shutter"
          aria-label="拍照"
          data-testid="photo-shutter"
          onClick={tap(shoot)}
        >
          <img src={Images.tab_ic_paizhao} alt="" draggable={false} />
        </button>
        <button
          type="button"
          className="photo-icon photo-lens"
          aria-label="切换镜头"
          data-testid="photo-lens"
          onClick={tap(switchLens)}
        >
          <img src={Images.icon_lens_switching} alt="" draggable={false} />
        </button>
      </div>
    </div>
  );
}
