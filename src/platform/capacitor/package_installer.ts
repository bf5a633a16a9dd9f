import type { InstallPermissionStatus, PackageInstaller } from '../package_installer';
import type { Files } from '../files';
import { checkRelativePath, joinSegments } from '../../protocol/relative_path';
import { pluginErrorParts, type FileOpenerApi, type StationShellApi } from './plugins';

/**
 * Update packages on Android.
 *
 * "Install unknown apps" is not a runtime permission that can be asked for with a dialog: Android
 * keeps a switch per app in the system settings. The app's own plugin reads it
 * (PackageManager.canRequestPackageInstalls) and opens that settings page; requestPermission opens
 * the page and answers once the person comes back to the app (or after REQUEST_WAIT_MS), with the
 * switch as it then stands. Without the plugin nothing can read the switch: the answer is 'denied'
 * (never a guessed 'granted') and the page cannot be opened.
 *
 * openFile hands a support-directory file to the system's handler for its type with
 * @capacitor-community/file-opener (an .apk goes to the system package installer).
 */
export const REQUEST_WAIT_MS = 120_000;

const MIME_TYPES: Record<string, string> = {
  apk: 'application/vnd.android.package-archive',
  pdf: 'application/pdf',
  txt: 'text/plain',
  log: 'text/plain',
  json: 'application/json',
};

export interface CapacitorPackageInstallerOptions {
  shell: StationShellApi | undefined;
  opener: FileOpenerApi;
  files: Files;
  /** Resolves when the app is back in front (true) or after the given time (false). */
  nextResume: (ms: number) => Promise<boolean>;
}

export class CapacitorPackageInstaller implements PackageInstaller {
  readonly supported = true;
  private warned = false;

  constructor(private readonly options: CapacitorPackageInstallerOptions) {}

  private noShell(): void {
    if (this.warned) return;
    this.warned = true;
    console.warn('Install permission: this build has no StationShell plugin, so the switch cannot be read or its page opened; answering "denied"');
  }

  async permissionStatus(): Promise<InstallPermissionStatus> {
    const shell = this.options.shell;
    if (!shell) {
      this.noShell();
      return 'denied';
    }
    const { granted } = await shell.installPermission();
    return granted ? 'granted' : 'denied';
  }

  async requestPermission(): Promise<InstallPermissionStatus> {
    const shell = this.options.shell;
    if (!shell) {
      this.noShell();
      return 'denied';
    }
    if ((await shell.installPermission()).granted) return 'granted';
    const back = this.options.nextResume(REQUEST_WAIT_MS);
    await shell.openInstallSettings();
    await back;
    return (await shell.installPermission()).granted ? 'granted' : 'denied';
  }

  async openAppSettings(): Promise<void> {
    const shell = this.options.shell;
    if (!shell) {
      this.noShell();
      return;
    }
    await shell.openAppSettings();
  }

  async openFile(path: string): Promise<{ opened: boolean; message: string }> {
    const checked = checkRelativePath(path);
    if (!checked.ok) return { opened: false, message: checked.reason };
    if (checked.segments.length === 0) return { opened: false, message: 'a file path is needed' };
    const rel = joinSegments(checked.segments);
    const { files, opener } = this.options;
    let absolute: string;
    try {
      const stat = await files.stat('support', rel);
      if (!stat || stat.isDirectory) return { opened: false, message: `File not found: ${rel}` };
      absolute = `${await files.baseDirPath('support')}/${rel}`;
    } catch (e) {
      return { opened: false, message: pluginErrorParts(e).message };
    }
    const extension = rel.includes('.') ? rel.slice(rel.lastIndexOf('.') + 1).toLowerCase() : '';
    try {
      await opener.open({ filePath: absolute, contentType: MIME_TYPES[extension], openWithDefault: true });
      return { opened: true, message: 'done' };
    } catch (e) {
      const { code, message } = pluginErrorParts(e);
      if (code === '9') return { opened: false, message: `File not found: ${rel}` };
      if (code === '8') return { opened: false, message: `No app found to open ${rel} (${message})` };
      return { opened: false, message };
    }
  }
}
