import type { ComponentType } from 'react';
import type { CameraService } from './camera';
import { WebCameraService } from './camera.web';
import type { ExternalStorage } from './external_storage';
import { browserDelivery, WebExternalStorage } from './external_storage.web';
import type { FileStore } from './files';
import { MemoryFileStore } from './files.web';
import type { PermissionService } from './permissions';
import { WebPermissions } from './permissions.web';
import type { ImagePicker, PhotoLibrary } from './photo_library';
import { FileInputPicker, WebPhotoLibrary } from './photo_library.web';
import type { PhotoSaver } from './photo_saver';
import { webPhotoSaver } from './photo_saver.web';
import { seam } from './seam';
import type { WebViewProps } from './web_view_types';
import { IframeWebView } from './web_view.web';

const files = seam<FileStore>('file store', () => new MemoryFileStore());
const fileStore = () => files.get();

/**
 * The platform services that only the screens after the consent step use, and their web defaults: the second
 * table beside `seams.ts`, whose interface files are imported only by those screens and their holders, all of
 * which load lazily.
 */
export const screenSeams = {
  camera: seam<CameraService>(
    'camera',
    () => new WebCameraService(() => globalThis.navigator?.mediaDevices, fileStore),
  ),
  externalStorage: seam<ExternalStorage>('external storage', () => new WebExternalStorage(browserDelivery(window))),
  files,
  imagePicker: seam<ImagePicker>('image picker', () => new FileInputPicker(fileStore)),
  permissions: seam<PermissionService>('permissions', () => new WebPermissions()),
  photoLibrary: seam<PhotoLibrary>('photo library', () => new WebPhotoLibrary()),
  photoSaver: seam<PhotoSaver>('photo saver', () => webPhotoSaver(window)),
  webView: seam<ComponentType<WebViewProps>>('web view', () => IframeWebView),
} as const;
