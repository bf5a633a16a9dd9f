import { isJsonObject, parseJson, stringifyJson } from '../../core/json/json_value';
import { RecordReader } from '../../core/json/record_reader';
import type { Files } from '../../platform/files';
import type { HttpClient } from '../../platform/http_client';
import type { KeyValueStore } from '../../platform/kv_store';
import type { PackageInstaller } from '../../platform/package_installer';
import { failureOutcome } from './control_request';
import { errorText, type ConsoleSink } from './error_text';
import { UPDATE_DIR, type QuilvaFileLogger } from './file_logger';
import { localDateTimeMillis, localIsoTimestamp } from './local_time';
import type { QuilvaConfig } from './models/quilva_config';
import { UpdateInfo } from './models/update_info';

/**
 * The record under this key decides whether an update is pending. The flag below is written after
 * it and removed after it, so the two are kept in step.
 */
export const PENDING_UPDATE_KEY = 'quilva_pending_update';
export const UPDATE_DOWNLOADED_KEY = 'quilva_update_downloaded';

/**
 * The package download has no limit of its own: a large package over a slow kitchen network may take
 * minutes. Ten minutes only keeps a download that has stalled completely from hanging forever.
 */
export const DOWNLOAD_TIME_LIMIT_MS = 10 * 60 * 1000;

/** A version text that is safe inside a file name ("1.031", "2.0.0-rc1"). */
const SAFE_VERSION = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/**
 * Throws instead of repairing the text, and download() turns that into a failed update. "1.031"
 * gives "quilva_update_1.031.apk"; "../../evil" fails on its first character. The separate test
 * for ".." is needed because the pattern allows dots, so "1..2" would match it.
 */
export function packageFileName(latestVersion: string | undefined): string {
  // A missing version becomes the text "null", which passes the pattern and gives
  // "quilva_update_null.apk".
  const v = latestVersion ?? 'null';
  if (!SAFE_VERSION.test(v) || v.includes('..')) {
    throw new Error(`Unsafe version text for a file name: ${JSON.stringify(v)}`);
  }
  return `quilva_update_${v}.apk`;
}

