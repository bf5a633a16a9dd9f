import { Disposable } from '../../app/core/disposable';
import { isJsonObject, parseJson, stringifyJson } from '../../app/shared/json/json_value';
import type { KeyValueStore } from '../../platform/kv_store';
import type { LifecycleState } from '../../platform/lifecycle';
import type { Platform } from '../../platform/platform';
import { QuilvaAutoUpdater } from './auto_updater';
import {
  EVENT_KINDS,
  closeEventBody,
  heartbeatBody,
  openEventBody,
  sendEvent,
  type DeviceFacts,
  type EventResult,
} from './control_events';
import { PATHS, TIME_LIMITS, postControl } from './control_request';
import { DefaultUpdateDialog, type UpdateDialogContext } from './default_update_dialog';
import { DETECTION_LIMIT_MS, FALLBACK_FACTS, detectDeviceFacts } from './device_detection';
import { errorLogEntry, errorLogFileName, errorReportBody, viewErrorStack, viewErrorText } from './error_report';
import { defaultConsole, errorText, type ConsoleSink } from './error_text';
import { QuilvaFileLogger } from './file_logger';
import type { QuilvaConfig } from './models/quilva_config';
import { QuilvaResponse } from './models/quilva_response';
import { UpdateInfo } from './models/update_info';
import { PendingEventQueue } from './pending_events';

export const CONFIG_KEY = 'quilva_config';

/** The ports the agent works through. */
export type ControlPorts = Pick<
  Platform,
  'stores' | 'http' | 'files' | 'device' | 'lifecycle' | 'installer' | 'errorHook' | 'config'
>;

export interface ControlDeps extends ControlPorts {
  /** Where console lines go; the platform's debug output by default. */
  consoleLine?: ConsoleSink;
}

/**
 * The control agent: reports this station to the control service (open and close events, heartbeats,
 * queued analytics events, view errors), keeps its log and installs offered updates. One shared
 * instance per process, `QuilvaControl.instance`; the composition root attaches the platform to it.
 */
export class QuilvaControl extends Disposable {
  private static shared: QuilvaControl | undefined;

  /** The shared agent, created on first use. */
  static get instance(): QuilvaControl {
    return (QuilvaControl.shared ??= new QuilvaControl());
  }

  private deps: ControlDeps | undefined;
  private sink: ConsoleSink = defaultConsole;
  private loggerInstance: QuilvaFileLogger = new QuilvaFileLogger();
  private prefsPromise: Promise<KeyValueStore> | undefined;
  private queueInstance: PendingEventQueue | undefined;

  private configValue: QuilvaConfig | undefined;
  private initializedFlag = false;
  private openFlag = false;
  private connectedFlag = false;
  private openTimeValue: Date | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private facts: DeviceFacts = {};
  private updaterInstance: QuilvaAutoUpdater | undefined;
  private context: UpdateDialogContext | undefined;
  private lastJobId: string | undefined;
  private errorHandlersInstalled = false;
  private lifecycleSubscribed = false;
  private notConfiguredReported = false;

  constructor(deps?: ControlDeps) {
    super();
    if (deps) this.attach(deps);
    this.register(() => this.stopHeartbeat());
  }

  /** Gives the agent its ports. Called once by the composition root (or a test) before `initialize`. */
  attach(deps: ControlDeps): this {
    this.deps = deps;
    this.sink = deps.consoleLine ?? defaultConsole;
    this.loggerInstance = new QuilvaFileLogger({ files: deps.files, device: deps.device, consoleLine: this.sink });
    this.prefsPromise = undefined;
    this.queueInstance = new PendingEventQueue(
      () => this.prefs(),
      deps.http,
      (l) => this.say(l),
    );
    return this;
  }

  // ---- state, for the app and for tests ----

  get config(): QuilvaConfig | undefined {
    return this.configValue;
  }
  get initialized(): boolean {
    return this.initializedFlag;
  }
  get isOpen(): boolean {
    return this.openFlag;
  }
  get connected(): boolean {
    return this.connectedFlag;
  }
  get openTime(): Date | undefined {
    return this.openTimeValue;
  }
  get device(): Readonly<DeviceFacts> {
    return { ...this.facts };
  }
  get logger(): QuilvaFileLogger {
    return this.loggerInstance;
  }
  get autoUpdater(): QuilvaAutoUpdater | undefined {
    return this.updaterInstance;
  }
  get lastProcessedJobId(): string | undefined {
    return this.lastJobId;
  }
  get pendingEvents(): readonly unknown[] {
    return this.queueInstance?.snapshot ?? [];
  }
  get heartbeatRunning(): boolean {
    return this.heartbeatTimer !== undefined;
  }

