/*
 * Drives the installer through the real file and lifecycle adapters, with fakes only at the plugin
 * level. A resume emitted on the fake app therefore travels through the lifecycle's waiters before
 * requestPermission continues. Each test builds its own set of fakes, since the installer
 * remembers whether it has warned. The second group checks what reaches the opener and how
 * failures become messages instead of rejections.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorFiles } from './files';
import { FakeApp, FakeFileOpener, FakeFilesystem, FakeShell, pluginError } from './testing/fake_plugins';
import { CapacitorLifecycle } from './lifecycle';
import { CapacitorPackageInstaller, REQUEST_WAIT_MS } from './package_installer';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setup(options: { withShell?: boolean } = {}) {
  const shell = options.withShell === false ? undefined : new FakeShell();
  const fs = new FakeFilesystem();
  const app = new FakeApp();
  // An explicit undefined selects the constructor's default, so the global window is still used
  // where one exists.
  const lifecycle = new CapacitorLifecycle(app, undefined);
  const opener = new FakeFileOpener();
  const installer = new CapacitorPackageInstaller({ shell, opener, files: new CapacitorFiles(fs), nextResume: (ms) => lifecycle.nextResume(ms) });
  return { fs, app, opener, installer, shell };
}

describe('the install permission', () => {
  it('reads the per-app switch', async () => {
    const { installer, shell } = setup();
    expect(await installer.permissionStatus()).toBe('denied');
    shell!.granted = true;
    expect(await installer.permissionStatus()).toBe('granted');
  });

  it('opens the settings page and answers with the switch as it stands when the person comes back', async () => {
    const { installer, shell, app } = setup();
    // The person's trip to the settings is played while the page is being opened. This works
    // because requestPermission registers its resume waiter before calling openInstallSettings;
    // registered afterwards, it would miss this resume and wait out REQUEST_WAIT_MS.
    shell!.onInstallSettings = () => {
      app.emit('pause');
      shell!.granted = true;
      app.emit('resume');
    };
    expect(await installer.requestPermission()).toBe('granted');
    // The second reading decides the answer; coming back alone does not count as consent.
    expect(shell!.calls).toEqual(['installPermission', 'openInstallSettings', 'installPermission']);
  });

  it('answers denied when the person does not come back in time', async () => {
    vi.useFakeTimers();
    const { installer, shell } = setup();
    const answer = installer.requestPermission();
    // The wait's timer starts only after the first switch reading resolves, so the async form is
    // needed to let promise callbacks run. At 120000 ms the wait ends with false, and the switch,
    // still off, is read again.
    await vi.advanceTimersByTimeAsync(REQUEST_WAIT_MS);
    expect(await answer).toBe('denied');
    expect(shell!.calls).toContain('openInstallSettings');
  });

  it('does not open the page when the switch is already on', async () => {
    const { installer, shell } = setup();
    shell!.granted = true;
    expect(await installer.requestPermission()).toBe('granted');
    expect(shell!.calls).toEqual(['installPermission']);
  });

  it('never answers granted without the app plugin', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { installer } = setup({ withShell: false });
    expect(installer.supported).toBe(true);
    expect(await installer.permissionStatus()).toBe('denied');
    expect(await installer.requestPermission()).toBe('denied');
    await installer.openAppSettings();
    // Three calls take the path without a plugin, but the installer's flag lets only the first one
    // warn.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('opening a downloaded file', () => {
  it('hands the support-directory file to the system installer by its absolute path', async () => {
    const { fs, opener, installer } = setup();
    fs.putFile('DATA', 'support/quilva_updates/quilva_update_1.031.apk', new Uint8Array([0x50, 0x4b]));
    expect(await installer.openFile('quilva_updates/quilva_update_1.031.apk')).toEqual({ opened: true, message: 'done' });
    // The type comes from the text after the last dot, so the dot in "1.031" does not disturb it.
    expect(opener.opened).toEqual([
      {
        filePath: '/data/user/0/br.com.quilva.kds/files/support/quilva_updates/quilva_update_1.031.apk',
        contentType: 'application/vnd.android.package-archive',
        openWithDefault: true,
      },
    ]);
  });

  // The first three cases end before the opener is called; the last two turn its codes 8 and 9
  // into messages. The directory exists only through the file put inside it.
  it.each<[string, string, (s: ReturnType<typeof setup>) => void, string]>([
    ['a path outside the directory', '../../databases/x.db', () => undefined, '".." is not allowed'],
    ['a missing file', 'quilva_updates/none.apk', () => undefined, 'File not found: quilva_updates/none.apk'],
    ['a directory', 'quilva_updates', (s) => s.fs.putFile('DATA', 'support/quilva_updates/a.apk', 'x'), 'File not found'],
    ['no app for the type', 'a.apk', (s) => (s.fs.putFile('DATA', 'support/a.apk', 'x'), (s.opener.fail = pluginError('Activity not found: no handler', '8'))), 'No app found to open a.apk'],
    ['a file the opener cannot find', 'a.apk', (s) => (s.fs.putFile('DATA', 'support/a.apk', 'x'), (s.opener.fail = pluginError('File not found', '9'))), 'File not found: a.apk'],
  ])('answers not opened for %s', async (_name, path, arrange, message) => {
    const s = setup();
    arrange(s);
    const result = await s.installer.openFile(path);
    expect(result.opened).toBe(false);
    expect(result.message).toContain(message);
  });
});
