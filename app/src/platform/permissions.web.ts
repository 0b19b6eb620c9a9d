import type { Permission, PermissionService, PermissionStatus, PermissionStatuses } from './permissions';

type PermissionsApi = Pick<Permissions, 'query'>;
type MediaDevicesApi = Pick<MediaDevices, 'getUserMedia'>;

/**
 * Permissions in the browser. The camera is the browser's own permission: read with the
 * Permissions API where it knows "camera", asked for with a short getUserMedia. Storage needs
 * no permission on the web (files live in the page, the picker is the browser's), so it is
 * always granted.
 */
export class WebPermissions implements PermissionService {
  /** Set once a request got the camera, for browsers whose Permissions API cannot say (or has no camera to say it of). */
  private cameraGranted = false;

  constructor(
    private readonly permissions: () => PermissionsApi | undefined = () => globalThis.navigator?.permissions,
    private readonly mediaDevices: () => MediaDevicesApi | undefined = () => globalThis.navigator?.mediaDevices,
  ) {}

  async request(permissions: readonly Permission[]): Promise<PermissionStatuses> {
    const statuses: PermissionStatuses = {};
    for (const permission of permissions) {
      statuses[permission] = permission === 'storage' ? 'granted' : await this.requestCamera();
    }
    return statuses;
  }

  async isGranted(permission: Permission): Promise<boolean> {
    if (permission === 'storage') return true;
    const state = await this.cameraState();
    return state === 'granted' || (state !== 'denied' && this.cameraGranted);
  }

  private async cameraState(): Promise<PermissionState | undefined> {
    try {
      const status = await this.permissions()?.query({ name: 'camera' as PermissionName });
      return status?.state;
    } catch {
      // This browser's Permissions API does not know the camera.
      return undefined;
    }
  }

  private async requestCamera(): Promise<PermissionStatus> {
    const state = await this.cameraState();
    if (state === 'granted' || (state === undefined && this.cameraGranted)) return 'granted';
    // A refusal the browser remembers is not asked again: the user must change it in the settings.
    if (state === 'denied') return 'permanentlyDenied';
    const devices = this.mediaDevices();
    if (!devices) return 'restricted';
    try {
      const stream = await devices.getUserMedia({ video: true, audio: false });
      for (const track of stream.getTracks()) track.stop();
      this.cameraGranted = true;
      return 'granted';
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      // No camera at all is not a refusal: the screens then open no camera.
      if (name === 'NotFoundError' || name === 'OverconstrainedError') {
        this.cameraGranted = true;
        return 'granted';
      }
      return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'restricted';
    }
  }
}