  // ---- console ----

  /** A console line of the agent; written while debug logs are on. */
  private say(line: string): void {
    if (this.configValue?.enableDebugLogs === false) return;
    this.sink(line);
  }

  /** A console line written whatever the debug switch says (the updater's lines). */
  private always(line: string): void {
    this.sink(line);
  }

  /** Writes a console line through the agent's console (for the code that starts the agent). */
  writeConsole(line: string): void {
    this.sink(line);
  }

  private requireDeps(): ControlDeps {
    if (!this.deps) throw new Error('Quilva Control has no platform attached');
    return this.deps;
  }

  private prefs(): Promise<KeyValueStore> {
    const deps = this.requireDeps();
    if (!this.prefsPromise) {
      const p = deps.stores.open('quilva_prefs');
      // A failed open is retried at the next use.
      p.catch(() => {
        if (this.prefsPromise === p) this.prefsPromise = undefined;
      });
      this.prefsPromise = p;
    }
    return this.prefsPromise;
  }

  /**
   * The control service this station reports to, from the deployment configuration. Undefined when the
   * URL or the key is not configured; that is said once per run on the console.
   */
  deploymentTarget(): { serverUrl: string } | undefined {
    const deps = this.requireDeps();
    const url = deps.config.controlServiceUrl?.trim().replace(/\/+$/, '') ?? '';
    const missing: string[] = [];
    if (url === '') missing.push('no control-service URL');
    if (!deps.config.secretsSet.controlApiKey) missing.push('no control-service key');
    if (missing.length === 0) return { serverUrl: url };
    if (!this.notConfiguredReported) {
      this.notConfiguredReported = true;
      this.always(`⚠️ Quilva Control not started: ${missing.join(' and ')} in the deployment configuration`);
    }
    return undefined;
  }

  // ---- start ----

  /** Keeps the context in which the update dialog is shown. */
  registerContext(context: UpdateDialogContext | undefined): void {
    this.context = context;
  }

  async initialize(config: QuilvaConfig): Promise<QuilvaResponse> {
    try {
      this.requireDeps();
      this.configValue = config;
      const log = this.loggerInstance;
      await log.initialize(config.appSlug);
      await log.info('=== Quilva Control Initialization Started ===');
      await log.info(`Config: ${config.appName} v${config.appVersion}`);
      await log.info(`Debug logs enabled: ${config.enableDebugLogs}`);
      await log.info(`Auto-update enabled: ${config.enableAutoUpdate}`);
      await log.info(`Error capture enabled: ${config.enableErrorCapture}`);
      if (config.enableErrorCapture) {
        this.installErrorHandlers();
        await log.info('Error handlers installed (React error hook)');
      }
      await this.detectSystem(config);
      await this.saveConfig(config);
      this.registerLifecycle();
      await this.queueInstance!.load();
      this.initializedFlag = true;

      const f = this.facts;
      await log.info(`System detected: ${f.platform} - ${f.hostname} (${f.osVersion})`);
      await log.info(`IP Address: ${f.ipAddress}`);
      await log.info(`Device ID: ${f.deviceId}`);
      await log.logSystemInfo();

      this.say('🚀 Quilva Control initialized successfully');
      this.say(`   Server: ${config.serverUrl}`);
      this.say(`   App: ${config.appName} (${config.appSlug})`);
      this.say(`   CNPJ: ${config.cnpj}`);
      this.say(`   Platform: ${f.platform}`);
      this.say(`   Hostname: ${f.hostname}`);
      this.say(`   OS: ${f.osVersion}`);
      this.say(`   IP: ${f.ipAddress}`);
      this.say('   📱 Automatic lifecycle management enabled');

      if (config.enableAutoUpdate) await this.startAutoUpdater(config);
      await this.openApp();
      return QuilvaResponse.success('Quilva Control initialized');
    } catch (e) {
      return QuilvaResponse.error(`Failed to initialize: ${errorText(e)}`);
    }
  }

