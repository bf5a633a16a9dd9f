import { token } from '../core/token';

export type InstallPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PackageInstaller {
  /** False where the runtime cannot install application packages (the desktop host). */
  readonly supported: boolean;
  permissionStatus(): Promise<InstallPermissionStatus>;
  requestPermission(): Promise<InstallPermissionStatus>;
  openAppSettings(): Promise<void>;
  /** Hands a file (support-directory relative path) to the system's handler for its type. */
  openFile(path: string): Promise<{ opened: boolean; message: string }>;
}

export const IPackageInstaller = token<PackageInstaller>('PackageInstaller');