export function toHex(bytes: ArrayBuffer): string {
  // Each byte must give two digits: 10 becomes "0a". Without the padding it would be "a", and the
  // text would no longer match a 64-digit SHA-256.
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  // The cast affects only the static type: digest does not accept a view that might lie on a
  // shared buffer. The bytes are not copied by it.
  return toHex(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

/** The pending update record, keys in their stored order. */
export interface PendingUpdateRecord {
  currentVersion: string;
  latestVersion: string | null;
  downloadUrl: string | null;
  releaseNotes: string | null;
  isMandatory: boolean;
  jobId: string | null;
  /**
   * The full path, as built at download time. It is turned back into a support-relative path
   * before the file system or the installer sees it.
   */
  updatePath: string;
  downloadedAt: string;
}

/**
 * Missing fields become null rather than undefined, because JSON drops undefined properties and
 * the stored record should hold the same keys for each offer.
 */
export function pendingUpdateRecord(info: UpdateInfo, updatePath: string, at: Date): PendingUpdateRecord {
  return {
    currentVersion: info.currentVersion,
    latestVersion: info.latestVersion ?? null,
    downloadUrl: info.downloadUrl ?? null,
    releaseNotes: info.releaseNotes ?? null,
    isMandatory: info.isMandatory,
    jobId: info.jobId ?? null,
    updatePath,
    downloadedAt: localIsoTimestamp(at),
  };
}

export interface UpdaterPorts {
  files: Files;
  http: HttpClient;
  installer: PackageInstaller;
  /**
   * A function, not a store, so the preferences are fetched at each use and a failure to open them
   * lands in the try block of the method that asked.
   */
  prefs: () => Promise<KeyValueStore>;
  consoleLine: ConsoleSink;
}

/** Downloads offered packages, keeps the pending update, and hands it to the system installer. */
export class QuilvaAutoUpdater {
  /**
   * Console output does not depend on the debug setting here: lines are passed straight to the
   * sink.
   */
  private readonly say: ConsoleSink;

  constructor(
    readonly config: QuilvaConfig,
    private readonly logger: QuilvaFileLogger,
    private readonly ports: UpdaterPorts,
  ) {
    this.say = ports.consoleLine;
  }

  /** Reminds the developer of the install permission when it is not granted yet. */
  async warnWhenPermissionMissing(): Promise<void> {
    try {
      const status = await this.ports.installer.permissionStatus();
      // Anything but "granted" prints the banner, including a plain "denied" that the user could
      // still change when asked later.
      if (status === 'granted') return;
      for (const line of [
        '╔══════════════════════════════════════════════════════════════════╗',
        '║ ⚠️  QUILVA AUTO-UPDATE: install permission not granted            ║',
        '║ The app must declare android.permission.REQUEST_INSTALL_PACKAGES ║',
        '║ in its manifest. Without it the update installation will fail.   ║',
        '╚══════════════════════════════════════════════════════════════════╝',
      ]) {
        this.say(line);
      }
    } catch (e) {
      // The banner is only a reminder, so a failed query ends here and does not stop the start-up.
      this.say(`⚠️ Could not query install permission: ${errorText(e)}`);
    }
  }

  /**
   * Installs nothing. An info without an update returns false before the update directory is
   * touched, so a package stored earlier stays where it is.
   */
  async performSilentUpdate(info: UpdateInfo): Promise<boolean> {
    if (!info.hasUpdate) return false;
    return this.download(info);
  }

  private async supportDir(): Promise<string> {
    return this.ports.files.baseDirPath('support');
  }

  /** Support-relative path of a stored full path; undefined when it lies elsewhere. */
  private async relativePath(fullPath: string): Promise<string | undefined> {
    // The slash at the end matters: without it "/data/app/support2/x.apk" would count as lying
    // inside "/data/app/support".
    const prefix = (await this.supportDir()) + '/';
    if (!fullPath.startsWith(prefix)) return undefined;
    const rel = fullPath.slice(prefix.length);
    // Parts equal to ".." could climb out of the directory again after the prefix matched. Empty
    // parts catch "a//b", a slash at the end and a path that names only the directory itself.
    if (rel.split('/').some((p) => p === '..' || p === '')) return undefined;
    return rel;
  }

  private async download(info: UpdateInfo): Promise<boolean> {
    const log = this.logger;
    const { files, http } = this.ports;
    await log.update(`Starting Android update download: ${info.currentVersion} → ${info.latestVersion ?? 'null'}`);
    this.say(`📥 Downloading APK in background: ${info.currentVersion} → ${info.latestVersion ?? 'null'}`);
    try {
      await log.update('Creating update directory in Application Support...');
      const dir = await this.supportDir();
      // Emptying the directory first keeps at most one package on disk. It also removes the file
      // of an earlier pending update, so if this download fails, the old record points to nothing
      // and the next checkPendingUpdate clears it.
      if ((await files.stat('support', UPDATE_DIR)) !== undefined) {
        await log.update('Removing existing update directory');
        await files.remove('support', UPDATE_DIR, { recursive: true });
      }
      await files.makeDirectory('support', UPDATE_DIR);
      await log.update(`Update directory created: ${dir}/${UPDATE_DIR}`);

      await log.update(`Starting APK download from: ${info.downloadUrl ?? 'null'}`);
      this.say(`📥 Downloading APK from: ${info.downloadUrl ?? 'null'}`);
      if (info.downloadUrl === undefined || info.downloadUrl === '') throw new Error('No download URL in the update offer');
      // Built before the request, so a refused version text costs no network traffic.
      const relPath = `${UPDATE_DIR}/${packageFileName(info.latestVersion)}`;
      const fullPath = `${dir}/${relPath}`;

      let res;
      try {
        res = await http.request({ method: 'GET', url: info.downloadUrl, timeLimitMs: DOWNLOAD_TIME_LIMIT_MS });
      } catch (e) {
        // Replaces whatever the client threw with the text from failureOutcome, so the outer catch
        // logs a readable reason.
        throw new Error(failureOutcome(e).text);
      }
      // Only 200 counts. Other success codes such as 204 or 206 would mean no body or part of one,
      // which must not be stored as a package.
      if (res.status !== 200) throw new Error(`Download failed: ${res.status}`);
      await files.writeBytes('support', relPath, res.body);
      // 1048576 is 1024 × 1024, so a body of 52428800 bytes is shown as 50.0MB.
      this.say(`📦 Downloaded ${(res.body.length / 1048576).toFixed(1)}MB to: ${fullPath}`);
      await log.update(`APK download completed: ${fullPath}`);

      if (info.sha256 === undefined) {
        await log.update('No SHA256 provided - skipping integrity check');
      } else {
        await log.update('Verifying APK integrity...');
        let ok = false;
        try {
          // The file is read back instead of hashing res.body, so the check covers what was
          // written to disk, not just what arrived.
          const written = await files.readBytes('support', relPath);
          // sha256Hex gives lower-case digits, so the offered digest is trimmed and lowered first;
          // one sent in upper case or with a space around it still matches.
          ok = (await sha256Hex(written)) === info.sha256.trim().toLowerCase();
        } catch {
          // A file that cannot be read back is treated like one with the wrong digest.
          ok = false;
        }
        if (!ok) {
          await log.error('APK integrity check failed');
          // A package that failed its check is never left where an install could pick it up.
          await files.remove('support', relPath).catch(() => undefined);
          // Caught by the outer catch below, so a mismatch leaves two error lines in the log: the
          // check itself and the failed download.
          throw new Error('APK file integrity check failed');
        }
        await log.update('APK integrity verified successfully');
      }

      await log.update('Storing pending update information...');
      // Comes last on purpose: the record makes the package installable, so it may exist only
      // after the file is complete and any offered digest has matched.
      await this.storePendingUpdate(info, fullPath);
      await log.update('APK download completed successfully');
      this.say('✅ APK downloaded and stored successfully');
      this.say('💡 User will be notified on next app startup');
      return true;
    } catch (e) {
      await log.error(`APK download failed: ${errorText(e)}`);
      this.say(`❌ APK download failed: ${errorText(e)}`);
      return false;
    }
  }

  private async storePendingUpdate(info: UpdateInfo, fullPath: string): Promise<void> {
    try {
      const store = await this.ports.prefs();
      const text = stringifyJson(pendingUpdateRecord(info, fullPath, new Date()));
      await store.set(PENDING_UPDATE_KEY, text);
      await store.set(UPDATE_DOWNLOADED_KEY, true);
      this.say('💾 Stored pending update info');
      this.say(`💾 Key: ${PENDING_UPDATE_KEY}`);
      this.say(`💾 Path: ${fullPath}`);
      this.say(`💾 Data: ${text}`);
      // Feeds the console line only. It shows that a value is present under the key, not that it
      // equals the text just written.
      const back = await store.get(PENDING_UPDATE_KEY);
      this.say(`💾 Verification - Data saved: ${back !== undefined}`);
    } catch (e) {
      this.say(`❌ Failed to store pending update: ${errorText(e)}`);
    }
  }

  /**
   * Returns undefined when nothing is stored and throws when the stored value is not text or not a
   * JSON object. The callers run it inside their try blocks, so unusable data becomes a logged
   * error there.
   */
  private async readPendingRecord(): Promise<PendingUpdateRecord | undefined> {
    const stored = await (await this.ports.prefs()).get(PENDING_UPDATE_KEY);
    if (stored === undefined) return undefined;
    if (typeof stored !== 'string') throw new Error(`${PENDING_UPDATE_KEY} holds a ${typeof stored}, not JSON text`);
    const parsed = parseJson(stored);
    if (!isJsonObject(parsed)) throw new Error(`${PENDING_UPDATE_KEY} is not a JSON object`);
    const r = new RecordReader(parsed, 'pending update');
    return {
      currentVersion: r.text('currentVersion') ?? '',
      latestVersion: r.text('latestVersion') ?? null,
      downloadUrl: r.text('downloadUrl') ?? null,
      releaseNotes: r.text('releaseNotes') ?? null,
      isMandatory: r.boolean('isMandatory') ?? false,
      jobId: r.text('jobId') ?? null,
      updatePath: r.text('updatePath') ?? '',
      downloadedAt: r.text('downloadedAt') ?? '',
    };
  }

  /**
   * Returns undefined both when nothing is pending and when reading fails; only the log and the
   * console tell the two apart.
   */
  async checkPendingUpdate(): Promise<UpdateInfo | undefined> {
    const log = this.logger;
    await log.update('Checking for pending updates...');
    this.say('📱 checkPendingUpdate called on android');
    try {
      const store = await this.ports.prefs();
      this.say(`📱 Reading pending update key: ${PENDING_UPDATE_KEY}`);
      // Looked up here just to report presence. readPendingRecord reads the key again, which is
      // why its result is still tested for undefined.
      const present = (await store.get(PENDING_UPDATE_KEY)) !== undefined;
      this.say(`📱 Found pending update data: ${present}`);
      await log.update(`Pending update data found: ${present}`);
      if (!present) {
        await log.update('No pending update stored');
      } else {
        await log.update('Parsing pending update data...');
        const record = await this.readPendingRecord();
        if (record !== undefined) {
          await log.update(`Update file path: ${record.updatePath || 'null'}`);
          // An empty path, or one outside the support directory, gives undefined and skips the
          // stat call, so it is handled exactly like a missing file.
          const rel = record.updatePath ? await this.relativePath(record.updatePath) : undefined;
          const stat = rel === undefined ? undefined : await this.ports.files.stat('support', rel);
          if (stat !== undefined && !stat.isDirectory) {
            await log.update('Update file exists - pending update found!');
            await log.update(`Version: ${record.currentVersion} → ${record.latestVersion ?? 'null'}`);
            this.say(`🎉 Pending update found: ${record.latestVersion ?? 'null'}`);
            this.say(`📁 Update file: ${record.updatePath}`);
            // Null turns back into undefined for UpdateInfo. The file path is left out, so
            // applyPendingUpdate has to read the record again to find the package.
            return new UpdateInfo({
              hasUpdate: true,
              currentVersion: record.currentVersion,
              latestVersion: record.latestVersion ?? undefined,
              downloadUrl: record.downloadUrl ?? undefined,
              releaseNotes: record.releaseNotes ?? undefined,
              isMandatory: record.isMandatory,
              jobId: record.jobId ?? undefined,
            });
          }
          // Reached when the path is empty, outside the support directory, missing on disk or a
          // directory. Dropping the record keeps the same dead entry from being examined at each
          // start.
          await log.warn('Update file does not exist - cleaning up pending update');
          await this.clearPendingUpdate();
        }
      }
    } catch (e) {
      // An error leaves the stored record alone, unlike a missing file, so a passing failure does
      // not lose the update.
      await log.error(`Error checking pending update: ${errorText(e)}`);
      this.say(`❌ Error checking pending update: ${errorText(e)}`);
    }
    await log.update('No valid pending update found');
    return undefined;
  }

  /**
   * Asks the user only when the permission is not granted yet, so calling this can bring up a
   * system prompt.
   */
  private async installPermissionGranted(): Promise<boolean> {
    const installer = this.ports.installer;
    try {
      const status = await installer.permissionStatus();
      this.say(`📱 Install packages permission status: ${status}`);
      if (status === 'granted') return true;
      this.say('📱 Requesting install packages permission...');
      const asked = await installer.requestPermission();
      this.say(`📱 Permission request result: ${asked}`);
      if (asked === 'granted') return true;
      if (asked === 'permanentlyDenied') {
        this.say('📱 Permission permanently denied, opening settings...');
        // The result stays false even if the user grants the permission on that page, because
        // nothing here waits for it; the installation has to be started again.
        await installer.openAppSettings();
      }
      return false;
    } catch (e) {
      this.say(`⚠️ Error checking install permission: ${errorText(e)}`);
      this.say('💡 Trying to proceed anyway...');
      // A failed query says nothing about the permission itself, so the installation goes on and
      // the result of openFile decides.
      return true;
    }
  }

  async applyPendingUpdate(info: UpdateInfo): Promise<boolean> {
    const log = this.logger;
    await log.update('Starting pending update application...');
    await log.update('Starting Android update installation...');
    try {
      // Checked before the record is read, so a refusal leaves the pending update in place for
      // another try.
      if (!(await this.installPermissionGranted())) {
        await log.error('Install permission not granted');
        this.say('❌ Cannot install APK: Permission denied');
        this.say('💡 User needs to grant install permission in settings');
        return false;
      }
      const record = await this.readPendingRecord();
      if (record === undefined) {
        await log.error('No pending update stored - nothing to install');
        return false;
      }
      await log.update(`Pending APK path: ${record.updatePath || 'null'}`);
      const rel = record.updatePath ? await this.relativePath(record.updatePath) : undefined;
      const stat = rel === undefined ? undefined : await this.ports.files.stat('support', rel);
      // The test of rel looks redundant next to stat, but it also tells the compiler that rel is a
      // string for the openFile call below.
      if (rel === undefined || stat === undefined || stat.isDirectory) {
        await log.error('APK file does not exist or path is null');
        await this.clearPendingUpdate();
        return false;
      }
      await log.update(`APK file size: ${stat.size} bytes`);
      await log.update(`APK file modified: ${localDateTimeMillis(new Date(stat.modifiedMs))}`);
      // The caller's version is preferred for display only. Which file is opened depends on the
      // record alone.
      this.say(`🚀 Installing APK update: ${info.latestVersion ?? record.latestVersion ?? 'null'}`);
      this.say(`📁 APK file: ${record.updatePath}`);
      await log.update('Opening APK with system installer...');
      const result = await this.ports.installer.openFile(rel);
      // The record is kept in this case, so the same package can be offered again without a new
      // download.
      if (!result.opened) {
        await log.error(`Failed to open APK: ${result.message}`);
        this.say(`❌ Failed to open APK: ${result.message}`);
        return false;
      }
      await log.update('APK opened successfully - installation dialog should appear');
      // Cleared once the installer has opened the file, not once the installation is finished. If
      // the user cancels in the system dialog, this update is no longer pending.
      await this.clearPendingUpdate();
      await log.update('Pending update cleared from preferences');
      this.say('✅ APK installation dialog opened');
      this.say('📱 User should complete installation manually');
      return true;
    } catch (e) {
      await log.error(`Failed to apply Android update: ${errorText(e)}`);
      this.say(`❌ Failed to apply Android update: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Removes the preferences but not the package file, which the next download deletes with its
   * directory. Errors end in a console line, so callers can await this without handling a failure.
   */
  async clearPendingUpdate(): Promise<void> {
    try {
      const store = await this.ports.prefs();
      // The record goes first because it is what the other methods read. If the second removal
      // fails, the leftover flag alone does not make an update pending.
      await store.remove(PENDING_UPDATE_KEY);
      await store.remove(UPDATE_DOWNLOADED_KEY);
      this.say('🧹 Cleared pending update info');
    } catch (e) {
      this.say(`❌ Failed to clear pending update: ${errorText(e)}`);
    }
  }
}
