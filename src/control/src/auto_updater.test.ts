import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../platform/http_client';
import { answer, requestsTo, storePendingUpdate, SUPPORT_DIR, testPorts, type HttpHandler, type TestPorts } from '../testing/fakes';
import { DOWNLOAD_TIME_LIMIT_MS, PENDING_UPDATE_KEY, UPDATE_DOWNLOADED_KEY } from './auto_updater';
import { QuilvaConfig } from './models/quilva_config';
import { UpdateInfo } from './models/update_info';
import { PENDING_EVENTS_KEY } from './pending_events';
import type { UpdateOffer } from './update_offer';
import { QuilvaControl } from './quilva_control';

const APK = new TextEncoder().encode('PK\u0003\u0004 a package');
const APK_SHA = createHash('sha256').update(APK).digest('hex');
const LOG = 'quilva_quilva-kds_2024-05-01.log';

const config = new QuilvaConfig({
  serverUrl: 'http://127.0.0.1:9',
  apiKey: '${secret:controlApiKey}',
  cnpj: '12.345.678/0001-95',
  appSlug: 'quilva-kds',
  appName: 'Quilva KDS',
  appVersion: '1.030',
  enableAutoUpdate: true,
  enableErrorCapture: false,
});

/**
 * The version fields are spread last, so a test can add or replace one, such as sha256. Without
 * that argument the offer has no digest and the updater skips its integrity check, which lets a
 * test finish without untilLine.
 */
function offer(job: string, version: Record<string, unknown> = {}, to = '1.031'): string {
  return JSON.stringify({
    update_available: true,
    update_info: {
      to_version: to,
      job_id: job,
      version: { download_url: 'http://127.0.0.1:7/pkg.apk', changelog: 'Correções', mandatory: false, ...version },
    },
  });
}

let ports: TestPorts;
let control: QuilvaControl;
let heartbeatAnswer: string;
let download: HttpHandler;
const pathOf = (r: HttpRequest) => new URL(r.url).pathname;
const downloads = () => ports.http.requests.filter((r) => r.method === 'GET');
const logText = () => ports.files.readText('support', LOG) ?? '';
/** The application's side of the "update offered" event: keeps each offer. */
const offers: UpdateOffer[] = [];
const showOffer = vi.fn((o: UpdateOffer) => void offers.push(o));

function setUp(installerSupported = true) {
  heartbeatAnswer = '{}';
  download = () => answer(200, APK, 'application/vnd.android.package-archive');
  ports = testPorts({
    installerSupported,
    handler: (req) => {
      if (req.method === 'GET') return download(req);
      return pathOf(req) === '/api/v1/apps/heartbeat' ? answer(200, heartbeatAnswer) : answer(200, '{}');
    },
  });
  control = new QuilvaControl(ports);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 9, 0, 0, 0));
  showOffer.mockClear();
  offers.length = 0;
  setUp();
});
afterEach(() => {
  control.dispose();
  vi.useRealTimers();
});

/**
 * Moves the clock far enough for one heartbeat: the first call after initialize takes it from
 * 09:00:00 to 09:00:30. The async variant also lets awaited promises settle between timers, which
 * a download without a digest needs in order to finish here.
 */
async function beat(): Promise<void> {
  await vi.advanceTimersByTimeAsync(30_000);
}

/** The digest runs outside the event loop's timers; wait until the console shows the line. */
async function untilLine(line: string): Promise<void> {
  // With fake timers installed, waitFor moves the fake clock by the interval on each poll. Steps
  // of 1 ms within a 5000 ms limit stay well short of the 30 seconds to the next heartbeat.
  await vi.waitFor(() => expect(ports.lines).toContain(line), { interval: 1, timeout: 5000 });
}

function storeDownloaded(mandatory: boolean, withFile = true): void {
  storePendingUpdate(ports, { mandatory, withFile, bytes: APK });
}

