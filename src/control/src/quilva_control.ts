import { Disposable } from '../../core/disposable';
import { stringifyJson } from '../../core/json/json_value';
import type { KeyValueStore } from '../../platform/kv_store';
import type { Platform } from '../../platform/platform';
import { AgentConsole } from './agent_console';
import { prefsOpener } from './agent_prefs';
import { AgentUpdates } from './agent_updates';
import type { QuilvaAutoUpdater } from './auto_updater';
import type { DeviceFacts } from './control_events';
import { readDeploymentTarget } from './deployment_target';
import { DetectedDevice } from './device_detection';
import { ErrorReporter } from './error_reporter';
import { defaultConsole, errorText, type ConsoleSink } from './error_text';
import { QuilvaFileLogger } from './file_logger';
import { AppConnection } from './heartbeat';
import { handleLifecycle } from './lifecycle_handler';
import type { QuilvaConfig } from './models/quilva_config';
import { QuilvaResponse } from './models/quilva_response';
import type { UpdateInfo } from './models/update_info';
import { PendingEventQueue } from './pending_events';
import type { UpdateOfferListener } from './update_offer';

/**
 * The key in the preferences store under which the start sequence writes the config as JSON text.
 */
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
 * queued analytics events, view errors), keeps its log and installs offered updates. It wires its
 * parts (log, device, connection and event queue, updates, error reports, lifecycle) and runs the
 * start sequence. One instance per run, built by the root module's `ControlAgentLoader` (`loader.ts`).
 */
export class QuilvaControl extends Disposable {
  private readonly out: AgentConsole;
  /**
   * Opens the preferences store on demand. The config, the device detection, the event queue and
   * the updates share this one function.
   */
  private readonly prefs: () => Promise<KeyValueStore>;
  private readonly loggerInstance: QuilvaFileLogger;
  private readonly detected: DetectedDevice;
  private readonly queue: PendingEventQueue;
  private readonly connection: AppConnection;
  private readonly updates: AgentUpdates;
  private readonly errors: ErrorReporter;

  /**
   * Set as the first step of initialize and kept even when a later step fails, so a defined config
   * does not mean that the agent is started; initialized tells that.
   */
  private configValue: QuilvaConfig | undefined;
  /**
   * Turns true once the queue is loaded. Until then the connection sees no config and lifecycle
   * states are dropped.
   */
  private initializedFlag = false;
  private lifecycleSubscribed = false;
  private notConfiguredReported = false;

  constructor(private readonly deps: ControlDeps) {
    super();
    const sink = deps.consoleLine ?? defaultConsole;
    // Read on each call, so a config that arrives later takes effect. Before there is one the
    // value is undefined, and undefined !== false is true: debug lines count as enabled until a
    // config turns them off.
    this.out = new AgentConsole(sink, () => this.configValue?.enableDebugLogs !== false);
    const say = this.out.say;
    // A function and not a value, because detected is assigned a few lines below and its facts are
    // filled in by the start sequence. It must not be called before that assignment.
    const facts = () => this.detected.facts;
    this.prefs = prefsOpener(deps.stores);
    this.loggerInstance = new QuilvaFileLogger({ files: deps.files, device: deps.device, consoleLine: sink });
    this.detected = new DetectedDevice({ device: deps.device, prefs: this.prefs, say });
    this.queue = new PendingEventQueue(this.prefs, deps.http, say);
    this.updates = new AgentUpdates({
      files: deps.files,
      http: deps.http,
      installer: deps.installer,
      prefs: this.prefs,
      logger: this.loggerInstance,
      console: this.out,
    });
    // Registered with the Disposable base, like the lifecycle subscription, so that the
    // connection's life is tied to the agent's.
    this.connection = this.register(
      new AppConnection({
        http: deps.http,
        // Hides the config until the start sequence has loaded the queue. With a config set but
        // the flag still false, the connection gets undefined.
        config: () => (this.initializedFlag ? this.configValue : undefined),
        facts,
        queue: this.queue,
        say,
        // The link from heartbeats to updates: the text of a heartbeat answer goes to the update
        // part. This does not depend on enableAutoUpdate, which here only decides whether the
        // updates are started.
        afterHeartbeat: (config, answerText) => this.updates.checkHeartbeatAnswer(config, answerText),
      }),
    );
    this.errors = new ErrorReporter({
      errorHook: deps.errorHook,
      files: deps.files,
      http: deps.http,
      // Unlike the connection, error reports see the config without waiting for the flag, because
      // the error hook is installed early in the start sequence.
      config: () => this.configValue,
      facts,
      say,
    });
  }

  // ---- state ----

  get config(): QuilvaConfig | undefined {
    return this.configValue;
  }
  get initialized(): boolean {
    return this.initializedFlag;
  }
  get isOpen(): boolean {
    return this.connection.isOpen;
  }
  get connected(): boolean {
    return this.connection.connected;
  }
  get openTime(): Date | undefined {
    return this.connection.openTime;
  }
  get heartbeatRunning(): boolean {
    return this.connection.heartbeatRunning;
  }
  get device(): Readonly<DeviceFacts> {
    return this.detected.facts;
  }
  get logger(): QuilvaFileLogger {
    return this.loggerInstance;
  }
  get autoUpdater(): QuilvaAutoUpdater | undefined {
    return this.updates.updater;
  }
  get lastProcessedJobId(): string | undefined {
    return this.updates.lastProcessedJobId;
  }
  get pendingEvents(): readonly unknown[] {
    return this.queue.snapshot;
  }

