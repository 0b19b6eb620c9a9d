import type { CameraPlugin } from '@capacitor/camera';
import type { PermissionState } from '@capacitor/core';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { Permission, PermissionService, PermissionStatus, PermissionStatuses } from './permissions';

/** What the permissions use of @capacitor/camera and @capacitor/filesystem. */
export type CameraPermissionsApi = Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>;
export type StoragePermissionsApi = Pick<FilesystemPlugin, 'checkPermissions' | 'requestPermissions'>;

export interface NativePermissionParts {
  readonly camera: CameraPermissionsApi;
  readonly filesystem: StoragePermissionsApi;
  /** The Android API level, or none on iOS. */
  readonly androidSdk: () => Promise<number | undefined>;
}

/** Android 11: from here an app writes its own files to shared storage without a permission. */
const SCOPED_STORAGE_SDK = 30;

/**
 * A state after a request. Capacitor says "denied" only once Android will not ask again (the
 * user ticked "don't ask again", or refused twice); a plain refusal leaves it at "prompt".
 */
function statusAfterRequest(state: PermissionState | 'limited'): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'limited') return 'limited';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

/**
 * The phone's permissions. The camera is Android's CAMERA permission, through Capacitor's camera
 * plugin (the web view's getUserMedia then opens the camera without asking again). Storage is
 * needed only where the system wants it: before Android 11, for the shared Documents folder; on
 * later Android and on iOS the app's own files need none.
 */
export class CapacitorPermissions implements PermissionService {
  constructor(private readonly parts: NativePermissionParts) {}

  async request(permissions: readonly Permission[]): Promise<PermissionStatuses> {
    const statuses: PermissionStatuses = {};
    for (const permission of permissions) statuses[permission] = await this.requestOne(permission);
    return statuses;
  }

  async isGranted(permission: Permission): Promise<boolean> {
    if (permission === 'camera') return (await this.parts.camera.checkPermissions()).camera === 'granted';
    if (!(await this.storageNeedsPermission())) return true;
    return (await this.parts.filesystem.checkPermissions()).publicStorage === 'granted';
  }

  private async requestOne(permission: Permission): Promise<PermissionStatus> {
    if (permission === 'camera') {
      return statusAfterRequest((await this.parts.camera.requestPermissions({ permissions: ['camera'] })).camera);
    }
    if (!(await this.storageNeedsPermission())) return 'granted';
    return statusAfterRequest((await this.parts.filesystem.requestPermissions()).publicStorage);
  }

  private async storageNeedsPermission(): Promise<boolean> {
    const sdk = await this.parts.androidSdk();
    return sdk !== undefined && sdk < SCOPED_STORAGE_SDK;
  }
}
