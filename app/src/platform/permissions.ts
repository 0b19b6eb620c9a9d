import { screenSeams } from './screen_seams';

/** The permissions the app asks for. */
export type Permission = 'camera' | 'storage';

/** The answer of the platform for one permission. */
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

/** The status of each permission asked for. */
export type PermissionStatuses = Partial<Record<Permission, PermissionStatus>>;

/** Asks the platform for permissions and reads their state. */
export interface PermissionService {
  /** Asks for every permission of the list still undecided (the system may prompt); gives each one's status. */
  request(permissions: readonly Permission[]): Promise<PermissionStatuses>;
  /** Whether the permission is granted now, without asking. */
  isGranted(permission: Permission): Promise<boolean>;
}

/** The permission service of the platform, chosen on first use. */
export function permissionService(): PermissionService {
  return screenSeams.permissions.get();
}

/** Puts another implementation in place (tests, the native build). */
export function installPermissionService(service: PermissionService): void {
  screenSeams.permissions.install(service);
}