describe('offers in heartbeat answers', () => {
  it('downloads, checks and stores an offer once per job', async () => {
    await control.initialize(config);
    heartbeatAnswer = offer('J1', { sha256: APK_SHA.toUpperCase() });
    await beat();
    await untilLine('✅ APK downloaded and stored successfully');
    await beat();
    expect(downloads()).toHaveLength(1);
    const get = downloads()[0];
    expect(get.url).toBe('http://127.0.0.1:7/pkg.apk');
    expect(get.timeLimitMs).toBe(DOWNLOAD_TIME_LIMIT_MS);
    expect(get.headers?.Authorization).toBeUndefined();

    // The wait for the digest may move the fake clock by a few milliseconds.
    const stored = String(ports.prefs.data.get(PENDING_UPDATE_KEY)).replace(/"downloadedAt":"[^"]*"/, '"downloadedAt":"T"');
    expect(stored).toBe(
      '{"currentVersion":"1.030","latestVersion":"1.031","downloadUrl":"http://127.0.0.1:7/pkg.apk",' +
        '"releaseNotes":"Correções","isMandatory":false,"jobId":"J1",' +
        `"updatePath":"${SUPPORT_DIR}/quilva_updates/quilva_update_1.031.apk","downloadedAt":"T"}`,
    );
    expect(JSON.parse(String(ports.prefs.data.get(PENDING_UPDATE_KEY))).downloadedAt).toMatch(/^2024-05-01T09:00:30\.\d{3}$/);
    expect(ports.prefs.data.get(UPDATE_DOWNLOADED_KEY)).toBe(true);
    expect(await ports.files.readBytes('support', 'quilva_updates/quilva_update_1.031.apk')).toEqual(APK);
    expect(ports.lines).toContain('🎉 Update detectado via heartbeat: 1.030 → 1.031');
    expect(ports.lines).toContain('✅ APK downloaded and stored successfully');
    expect(ports.lines).toContain('💾 Verification - Data saved: true');
    expect(logText()).toContain('[UPDATE] APK integrity verified successfully');
    expect(control.lastProcessedJobId).toBe('J1');
  });

  // The digest has the proper 64 hex digits but belongs to other bytes, so the failure comes from
  // the comparison. Both keys and the written file must be gone afterwards.
  it('leaves no pending record when the digest does not match', async () => {
    await control.initialize(config);
    heartbeatAnswer = offer('J2', { sha256: '00'.repeat(32) });
    await beat();
    await untilLine('❌ Auto-update failed for job: J2');
    expect(ports.prefs.data.has(PENDING_UPDATE_KEY)).toBe(false);
    expect(ports.prefs.data.has(UPDATE_DOWNLOADED_KEY)).toBe(false);
    expect(ports.lines).toContain('❌ Auto-update failed for job: J2');
    expect(ports.lines).toContain('❌ APK download failed: Error: APK file integrity check failed');
    expect(logText()).toContain('[ERROR] APK integrity check failed');
    expect(logText()).toContain('[ERROR] APK download failed: Error: APK file integrity check failed');
    expect(await ports.files.stat('support', 'quilva_updates/quilva_update_1.031.apk')).toBeUndefined();
  });

  it('forgets the job when an answer carries no offer, so the same job is processed again', async () => {
    await control.initialize(config);
    heartbeatAnswer = offer('J3');
    await beat();
    heartbeatAnswer = '{"update_available":true}';
    await beat();
    // The answer without update_info has reset the remembered job. That is why the third beat,
    // again with J3, brings the number of downloads to two.
    expect(control.lastProcessedJobId).toBeUndefined();
    heartbeatAnswer = offer('J3');
    await beat();
    expect(downloads()).toHaveLength(2);
    expect(logText()).toContain('[UPDATE] No SHA256 provided - skipping integrity check');
    expect(ports.prefs.data.has(PENDING_UPDATE_KEY)).toBe(true);
  });

  it('fails a download answered 404 without a pending record', async () => {
    // Replacing the handler after setUp works because it is looked up per request. The updater
    // rejects the status before it writes a file or a record.
    download = () => answer(404, 'not found', 'text/plain');
    await control.initialize(config);
    heartbeatAnswer = offer('J4');
    await beat();
    expect(logText()).toContain('[ERROR] APK download failed: Error: Download failed: 404');
    expect(ports.prefs.data.has(PENDING_UPDATE_KEY)).toBe(false);
    expect(ports.lines).toContain('❌ Auto-update failed for job: J4');
  });

  it('refuses a version text that would leave the update directory', async () => {
    await control.initialize(config);
    heartbeatAnswer = offer('J5', {}, '../../evil');
    await beat();
    // The file name is built before the request is sent, so a refused version text means no GET at
    // all.
    expect(downloads()).toHaveLength(0);
    expect(ports.prefs.data.has(PENDING_UPDATE_KEY)).toBe(false);
    expect(ports.lines.some((l) => l.startsWith('❌ APK download failed: Error: Unsafe version text'))).toBe(true);
  });

  it('writes one line for a malformed answer and still delivers the queue', async () => {
    ports.prefs.data.set(PENDING_EVENTS_KEY, '[{"event_name":"e","timestamp":"t"}]');
    await control.initialize(config);
    heartbeatAnswer = '{"update_available":"yes","update_info":{}}';
    await beat();
    expect(ports.lines.filter((l) => l.startsWith('❌ Error processing heartbeat update: '))).toHaveLength(1);
    expect(requestsTo(ports.http, '/api/v1/apps/analytics')).toHaveLength(1);
  });

  it('writes the updater lines even with debug logs off', async () => {
    // A spread copies own enumerable properties only, so apiKey is named separately to make sure
    // it reaches the new config.
    await control.initialize(new QuilvaConfig({ ...config, apiKey: config.apiKey, enableDebugLogs: false }));
    heartbeatAnswer = offer('J6');
    await beat();
    expect(ports.lines).toContain('✅ APK downloaded and stored successfully');
    expect(ports.lines).not.toContain('💓 Sending heartbeat...');
    expect(ports.lines).not.toContain('🎉 Update detectado via heartbeat: 1.030 → 1.031');
  });
});

