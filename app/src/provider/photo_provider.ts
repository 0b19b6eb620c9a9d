import { RouteNames } from '@/config/route_names';
import type { IdPhotoConfig } from '@/model/idphoto/config';
import { IdPhotoResult, type IdPhotoBg } from '@/model/idphoto/result';
import { getPicWithWatermark } from '@/model/net/id_photo_service';
import { isIOS } from '@/platform';
import { cameraService, type CameraController } from '@/platform/camera';
import { fileStore, joinPath } from '@/platform/files';
import { log } from '@/platform/logger';
import { permissionService, type Permission } from '@/platform/permissions';
import { imagePicker, photoLibrary, type ImagePicker, type LibraryItem } from '@/platform/photo_library';
import { statusBar } from '@/platform/status_bar';
import { navigatorKey } from '@/utils/navigator';
import { Base64Text } from '@/utils/net/base64';
import { startWithoutWaiting } from '@/utils/start_without_waiting';
import { showToast, withdrawToast } from '@/utils/toast_port';
import { Dialogs } from '@/utils/widgets/dialogs';
import { showOperatorDialog } from '@/utils/widgets/operator_dialog';
import { ChangeNotifier } from './change_notifier';

/** The camera the holder opens; the camera screen draws its preview. */
export type { CameraController } from '@/platform/camera';

const CAMERA_AND_STORAGE: readonly Permission[] = ['storage', 'camera'];

/** Shown when the server refuses a photo without saying why, or the upload could not be read. */
export const REFUSAL_FALLBACK = '识别错误，请重新拍照';

/** A recent item of the photo library with its whole file, for the camera screen's thumbnail. */
export interface LatestAsset {
  readonly item: LibraryItem;
  readonly bytes: Uint8Array;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function threeDigits(value: number): string {
  return String(value).padStart(3, '0');
}

/**
 * Local date and time as year-month-day hour:minute:second.fraction ("2024-05-01 09:30:12.345"),
 * the microsecond digits added only when they are not zero ("…12.345678").
 */
export function dateTimeText(date: Date, microsecond = 0): string {
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
  const fraction = threeDigits(date.getMilliseconds()) + (microsecond === 0 ? '' : threeDigits(microsecond));
  return `${day} ${time}.${fraction}`;
}

/** The text of a refusal's `msg`, or the fallback when there is none to show. */
function refusalText(msg: unknown): string {
  if (msg === undefined || msg === null || msg === '') return REFUSAL_FALLBACK;
  return String(msg);
}

/**
 * One photo on its way to an ID photo: the chosen size, the open camera and its torch, the photo
 * file, the server's result, the chosen background and the number of print sheets. Nothing is
 * reset between photos.
 */
export class PhotoProvider extends ChangeNotifier {
  camera: CameraController | undefined;
  isFlashOn = false;
  /** Path of the photo to upload, in the platform's file store. */
  photoFile: string | undefined;
  idPhotoInfo: IdPhotoConfig | undefined;
  result: IdPhotoResult | undefined;
  selectIdPhotoBg: IdPhotoBg | undefined;
  /** Print sheets of a print order; never below 1. */
  printNum = 1;

  private readonly _registered = new Set<() => void>();

  /** The photo-library picker of the platform. */
  get picker(): ImagePicker {
    return imagePicker();
  }

  override addListener(listener: () => void): void {
    this._registered.add(listener);
    super.addListener(listener);
  }

  override removeListener(listener: () => void): void {
    this._registered.delete(listener);
    super.removeListener(listener);
  }

  /** Adopts the camera the camera screen opened. A different camera held before is released, not left running. */
  init(camera: CameraController): void {
    const previous = this.camera;
    this.camera = camera;
    if (previous && previous !== camera) {
      startWithoutWaiting('releasing the replaced camera failed', () => previous.dispose());
    }
    this.notifyListeners();
  }

  setIdPhotoInfo(config: IdPhotoConfig): void {
    this.idPhotoInfo = config;
    this.notifyListeners();
  }

  /** Takes a picture with the open camera into a new temporary file, which becomes the photo. */
  async takePicture(): Promise<void> {
    const statuses = await permissionService().request(CAMERA_AND_STORAGE);
    if (statuses.storage !== 'granted' || statuses.camera !== 'granted') {
      showToast('请授权读写文件权限及相机权限');
      return;
    }
    const files = fileStore();
    const path = joinPath(await files.temporaryDirectory(), `${dateTimeText(new Date())}.png`);
    const camera = this.camera;
    if (!camera) return;
    await camera.takePicture(path);
    this.photoFile = path;
  }

  /** Lets the user pick one image from the library; cancelling keeps the photo held before. */
  async selectImage(): Promise<void> {
    const status = (await permissionService().request(['storage'])).storage;
    if (status === 'granted') {
      const path = await this.picker.pickImage({ imageQuality: 50 });
      if (path) this.photoFile = path;
    } else if (status === 'restricted' || status === 'permanentlyDenied') {
      showToast('请授权读写文件权限');
    }
  }