  private async detectSystem(config: QuilvaConfig): Promise<void> {
    const deps = this.requireDeps();
    this.say('🔍 Starting system detection...');
    const detection = detectDeviceFacts(deps.device, () => this.prefs(), config.appSlug, (l) => this.say(l));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), DETECTION_LIMIT_MS);
    });
    try {
      const result = await Promise.race([detection, timedOut]);
      if (result === 'timeout') {
        this.say('⏰ System detection timeout, using fallback');
        this.applyFallback();
        // The detection goes on; what it finds later replaces the fallback values.
        detection.then(
          (facts) => {
            this.facts = { ...facts };
          },
          (e: unknown) => this.say(`⚠️ System detection failed: ${errorText(e)}`),
        );
      } else {
        this.facts = { ...result };
      }
    } catch (e) {
      this.say(`⚠️ System detection failed: ${errorText(e)}`);
      this.applyFallback();
    } finally {
      clearTimeout(timer);
    }
    this.say(`✅ System detection completed: ${this.facts.hostname}, ${this.facts.osVersion}`);
  }

  private applyFallback(): void {
    this.facts = { ...FALLBACK_FACTS };
    this.say('📋 Using fallback system info');
  }

  private async saveConfig(config: QuilvaConfig): Promise<void> {
    try {
      await (await this.prefs()).set(CONFIG_KEY, stringifyJson(config.toJson()));
    } catch (e) {
      this.say(`⚠️ Could not save config: ${errorText(e)}`);
    }
  }

  private registerLifecycle(): void {
    if (this.lifecycleSubscribed) return;
    this.lifecycleSubscribed = true;
    this.register(this.requireDeps().lifecycle.subscribe((state) => this.onLifecycle(state)));
  }

  // ---- open, close, heartbeat ----

  async openApp(): Promise<QuilvaResponse> {
    const config = this.configValue;
    if (!this.initializedFlag || !config) {
      return QuilvaResponse.error('Quilva Control not initialized. Call initialize() first.');
    }
    try {
      this.openFlag = true;
      this.openTimeValue = new Date();
      const result = await this.sendOpenEvent(config);
      if (result.response.success) {
        this.connectedFlag = true;
        this.startHeartbeat(config);
        this.say('📱 App opened and heartbeat started');
      } else {
        this.connectedFlag = false;
        this.startHeartbeat(config);
        this.say('📱 App opened but server connection failed');
        this.say(`   🔄 Started retry mode - will attempt reconnection every ${config.heartbeatInterval}s`);
        this.say(`   ❌ Error: ${result.response.error}`);
      }
      return result.response;
    } catch (e) {
      this.connectedFlag = false;
      this.startHeartbeat(config);
      this.say(`📱 App opened with error: ${errorText(e)}`);
      this.say(`   🔄 Started retry mode - will attempt reconnection every ${config.heartbeatInterval}s`);
      this.say(`   ❌ Exception details: ${errorText(e)}`);
      return QuilvaResponse.error(`Failed to open app: ${errorText(e)}`);
    }
  }

  async closeApp(): Promise<QuilvaResponse> {
    const config = this.configValue;
    if (!this.initializedFlag || !this.openFlag || !config) return QuilvaResponse.success('App was not open');
    try {
      const opened = this.openTimeValue;
      const uptime = opened === undefined ? 0 : Math.max(0, Math.floor((Date.now() - opened.getTime()) / 1000));
      this.stopHeartbeat();
      const result = await sendEvent(
        this.requireDeps().http,
        config,
        EVENT_KINDS.close,
        closeEventBody(config, this.facts),
        (l) => this.say(l),
      );
      this.openFlag = false;
      this.openTimeValue = undefined;
      this.say(`📱 App closed (uptime: ${uptime}s)`);
      return result.response;
    } catch (e) {
      return QuilvaResponse.error(`Failed to close app: ${errorText(e)}`);
    }
  }

  private sendOpenEvent(config: QuilvaConfig): Promise<EventResult> {
    return sendEvent(this.requireDeps().http, config, EVENT_KINDS.open, openEventBody(config, this.facts), (l) =>
      this.say(l),
    );
  }

  private startHeartbeat(config: QuilvaConfig): void {
    this.stopHeartbeat();
    this.heartbeatTimer = setInterval(() => this.tick(), config.heartbeatInterval * 1000);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  /** One timer tick; ticks do not wait for each other. */
  private tick(): void {
    const config = this.configValue;
    if (!this.openFlag || !config) {
      this.stopHeartbeat();
      return;
    }
    const work = this.connectedFlag ? this.heartbeatTick(config) : this.reconnectTick(config);
    work.catch((e: unknown) => this.say(`❌ Heartbeat tick failed: ${errorText(e)}`));
  }

  private async heartbeatTick(config: QuilvaConfig): Promise<void> {
    const result = await this.heartbeat(config);
    if (result.response.success) return;
    const text = result.response.error ?? '';
    if (text.includes('timeout') || text.includes('Connection refused') || result.socketError) {
      this.connectedFlag = false;
      this.say('💔 Server connection lost during heartbeat');
      this.say(`   🔄 Starting retry mode with ${config.heartbeatInterval}s interval`);
    }
  }

  private async reconnectTick(config: QuilvaConfig): Promise<void> {
    this.say('🔄 Attempting server reconnection...');
    const result = await this.sendOpenEvent(config);
    if (result.response.success) {
      this.connectedFlag = true;
      this.say('✅ Server reconnection successful - heartbeat resumed');
    } else {
      this.say(`❌ Reconnection failed - will retry in ${config.heartbeatInterval}s`);
      this.say(`   🔍 Error details: ${result.response.error}`);
    }
  }

  private async heartbeat(config: QuilvaConfig): Promise<EventResult> {
    this.say('💓 Sending heartbeat...');
    const result = await sendEvent(
      this.requireDeps().http,
      config,
      EVENT_KINDS.heartbeat,
      heartbeatBody(config, this.facts),
      (l) => this.say(l),
    );
    if (!result.response.success) return result;
    if (this.updaterInstance) await this.checkHeartbeatUpdate(config, result.answerText ?? '');
    const queue = this.queueInstance!;
    if (queue.size > 0) {
      queue.deliver(config).catch((e: unknown) => this.say(`⚠️ Failed to send pending event, will retry later: ${errorText(e)}`));
    }
    return result;
  }

  // ---- lifecycle ----

  private onLifecycle(state: LifecycleState): void {
    if (!this.initializedFlag) return;
    this.say(`📱 App lifecycle changed: ${state}`);
    switch (state) {
      case 'inactive':
      case 'hidden':
      case 'paused':
        this.say('📱 App minimized/inactive - heartbeat continues');
        break;
      case 'resumed':
        if (this.openFlag && this.connectedFlag) break;
        if (this.openFlag) this.say('🔄 Attempting to reconnect to server...');
        void this.openApp();
        break;
      case 'detached':
        if (this.openFlag) void this.closeApp();
        break;
    }
  }

  // ---- updates ----

  private async startAutoUpdater(config: QuilvaConfig): Promise<void> {
    const deps = this.requireDeps();
    const log = this.loggerInstance;
    if (!deps.installer.supported) {
      const line =
        'Auto-updater not started: this runtime cannot install application packages (no system package installer)';
      await log.info(line);
      this.always(`🔄 ${line}`);
      return;
    }
    await log.update('Initializing auto-updater...');
    const updater = new QuilvaAutoUpdater(config, log, {
      files: deps.files,
      http: deps.http,
      installer: deps.installer,
      prefs: () => this.prefs(),
      consoleLine: (l) => this.always(l),
    });
    this.updaterInstance = updater;
    await updater.warnWhenPermissionMissing();
    await log.update(`Auto-updater enabled for Android (${config.updateChannel} channel)`);
    this.always(`🔄 Auto-updater enabled for Android (${config.updateChannel} channel) - will check via heartbeat`);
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
    this.say(`🎉 Pending update detected on startup: ${pending.latestVersion ?? 'null'}`);
    this.showUpdateNotification(pending);
  }

  /** The offer check run after each successful heartbeat. */
  private async checkHeartbeatUpdate(config: QuilvaConfig, answerText: string): Promise<void> {
    const updater = this.updaterInstance;
    if (!updater) return;
    try {
      const answer = parseJson(answerText);
      if (!isJsonObject(answer)) throw new Error('heartbeat answer is not a JSON object');
      const offer = UpdateInfo.fromHeartbeat(answer, config.appVersion);
      if (offer === undefined) {
        this.lastJobId = undefined;
        return;
      }
      if (offer.jobId !== undefined && offer.jobId === this.lastJobId) return;
      this.say(`🎉 Update detectado via heartbeat: ${offer.currentVersion} → ${offer.latestVersion ?? 'null'}`);
      this.say(`📋 Job ID: ${offer.jobId ?? 'null'}`);
      this.say(`📦 Download: ${offer.downloadUrl ?? 'null'}`);
      this.say(`📝 Changelog: ${offer.releaseNotes ?? 'null'}`);
      this.say(`⚠️ Obrigatório: ${offer.isMandatory}`);
      this.lastJobId = offer.jobId;
      const ok = await updater.performSilentUpdate(offer);
      if (!ok) this.say(`❌ Auto-update failed for job: ${offer.jobId ?? 'null'}`);
    } catch (e) {
      this.say(`❌ Error processing heartbeat update: ${errorText(e)}`);
    }
  }

  private showUpdateNotification(info: UpdateInfo): void {
    const log = this.loggerInstance;
    void log.update(`Showing update notification for version ${info.latestVersion ?? 'null'}`);
    void log.update('Has custom callback: false');
    void log.update(`Has app context: ${this.context !== undefined}`);
    if (this.context === undefined) {
      void log.warn('Update available but no context registered');
      void log.warn('App should call quilva.registerContext(context)');
      this.say('⚠️ Update available but no context registered');
      this.say('💡 Call quilva.registerContext(context) in your app');
      this.say('🎯 Or use manual approach: await quilva.checkPendingUpdate()');
      return;
    }
    void log.update('Using default dialog for update notification');
    this.say('📱 Showing default update dialog');
    setTimeout(() => {
      const context = this.context;
      if (context === undefined) {
        void log.warn('Context became null before showing dialog');
        return;
      }
      try {
        DefaultUpdateDialog.show(context, info, this);
        void log.update('Default dialog shown successfully');
      } catch (e) {
        void log.error(`Failed to show default dialog: ${errorText(e)}`);
      }
    }, 0);
  }

  async checkPendingUpdate(): Promise<UpdateInfo | undefined> {
    return this.updaterInstance ? this.updaterInstance.checkPendingUpdate() : undefined;
  }

  async applyPendingUpdate(info: UpdateInfo): Promise<boolean> {
    if (!this.updaterInstance) return false;
    this.say(`🚀 User requested to apply pending update: ${info.latestVersion ?? 'null'}`);
    return this.updaterInstance.applyPendingUpdate(info);
  }

  async dismissPendingUpdate(): Promise<void> {
    if (!this.updaterInstance) return;
    await this.loggerInstance.update('User dismissed pending update');
    this.say('🚫 User dismissed pending update');
    await this.updaterInstance.clearPendingUpdate();
  }

  // ---- errors ----

  private installErrorHandlers(): void {
    if (this.errorHandlersInstalled) return;
    this.requireDeps().errorHook.setHandler((error, stack) => this.onViewError(error, stack));
    this.errorHandlersInstalled = true;
    this.say('🛡️ Quilva Control: React error hook handler installed');
  }

  private onViewError(error: unknown, stack: string | undefined): void {
    const fullStack = viewErrorStack(error, stack);
    this.say('🚨 React error hook caught an error');
    this.say(`   Exception: ${viewErrorText(error)}`);
    this.say(`   Has stack: ${fullStack !== undefined}`);
    this.logErrorToFile(error, fullStack).catch((e: unknown) =>
      this.say(`⚠️ Failed to log error to file: ${errorText(e)}`),
    );
    console.error(error);
  }

  /** Writes the error log entry, then sends the error report. */
  async logErrorToFile(error: unknown, stack?: string): Promise<void> {
    const config = this.configValue;
    const text = viewErrorText(error);
    this.say('📝 logErrorToFile called!');
    this.say(`   Error: ${text}`);
    this.say(`   Config exists: ${config !== undefined}`);
    try {
      const { files } = this.requireDeps();
      const name = errorLogFileName(config);
      await files.appendText('support', name, errorLogEntry(new Date(), config, this.facts, text, stack));
      this.say(`📝 Error logged to: ${(await files.baseDirPath('support'))}/${name}`);
    } catch (e) {
      this.say(`⚠️ Failed to log error to file: ${errorText(e)}`);
    }
    await this.sendErrorReport(text, stack);
  }

  private async sendErrorReport(text: string, stack: string | undefined): Promise<void> {
    const config = this.configValue;
    if (!config || !this.deps) return;
    const url = config.serverUrl + PATHS.error;
    this.say('📤 Sending error to API...');
    this.say(`   URL: ${url}`);
    this.say(`   CNPJ: ${config.cnpj}`);
    this.say(`   Nome Fantasia: ${config.nomeFantasia ?? 'null'}`);
    this.say(`   App: ${config.appSlug}`);
    this.say(`   Has StackTrace: ${stack !== undefined}`);
    const outcome = await postControl(
      this.deps.http,
      config,
      PATHS.error,
      errorReportBody(config, this.facts, text, stack),
      TIME_LIMITS.error,
    );
    if (outcome.kind === 'answer') this.say(`📤 Error sent to Quilva API - Status: ${outcome.status}`);
    else this.say(`⚠️ Failed to send error to API: ${outcome.text}`);
  }
}