describe('start-up check', () => {
  it('offers a pending update to the registered listener on the next turn', async () => {
    storeDownloaded(true);
    control.registerContext(showOffer);
    await control.initialize(config);
    expect(ports.lines).toContain('🎉 Pending update detected on startup: 1.031');
    expect(showOffer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(showOffer).toHaveBeenCalledTimes(1);
    expect(offers[0]).toMatchObject({ latestVersion: '1.031', releaseNotes: 'Correções', isMandatory: true });
    expect(logText()).toContain('[UPDATE] Has app context: true');
    expect(logText()).toContain('[UPDATE] Mandatory: true');
    expect(logText()).toContain('[UPDATE] Default dialog shown successfully');
  });

  it('installs the offered package when the offer is answered "Instalar Agora"', async () => {
    storeDownloaded(false);
    control.registerContext(showOffer);
    await control.initialize(config);
    await vi.advanceTimersByTimeAsync(0);
    expect(await offers[0].installNow()).toBe(true);
    expect(ports.lines).toContain('🚀 User requested to apply pending update: 1.031');
    expect(ports.installer.openedFiles).toEqual(['quilva_updates/quilva_update_1.031.apk']);
    expect(ports.prefs.data.has(PENDING_UPDATE_KEY)).toBe(false);
  });

  it('forgets the pending update when the offer is answered "Mais Tarde"', async () => {
    storeDownloaded(false);
    control.registerContext(showOffer);
    await control.initialize(config);
    await vi.advanceTimersByTimeAsync(0);
    await offers[0].later();
    expect(ports.lines).toContain('🚫 User dismissed pending update');
    expect(logText()).toContain('[UPDATE] User dismissed pending update');
    expect(ports.prefs.data.has(PENDING_UPDATE_KEY)).toBe(false);
    expect(ports.installer.openedFiles).toEqual([]);
  });

  it.each([
    ['throws', () => {
      throw new Error('no screen');
    }],
    ['rejects', () => Promise.reject(new Error('no screen'))],
  ])('logs an offer its listener could not show (the listener %s)', async (_how, listener) => {
    storeDownloaded(false);
    control.registerContext(listener);
    await control.initialize(config);
    await vi.advanceTimersByTimeAsync(0);
    expect(logText()).toContain('[ERROR] Failed to show default dialog: Error: no screen');
    expect(logText()).not.toContain('Default dialog shown successfully');
  });

  it('does not offer the update when the listener is withdrawn before the next turn', async () => {
    storeDownloaded(false);
    control.registerContext(showOffer);
    await control.initialize(config);
    control.registerContext(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(showOffer).not.toHaveBeenCalled();
    expect(logText()).toContain('[WARN] Context became null before showing dialog');
  });

  it('says so when no context is registered', async () => {
    storeDownloaded(false);
    await control.initialize(config);
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.lines).toContain('⚠️ Update available but no context registered');
    expect(logText()).toContain('[WARN] App should call quilva.registerContext(context)');
  });

  it('clears a pending record whose file is gone', async () => {
    storeDownloaded(false, false);
    control.registerContext(showOffer);
    await control.initialize(config);
    await vi.advanceTimersByTimeAsync(0);
    expect(showOffer).not.toHaveBeenCalled();
    expect(ports.prefs.data.has(PENDING_UPDATE_KEY)).toBe(false);
    expect(ports.prefs.data.has(UPDATE_DOWNLOADED_KEY)).toBe(false);
    expect(logText()).toContain('[WARN] Update file does not exist - cleaning up pending update');
    expect(logText()).toContain('[UPDATE] No pending updates found on startup');
  });

  it('prints the permission banner when the install permission is missing', async () => {
    // Set before initialize, since the permission is queried during start-up.
    ports.installer.status = 'denied';
    await control.initialize(config);
    expect(ports.lines.some((l) => l.includes('android.permission.REQUEST_INSTALL_PACKAGES'))).toBe(true);
  });

  it('does not start the updater where packages cannot be installed', async () => {
    control.dispose();
    setUp(false);
    storeDownloaded(false);
    control.registerContext(showOffer);
    await control.initialize(config);
    const line = 'Auto-updater not started: this runtime cannot install application packages (no system package installer)';
    expect(ports.lines.filter((l) => l.includes('Auto-updater'))).toEqual([`🔄 ${line}`]);
    expect(logText()).toContain(`[INFO] ${line}`);
    expect(control.autoUpdater).toBeUndefined();
    heartbeatAnswer = offer('J7');
    await beat();
    expect(downloads()).toHaveLength(0);
    expect(showOffer).not.toHaveBeenCalled();
    expect(await control.applyPendingUpdate(new UpdateInfo({ hasUpdate: true, currentVersion: '1.030' }))).toBe(false);
  });
});

describe('installing and postponing', () => {
  // Carries no path: the package location comes from the stored record, so each test here seeds
  // one first.
  const info = new UpdateInfo({ hasUpdate: true, currentVersion: '1.030', latestVersion: '1.031' });

  it('opens the package with the system installer and clears the pending update', async () => {
    storeDownloaded(false);
    await control.initialize(config);
    expect(await control.applyPendingUpdate(info)).toBe(true);
    expect(ports.installer.openedFiles).toEqual(['quilva_updates/quilva_update_1.031.apk']);
    expect(ports.prefs.data.has(PENDING_UPDATE_KEY)).toBe(false);
    expect(ports.lines).toContain('✅ APK installation dialog opened');
  });

  it('opens the settings page when the permission is permanently denied and keeps the update', async () => {
    storeDownloaded(false);
    ports.installer.status = 'denied';
    ports.installer.requestResult = 'permanentlyDenied';
    await control.initialize(config);
    expect(await control.applyPendingUpdate(info)).toBe(false);
    expect(ports.installer.calls.filter((c) => c === 'openAppSettings')).toHaveLength(1);
    expect(ports.installer.openedFiles).toEqual([]);
    expect(ports.prefs.data.has(PENDING_UPDATE_KEY)).toBe(true);
    expect(ports.lines).toContain('❌ Cannot install APK: Permission denied');
  });

  it('keeps the update when the installer cannot open the file', async () => {
    storeDownloaded(false);
    ports.installer.openResult = { opened: false, message: 'No activity found' };
    await control.initialize(config);
    expect(await control.applyPendingUpdate(info)).toBe(false);
    expect(ports.lines).toContain('❌ Failed to open APK: No activity found');
    expect(ports.prefs.data.has(PENDING_UPDATE_KEY)).toBe(true);
  });

  it('never hands over a file outside the support directory', async () => {
    storeDownloaded(false);
    const record = JSON.parse(String(ports.prefs.data.get(PENDING_UPDATE_KEY)));
    record.updatePath = '/etc/passwd';
    ports.prefs.data.set(PENDING_UPDATE_KEY, JSON.stringify(record));
    control.registerContext(showOffer);
    await control.initialize(config);
    ports.prefs.data.set(PENDING_UPDATE_KEY, JSON.stringify(record));
    expect(await control.applyPendingUpdate(info)).toBe(false);
    expect(ports.installer.openedFiles).toEqual([]);
    expect(logText()).toContain('[ERROR] APK file does not exist or path is null');
  });

  it('"Mais Tarde" removes both keys and leaves the package file', async () => {
    storeDownloaded(false);
    await control.initialize(config);
    await control.dismissPendingUpdate();
    expect(ports.prefs.data.has(PENDING_UPDATE_KEY)).toBe(false);
    expect(ports.prefs.data.has(UPDATE_DOWNLOADED_KEY)).toBe(false);
    // Only the preferences are cleared. The package stays on disk until a later download empties
    // the update directory.
    expect(await ports.files.stat('support', 'quilva_updates/quilva_update_1.031.apk')).toBeDefined();
    expect(ports.lines).toContain('🚫 User dismissed pending update');
  });
});