  /** Writes a console line through the agent's console (for the code that starts the agent). */
  writeConsole(line: string): void {
    this.out.always(line);
  }

  /**
   * The control service this station reports to, from the deployment configuration. Undefined when the
   * URL or the key is not configured; that is said once per run on the console.
   */
  deploymentTarget(): { serverUrl: string } | undefined {
    const target = readDeploymentTarget(this.deps.config);
    if (target.ok) return { serverUrl: target.serverUrl };
    // The flag lives on the instance, so repeated calls still return undefined but print the line
    // only the first time.
    if (!this.notConfiguredReported) {
      this.notConfiguredReported = true;
      this.out.always(`⚠️ Quilva Control not started: ${target.missing} in the deployment configuration`);
    }
    return undefined;
  }

  // ---- start ----

  /**
   * Keeps where the agent's "update offered" event goes: the application's listener, which shows the
   * update dialog. May be called before `initialize` and again later.
   */
  registerContext(context: UpdateOfferListener | undefined): void {
    this.updates.registerContext(context);
  }

  /**
   * Runs the start sequence and turns a throw from any awaited step into an error response, so
   * callers check the response and need no catch. Steps done before the failure are not undone.
   * Success means that the sequence ran to its end; the response of openApp is not looked at.
   */
  async initialize(config: QuilvaConfig): Promise<QuilvaResponse> {
    try {
      // Must come first: the console's debug switch and the error reports read this field during
      // the steps below.
      this.configValue = config;
      const log = this.loggerInstance;
      await log.initialize(config.appSlug);
      await log.info('=== Quilva Control Initialization Started ===');
      await log.info(`Config: ${config.appName} v${config.appVersion}`);
      await log.info(`Debug logs enabled: ${config.enableDebugLogs}`);
      await log.info(`Auto-update enabled: ${config.enableAutoUpdate}`);
      await log.info(`Error capture enabled: ${config.enableErrorCapture}`);
      // Installed before device detection so that errors in the rest of the start are captured
      // too. A report made that early uses the facts as they stand at that moment.
      if (config.enableErrorCapture) {
        this.errors.install();
        await log.info('Error handlers installed (React error hook)');
      }
      // Has to finish before the facts are read below for the log and the console.
      await this.detected.detect(config.appSlug);
      await this.saveConfig(config);
      // Subscribing before the flag is set is harmless, because the callback checks the flag for
      // each state.
      this.registerLifecycle();
      await this.queue.load();
      // From here on the connection gets the config. Setting it after openApp would leave openApp
      // without one.
      this.initializedFlag = true;

      const f = this.detected.facts;
      await log.info(`System detected: ${f.platform} - ${f.hostname} (${f.osVersion})`);
      await log.info(`IP Address: ${f.ipAddress}`);
      await log.info(`Device ID: ${f.deviceId}`);
      await log.logSystemInfo();

      const say = this.out.say;
      say('🚀 Quilva Control initialized successfully');
      say(`   Server: ${config.serverUrl}`);
      say(`   App: ${config.appName} (${config.appSlug})`);
      say(`   CNPJ: ${config.cnpj}`);
      say(`   Platform: ${f.platform}`);
      say(`   Hostname: ${f.hostname}`);
      say(`   OS: ${f.osVersion}`);
      say(`   IP: ${f.ipAddress}`);
      say('   📱 Automatic lifecycle management enabled');

      // The updates are started before the app is opened, and openApp waits for that start to
      // finish.
      if (config.enableAutoUpdate) await this.updates.start(config);
      await this.openApp();
      return QuilvaResponse.success('Quilva Control initialized');
    } catch (e) {
      return QuilvaResponse.error(`Failed to initialize: ${errorText(e)}`);
    }
  }

  /**
   * Catches its own failure, so a store that refuses the write costs a console line and the start
   * goes on.
   */
  private async saveConfig(config: QuilvaConfig): Promise<void> {
    try {
      await (await this.prefs()).set(CONFIG_KEY, stringifyJson(config.toJson()));
    } catch (e) {
      this.out.say(`⚠️ Could not save config: ${errorText(e)}`);
    }
  }

  private registerLifecycle(): void {
    // A second initialize would otherwise add a second subscription, and each state would be
    // handled twice.
    if (this.lifecycleSubscribed) return;
    this.register(
      this.deps.lifecycle.subscribe((state) => {
        // The handler gets the agent itself, so a state change goes through the same public
        // methods as any other caller.
        if (this.initializedFlag) handleLifecycle(state, this, this.out.say);
      }),
    );
    // Set after the subscription succeeded, so if subscribing throws, a later initialize tries
    // again.
    this.lifecycleSubscribed = true;
  }

  // ---- open and close ----

  openApp(): Promise<QuilvaResponse> {
    // Before initialization has reached its flag, the connection is asked to open without a
    // config.
    return this.connection.openApp();
  }

  closeApp(): Promise<QuilvaResponse> {
    return this.connection.closeApp();
  }

  // ---- updates ----

  checkPendingUpdate(): Promise<UpdateInfo | undefined> {
    return this.updates.checkPendingUpdate();
  }

  applyPendingUpdate(info: UpdateInfo): Promise<boolean> {
    return this.updates.applyPendingUpdate(info);
  }

  dismissPendingUpdate(): Promise<void> {
    return this.updates.dismissPendingUpdate();
  }

  // ---- errors ----

  /** Writes the error log entry, then sends the error report. */
  logErrorToFile(error: unknown, stack?: string): Promise<void> {
    return this.errors.logErrorToFile(error, stack);
  }
}
