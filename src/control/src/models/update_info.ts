import type { JsonObject } from '../../../core/json/json_value';
import { RecordReader } from '../../../core/json/record_reader';

export interface UpdateInfoInit {
  hasUpdate: boolean;
  currentVersion: string;
  latestVersion?: string;
  downloadUrl?: string;
  releaseNotes?: string;
  isMandatory?: boolean;
  jobId?: string;
  sha256?: string;
}

/** An update offered by the control service, or the update waiting to be installed. */
export class UpdateInfo {
  readonly hasUpdate: boolean;
  readonly currentVersion: string;
  readonly latestVersion: string | undefined;
  readonly downloadUrl: string | undefined;
  readonly releaseNotes: string | undefined;
  readonly isMandatory: boolean;
  readonly jobId: string | undefined;
  readonly sha256: string | undefined;

  constructor(init: UpdateInfoInit) {
    this.hasUpdate = init.hasUpdate;
    this.currentVersion = init.currentVersion;
    this.latestVersion = init.latestVersion;
    this.downloadUrl = init.downloadUrl;
    this.releaseNotes = init.releaseNotes;
    this.isMandatory = init.isMandatory ?? false;
    this.jobId = init.jobId;
    this.sha256 = init.sha256;
  }

  static noUpdate(currentVersion: string): UpdateInfo {
    return new UpdateInfo({ hasUpdate: false, currentVersion, isMandatory: false });
  }

  /**
   * The offer carried by a heartbeat answer, or undefined when it carries none ("update_available" not
   * true, or no "update_info" object). A value of the wrong type throws a JsonReadError.
   */
  static fromHeartbeat(answer: JsonObject, currentVersion: string): UpdateInfo | undefined {
    const r = new RecordReader(answer, 'heartbeat answer');
    const available = r.boolean('update_available') ?? false;
    const info = r.object('update_info', (o) => o);
    if (!available || info === undefined) return undefined;
    const u = new RecordReader(info, 'update_info');
    const latestVersion = u.text('to_version');
    const jobId = u.text('job_id');
    // Read for its type only; an unreadable date is ignored and the value is not used further.
    u.text('scheduled_at');
    u.text('from_version');
    const version = u.object('version', (v) => {
      const vr = new RecordReader(v, 'update_info.version');
      return {
        downloadUrl: vr.text('download_url'),
        releaseNotes: vr.text('changelog'),
        isMandatory: vr.boolean('mandatory') ?? false,
        sha256: vr.text('sha256'),
      };
    });
    return new UpdateInfo({
      hasUpdate: true,
      currentVersion,
      latestVersion,
      jobId,
      downloadUrl: version?.downloadUrl,
      releaseNotes: version?.releaseNotes,
      isMandatory: version?.isMandatory ?? false,
      sha256: version?.sha256,
    });
  }

  toString(): string {
    return this.hasUpdate
      ? `Update available: ${this.currentVersion} → ${this.latestVersion ?? 'null'}`
      : `No updates available (current: ${this.currentVersion})`;
  }
}
