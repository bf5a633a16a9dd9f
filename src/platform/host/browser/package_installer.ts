/*
 * Answers each package installation call with a fixed refusal. Nothing is stored and the arguments
 * are not read, so the calls may come in any order.
 */
import type { InstallPermissionStatus, PackageInstaller } from '../../package_installer';

/** The desktop host cannot install application packages; every answer says so. */
export class HostPackageInstaller implements PackageInstaller {
  readonly supported = false;

  async permissionStatus(): Promise<InstallPermissionStatus> {
    return 'denied';
  }

  async requestPermission(): Promise<InstallPermissionStatus> {
    return 'denied';
  }

  async openAppSettings(): Promise<void> {
    console.warn('There is no application settings page on this host.');
  }

  /**
   * Resolves with opened false rather than rejecting, so a caller must look at the result.
   */
  async openFile(_path: string): Promise<{ opened: boolean; message: string }> {
    return { opened: false, message: 'Installing packages is not possible on this host' };
  }
}