  /**
   * Uploads the whole photo file for the chosen size. A result becomes the current one and opens
   * the background edit screen; a refusal shows the server's message; a failed request shows
   * nothing more. A photo that cannot be read, or a reply that cannot be, closes the progress and
   * shows the fallback message, and changes no state.
   */
  async dealPhoto(): Promise<void> {
    Dialogs.showNormalProgress();
    let outcome: Awaited<ReturnType<typeof getPicWithWatermark>>;
    try {
      const bytes = this.photoFile === undefined ? new Uint8Array() : await fileStore().readAsBytes(this.photoFile);
      // The Base64 is written from the bytes straight into the sealed request, not made as a text first.
      outcome = await getPicWithWatermark(this.idPhotoInfo?.config_id, new Base64Text(bytes));
    } catch (error) {
      log('dealPhoto failed: ', error);
      await Dialogs.dismissNormalProgress();
      showRefusal(undefined);
      return;
    }
    // The progress fades out on its own; the next screen or dialog need not wait for the fade.
    void Dialogs.dismissNormalProgress();
    if (outcome instanceof IdPhotoResult) {
      this.changeResult(outcome);
      void navigatorKey.currentState?.pushNamed(RouteNames.editPhotoPage);
    } else if (outcome !== undefined) {
      showRefusal(outcome.msg);
    }
  }

  /** Adopts a result and selects its first background; a result without backgrounds keeps the chosen one. */
  changeResult(result: IdPhotoResult): void {
    this.result = result;
    const first = result.photo?.[0];
    if (first) this.changeSelectIdPhotoBg(first);
    this.notifyListeners();
  }

  changeSelectIdPhotoBg(background: IdPhotoBg): void {
    this.selectIdPhotoBg = background;
    this.notifyListeners();
  }

  /** One sheet more, or (with `isAdd` false) one fewer but never below 1. */
  changePrintNum({ isAdd = true }: { isAdd?: boolean } = {}): void {
    if (isAdd) {
      this.printNum += 1;
    } else {
      if (this.printNum <= 1) return;
      this.printNum -= 1;
    }
    this.notifyListeners();
  }

  /** Switches the torch of the open camera; on iOS only the flag changes. */
  async changeFlashState(): Promise<void> {
    const next = !this.isFlashOn;
    if (!isIOS()) await this.camera?.setFlashMode(next ? 'torch' : 'off');
    this.isFlashOn = next;
    this.notifyListeners();
  }

  /** Releases the open camera, if any, and waits for the release. */
  /** Dark or light status bar icons (light over the black camera screen). */
  setStatusIconsDark(dark: boolean): Promise<void> {
    return statusBar().setIconsDark(dark);
  }

  async disposeCameraController(): Promise<void> {
    const camera = this.camera;
    this.camera = undefined;
    await camera?.dispose();
  }

  /** Ends the holder: its listeners are dropped and the camera released. */
  dispose(): void {
    for (const listener of [...this._registered]) this.removeListener(listener);
    startWithoutWaiting('releasing the camera failed', () => this.disposeCameraController());
  }

  // What the screens need of the platform; they reach it only through the holder.

  /** Whether the camera and storage permissions are both granted, without asking. */
  async hasCameraAndStorage(): Promise<boolean> {
    const permissions = permissionService();
    const [camera, storage] = await Promise.all([permissions.isGranted('camera'), permissions.isGranted('storage')]);
    return camera && storage;
  }

  /** Asks for the camera and storage permissions together, then checks both again. */
  async requestCameraAndStorage(): Promise<boolean> {
    await permissionService().request(CAMERA_AND_STORAGE);
    return this.hasCameraAndStorage();
  }

  /**
   * Opens camera `index` of the device's list (resolution high, no audio, automatic focus and
   * exposure, flash off) and waits until it has started; none when the list is shorter.
   */
  async openCamera(index: number): Promise<CameraController | undefined> {
    const service = cameraService();
    const cameras = await service.availableCameras();
    if (index >= cameras.length) return undefined;
    const camera = service.create(cameras[index], {
      resolution: 'high',
      enableAudio: false,
      autoFocus: true,
      autoExposure: true,
      flashMode: 'off',
    });
    try {
      await camera.initialize();
    } catch (error) {
      await camera.dispose();
      throw error;
    }
    return camera;
  }

  /** The newest item of the library with its file, or none without access or items. */
  async latestAsset(): Promise<LatestAsset | undefined> {
    const library = photoLibrary();
    if (!(await library.requestAccess())) return undefined;
    const [album] = await library.albums();
    if (!album) return undefined;
    const [item] = await album.items(0, 1);
    if (!item) return undefined;
    const bytes = await library.fileBytes(item);
    return bytes ? { item, bytes } : undefined;
  }

  /** An address the photo file can be shown from, or none. */
  photoFileUrl(): string | undefined {
    return this.photoFile === undefined ? undefined : fileStore().displayUrl(this.photoFile);
  }
}

/** The refusal in one dialog: the client's toast of the same message would lie over the dialog's text. */
function showRefusal(msg: unknown): void {
  if (msg !== undefined && msg !== null) withdrawToast(String(msg));
  showOperatorDialog({ content: refusalText(msg), right: '确认' });
}

/** The one photo workflow of the app. */
export const photoProvider = new PhotoProvider();
