import type { ComponentType } from 'react';
import type { AdPlatform } from './ads/ad_platform';
import type { BackButton } from './back_button';
import { webBackButton } from './back_button.web';
import type { CameraService } from './camera';
import { WebCameraService } from './camera.web';
import type { ClipboardService } from './clipboard';
import { webClipboard } from './clipboard.web';
import type { ExternalStorage } from './external_storage';
import { browserDelivery, WebExternalStorage } from './external_storage.web';
import type { FileStore } from './files';
import { MemoryFileStore } from './files.web';
import type { AppLifecycle } from './lifecycle';
import { webLifecycle } from './lifecycle.web';
import type { PermissionService } from './permissions';
import { WebPermissions } from './permissions.web';
import type { ImagePicker, PhotoLibrary } from './photo_library';
import { FileInputPicker, WebPhotoLibrary } from './photo_library.web';
import type { PhotoSaver } from './photo_saver';
import { webPhotoSaver } from './photo_saver.web';
import type { SdkServices } from './sdk';
import type { PlatformServices } from './services';
import type { StatusBarService } from './status_bar';
import { noStatusBar } from './status_bar.web';
import type { UrlHandler } from './url_handler';
import { webUrlHandler } from './url_handler.web';
import type { WebViewProps } from './web_view_types';
import { IframeWebView } from './web_view.web';

/**
 * One platform service: the implementation in use. The web implementation is made on first use
 * unless start-up (or a test) installed another; a service without a web default must be
 * installed before use.
 */
export interface Seam<T> {
  /** The implementation in use. */
  get(): T;
  /** The implementation installed or made so far, if any. */
  peek(): T | undefined;
  /** Puts another implementation in place (the native build, tests). */
  install(implementation: T): void;
}

function seam<T>(name: string, webDefault?: () => T): Seam<T> {
  let current: T | undefined;
  return {
    get() {
      current ??= webDefault?.();
      if (current === undefined) throw new Error(`the platform layer has not been started (no ${name})`);
      return current;
    },
    peek: () => current,
    install(implementation) {
      current = implementation;
    },
  };
}

const files = seam<FileStore>('file store', () => new MemoryFileStore());
const fileStore = () => files.get();

/**
 * Every platform service and its web default, in one table: the interface files reach their
 * service through it, and start-up (platform/index.ts, native_platform.ts) installs the rest.
 */
export const seams = {
  services: seam<PlatformServices>('platform services'),
  adverts: seam<AdPlatform>('advert platform'),
  sdks: seam<SdkServices>('SDKs'),
  backButton: seam<BackButton>('back button', () => webBackButton(window)),
  camera: seam<CameraService>(
    'camera',
    () => new WebCameraService(() => globalThis.navigator?.mediaDevices, fileStore),
  ),
  clipboard: seam<ClipboardService>('clipboard', () => webClipboard(window)),
  externalStorage: seam<ExternalStorage>('external storage', () => new WebExternalStorage(browserDelivery(window))),
  files,
  imagePicker: seam<ImagePicker>('image picker', () => new FileInputPicker(fileStore)),
  lifecycle: seam<AppLifecycle>('lifecycle', () => webLifecycle(window)),
  permissions: seam<PermissionService>('permissions', () => new WebPermissions()),
  photoLibrary: seam<PhotoLibrary>('photo library', () => new WebPhotoLibrary()),
  photoSaver: seam<PhotoSaver>('photo saver', () => webPhotoSaver(window)),
  statusBar: seam<StatusBarService>('status bar', () => noStatusBar),
  urlHandler: seam<UrlHandler>('URL handler', () => webUrlHandler(window)),
  webView: seam<ComponentType<WebViewProps>>('web view', () => IframeWebView),
} as const;
