import { isJsonObject, parseJson } from '../../core/json/json_value';
import type { Files } from '../../platform/files';
import type { HttpClient } from '../../platform/http_client';
import type { KeyValueStore } from '../../platform/kv_store';
import type { PackageInstaller } from '../../platform/package_installer';
import type { AgentConsole } from './agent_console';
import { QuilvaAutoUpdater } from './auto_updater';
import { errorText } from './error_text';
import type { QuilvaFileLogger } from './file_logger';
import type { QuilvaConfig } from './models/quilva_config';
import { UpdateInfo } from './models/update_info';
import { updateOffer, type UpdateOfferAnswers, type UpdateOfferListener } from './update_offer';

/**
 * `prefs` is a function and not a store, so the store need not be open when these ports are put
 * together.
 */
export interface AgentUpdatesPorts {
  files: Files;
  http: HttpClient;
  installer: PackageInstaller;
  prefs: () => Promise<KeyValueStore>;
  logger: QuilvaFileLogger;
  console: AgentConsole;
}

/**
 * The agent's side of automatic updates: starts the updater, offers a package downloaded in an
 * earlier run ("update offered", which the application shows in its update dialog), checks each
 * successful heartbeat's answer for an offer (each job once per run) and carries out the answers.
 */
export class AgentUpdates implements UpdateOfferAnswers {
  private updaterInstance: QuilvaAutoUpdater | undefined;
  private context: UpdateOfferListener | undefined;
  /**
   * The job last acted on. It is kept in memory only, so a new run may take up the same job again.
   */
  private lastJobId: string | undefined;

  constructor(private readonly ports: AgentUpdatesPorts) {}

  get updater(): QuilvaAutoUpdater | undefined {
    return this.updaterInstance;
  }
  get lastProcessedJobId(): string | undefined {
    return this.lastJobId;
  }

  /** Keeps where the update offers go: the application's update dialog. */
  registerContext(context: UpdateOfferListener | undefined): void {
    this.context = context;
  }

  /** Start-up: creates the updater and looks for an update downloaded in an earlier run. */
  async start(config: QuilvaConfig): Promise<void> {
    const { installer, logger: log, console: out } = this.ports;
    // Returning here leaves `updaterInstance` unset, and that alone switches off the heartbeat
    // check and the dialog's actions.
    if (!installer.supported) {
      const line = 'Auto-updater not started: this runtime cannot install application packages (no system package installer)';
      await log.info(line);
      out.always(`🔄 ${line}`);
      return;
    }
    await log.update('Initializing auto-updater...');
    const updater = new QuilvaAutoUpdater(config, log, {
      files: this.ports.files,
      http: this.ports.http,
      installer,
      prefs: this.ports.prefs,
      consoleLine: out.always,
    });
    // Set before the remaining start-up steps, so a heartbeat answered while those are still
    // waiting can already be checked for an offer.
    this.updaterInstance = updater;
    await updater.warnWhenPermissionMissing();
    await log.update(`Auto-updater enabled for Android (${config.updateChannel} channel)`);
    out.always(`🔄 Auto-updater enabled for Android (${config.updateChannel} channel) - will check via heartbeat`);
    await log.update('Checking for pending updates on startup...');
    await log.logFileSystemState();
    const pending = await updater.checkPendingUpdate();
    if (pending === undefined) {
      await log.update('No pending updates found on startup');
      return;
    }
    await log.update(`Pending update detected: ${pending.currentVersion} → ${pending.latestVersion ?? 'null'}`);
    await log.update(`Update job ID: ${pending.jobId ?? 'null'}`);
    await log.update(`Mandatory: ${pending.isMandatory}`);
    out.say(`🎉 Pending update detected on startup: ${pending.latestVersion ?? 'null'}`);
    this.showUpdateNotification(pending);
  }

  /** The offer check run after each successful heartbeat. */
  async checkHeartbeatAnswer(config: QuilvaConfig, answerText: string): Promise<void> {
    const updater = this.updaterInstance;
    if (!updater) return;
    const say = this.ports.console.say;
    // Errors end as a console line: an unreadable answer or a failed update must not make the
    // heartbeat that brought it look failed.
    try {
      const answer = parseJson(answerText);
      if (!isJsonObject(answer)) throw new Error('heartbeat answer is not a JSON object');
      const offer = UpdateInfo.fromHeartbeat(answer, config.appVersion);
      if (offer === undefined) {
        // An answer without an offer forgets the job, so if the same job is offered again later it
        // is treated as new.
        this.lastJobId = undefined;
        return;
      }
      // While job-7 stays on offer, the first answer starts the download and the following ones
      // stop here. An offer without a job id is never taken for a repeat.
      if (offer.jobId !== undefined && offer.jobId === this.lastJobId) return;
      say(`🎉 Update detectado via heartbeat: ${offer.currentVersion} → ${offer.latestVersion ?? 'null'}`);
      say(`📋 Job ID: ${offer.jobId ?? 'null'}`);
      say(`📦 Download: ${offer.downloadUrl ?? 'null'}`);
      say(`📝 Changelog: ${offer.releaseNotes ?? 'null'}`);
      say(`⚠️ Obrigatório: ${offer.isMandatory}`);
      // Remembered before the download is awaited, so a heartbeat arriving in the meantime does
      // not start it a second time. A failed update keeps the id too, so the next answer with that
      // job does not retry it.
      this.lastJobId = offer.jobId;
      const ok = await updater.performSilentUpdate(offer);
      if (!ok) say(`❌ Auto-update failed for job: ${offer.jobId ?? 'null'}`);
    } catch (e) {
      say(`❌ Error processing heartbeat update: ${errorText(e)}`);
    }
  }

  private showUpdateNotification(info: UpdateInfo): void {
    const { logger: log, console: out } = this.ports;
    void log.update(`Showing update notification for version ${info.latestVersion ?? 'null'}`);
    void log.update('Has custom callback: false');
    void log.update(`Has app context: ${this.context !== undefined}`);
    if (this.context === undefined) {
      void log.warn('Update available but no context registered');
      void log.warn('App should call quilva.registerContext(context)');
      out.say('⚠️ Update available but no context registered');
      out.say('💡 Call quilva.registerContext(context) in your app');
      out.say('🎯 Or use manual approach: await quilva.checkPendingUpdate()');
      return;
    }
    void log.update('Using default dialog for update notification');
    out.say('📱 Showing default update dialog');
    setTimeout(() => {
      const context = this.context;
      if (context === undefined) {
        void log.warn('Context became null before showing dialog');
        return;
      }
      void (async () => {
        try {
          await context(updateOffer(info, this));
          void log.update('Default dialog shown successfully');
        } catch (e) {
          void log.error(`Failed to show default dialog: ${errorText(e)}`);
        }
      })();
    }, 0);
  }

  async checkPendingUpdate(): Promise<UpdateInfo | undefined> {
    // `undefined` can mean that no update is waiting or that there is no updater; callers cannot
    // tell the two apart.
    return this.updaterInstance ? this.updaterInstance.checkPendingUpdate() : undefined;
  }

  async applyPendingUpdate(info: UpdateInfo): Promise<boolean> {
    if (!this.updaterInstance) return false;
    this.ports.console.say(`🚀 User requested to apply pending update: ${info.latestVersion ?? 'null'}`);
    return this.updaterInstance.applyPendingUpdate(info);
  }

  async dismissPendingUpdate(): Promise<void> {
    if (!this.updaterInstance) return;
    await this.ports.logger.update('User dismissed pending update');
    this.ports.console.say('🚫 User dismissed pending update');
    await this.updaterInstance.clearPendingUpdate();
  }
}
