/*
 * Returns preset answers and logs the calls; a permission request is the one call that changes the
 * status later calls see.
 */
import type { InstallPermissionStatus, PackageInstaller } from '../package_installer';

/** Permission answers and the outcome of opening a file are settable; calls are recorded. */
export class FakePackageInstaller implements PackageInstaller {
  /**
   * Only reported; no method here consults it.
   */
  supported: boolean;
  status: InstallPermissionStatus;
  /** What requestPermission answers (and then becomes the status). */
  requestResult: InstallPermissionStatus;
  openResult: { opened: boolean; message: string } = { opened: true, message: 'opened' };
  failPermission: Error | undefined;
  readonly calls: string[] = [];
  readonly openedFiles: string[] = [];

  constructor(options: { supported?: boolean; status?: InstallPermissionStatus; requestResult?: InstallPermissionStatus } = {}) {
    this.supported = options.supported ?? true;
    this.status = options.status ?? 'granted';
    // Falls back on the status just set, so by default a request leaves it unchanged. It is fixed
    // here: if a test sets status afterwards, a request still answers this value.
    this.requestResult = options.requestResult ?? this.status;
  }

  async permissionStatus(): Promise<InstallPermissionStatus> {
    this.calls.push('permissionStatus');
    if (this.failPermission) throw this.failPermission;
    return this.status;
  }

  async requestPermission(): Promise<InstallPermissionStatus> {
    this.calls.push('requestPermission');
    // The call is already recorded, and a failure leaves status as it was.
    if (this.failPermission) throw this.failPermission;
    this.status = this.requestResult;
    return this.status;
  }

  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }

  async openFile(path: string): Promise<{ opened: boolean; message: string }> {
    this.calls.push(`openFile ${path}`);
    this.openedFiles.push(path);
    // A copy, so changing it does not alter openResult. The path is recorded even when opened is
    // false.
    return { ...this.openResult };
  }
}
