/*
 * Keeps the control service informed that the application is running, and reconnects by itself
 * when the service cannot be reached. `openApp` sends the open event and starts one interval timer
 * whatever the outcome; from then on the connected flag decides whether a tick sends a heartbeat
 * or repeats the open event. A lost connection or a successful reconnection only flips that flag,
 * and the timer runs on. `closeApp` stops the timer before it sends the close event. A successful
 * heartbeat also leads to the update check and then to delivery of queued events.
 */
import { Disposable } from '../../core/disposable';
import type { HttpClient } from '../../platform/http_client';
import {
  EVENT_KINDS,
  closeEventBody,
  heartbeatBody,
  openEventBody,
  sendEvent,
  type DeviceFacts,
  type EventResult,
  type SendEventOptions,
} from './control_events';
import { errorText, type ConsoleSink } from './error_text';
import type { QuilvaConfig } from './models/quilva_config';
import { QuilvaResponse } from './models/quilva_response';
import type { PendingEventQueue } from './pending_events';

export interface AppConnectionPorts {
  http: HttpClient;
  /** The agent's configuration once it is initialized; undefined before. */
  config: () => QuilvaConfig | undefined;
  facts: () => Readonly<DeviceFacts>;
  queue: PendingEventQueue;
  say: ConsoleSink;
  /** Waited for after each successful heartbeat, before the queue is delivered: the update offer check. */
  afterHeartbeat: (config: QuilvaConfig, answerText: string) => Promise<void>;
}

/**
 * The application's connection to the control service: open and close events, and the heartbeat
 * timer that sends a heartbeat each period while connected, or the open event again while not
 * (retry mode). Ticks do not wait for each other.
 */
export class AppConnection extends Disposable {
  /**
   * Open and connected are separate: the application counts as open from the start of `openApp`,
   * even while the server refuses it. Ticks need this flag and stop the timer without it.
   */
  private openFlag = false;
  private connectedFlag = false;
  private openTimeValue: Date | undefined;
  /** The same moment on the monotonic clock: the uptime is measured on it. */
  private openedAtMs = 0;
  /**
   * Defined exactly while a timer is running; `heartbeatRunning` relies on that.
   */
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly ports: AppConnectionPorts) {
    super();
    this.register(() => this.stopHeartbeat());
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
  get heartbeatRunning(): boolean {
    return this.heartbeatTimer !== undefined;
  }

  async openApp(): Promise<QuilvaResponse> {
    const config = this.ports.config();
    if (!config) return QuilvaResponse.error('Quilva Control not initialized. Call initialize() first.');
    const say = this.ports.say;
    try {
      // Set before the request is awaited, so the application is open even if the event fails and
      // the retry ticks have something to work for.
      this.openFlag = true;
      this.openTimeValue = new Date();
      this.openedAtMs = performance.now();
      const result = await this.sendOpenEvent(config);
      if (result.response.success) {
        this.connectedFlag = true;
        this.startHeartbeat(config);
        say('📱 App opened and heartbeat started');
      } else {
        this.connectedFlag = false;
        this.startHeartbeat(config);
        say('📱 App opened but server connection failed');
        say(`   🔄 Started retry mode - will attempt reconnection every ${config.heartbeatInterval}s`);
        say(`   ❌ Error: ${result.response.error}`);
      }
      return result.response;
    } catch (e) {
      // Anything thrown on the way, such as while the event body is built, also ends in retry mode
      // instead of leaving the application without a timer.
      this.connectedFlag = false;
      this.startHeartbeat(config);
      say(`📱 App opened with error: ${errorText(e)}`);
      say(`   🔄 Started retry mode - will attempt reconnection every ${config.heartbeatInterval}s`);
      say(`   ❌ Exception details: ${errorText(e)}`);
      return QuilvaResponse.error(`Failed to open app: ${errorText(e)}`);
    }
  }

  async closeApp(): Promise<QuilvaResponse> {
    const config = this.ports.config();
    if (!this.openFlag || !config) return QuilvaResponse.success('App was not open');
    try {
      // Taken before the close event is sent, so waiting for the server does not add to the
      // uptime. Opened at 2,000 ms and closed at 65,900 ms, the difference of 63.9 s is given as
      // 63.
      const uptime = this.openTimeValue === undefined ? 0 : Math.max(0, Math.floor((performance.now() - this.openedAtMs) / 1000));
      // Stopping first keeps new ticks from sending a heartbeat or another open event while the
      // close event is under way.
      this.stopHeartbeat();
      const result = await this.send(config, EVENT_KINDS.close, closeEventBody(config, this.ports.facts()));
      // A refused or timed-out close event comes back as a result and does not throw, so the
      // application is closed here locally in that case too.
      this.openFlag = false;
      this.openTimeValue = undefined;
      this.ports.say(`📱 App closed (uptime: ${uptime}s)`);
      return result.response;
    } catch (e) {
      return QuilvaResponse.error(`Failed to close app: ${errorText(e)}`);
    }
  }

  private sendOpenEvent(config: QuilvaConfig): Promise<EventResult> {
    return this.send(config, EVENT_KINDS.open, openEventBody(config, this.ports.facts()));
  }

  private send(config: QuilvaConfig, kind: SendEventOptions['kind'], body: Record<string, unknown>): Promise<EventResult> {
    return sendEvent({ http: this.ports.http, config, kind, body, say: this.ports.say });
  }

  private startHeartbeat(config: QuilvaConfig): void {
    // Clears any earlier timer, so calling `openApp` again does not leave two running.
    this.stopHeartbeat();
    // Disposal may happen while `openApp` is waiting for its answer; a timer started after that
    // would have nothing left to stop it.
    if (this.isDisposed) return;
    // The interval is in seconds, so 30 becomes 30,000 ms, and the first tick comes one full
    // period after the start.
    this.heartbeatTimer = setInterval(() => this.tick(), config.heartbeatInterval * 1000);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  /** One timer tick; ticks do not wait for each other. */
  private tick(): void {
    const config = this.ports.config();
    if (!this.openFlag || !config) {
      this.stopHeartbeat();
      return;
    }
    // The mode is chosen as the tick starts. With an interval of 5 s and a heartbeat limit of 8 s,
    // a second request can begin before the first has ended.
    const work = this.connectedFlag ? this.heartbeatTick(config) : this.reconnectTick(config);
    work.catch((e: unknown) => this.ports.say(`❌ Heartbeat tick failed: ${errorText(e)}`));
  }

  private async heartbeatTick(config: QuilvaConfig): Promise<void> {
    const result = await this.heartbeat(config);
    if (result.response.success) return;
    const text = result.response.error ?? '';
    // "Heartbeat timeout (8s)" or a socket error switches to retry mode. "Server returned 500:
    // oops" does not: the server did answer, so heartbeats go on.
    if (text.includes('timeout') || text.includes('Connection refused') || result.socketError) {
      this.connectedFlag = false;
      this.ports.say('💔 Server connection lost during heartbeat');
      this.ports.say(`   🔄 Starting retry mode with ${config.heartbeatInterval}s interval`);
    }
  }

  private async reconnectTick(config: QuilvaConfig): Promise<void> {
    const say = this.ports.say;
    say('🔄 Attempting server reconnection...');
    // Sends the same open event as `openApp` but leaves the opening time alone, so the uptime
    // still counts from the first opening.
    const result = await this.sendOpenEvent(config);
    if (result.response.success) {
      this.connectedFlag = true;
      say('✅ Server reconnection successful - heartbeat resumed');
    } else {
      say(`❌ Reconnection failed - will retry in ${config.heartbeatInterval}s`);
      say(`   🔍 Error details: ${result.response.error}`);
    }
  }

  private async heartbeat(config: QuilvaConfig): Promise<EventResult> {
    const { say, queue } = this.ports;
    say('💓 Sending heartbeat...');
    const result = await this.send(config, EVENT_KINDS.heartbeat, heartbeatBody(config, this.ports.facts()));
    if (!result.response.success) return result;
    // Awaited, so if the update check rejects, the whole tick fails and the queue is left for a
    // later heartbeat.
    await this.ports.afterHeartbeat(config, result.answerText ?? '');
    if (queue.size > 0) {
      // Not awaited, so a slow delivery does not hold up the heartbeat's result; it needs its own
      // catch because `tick` no longer sees its failure.
      queue.deliver(config).catch((e: unknown) => say(`⚠️ Failed to send pending event, will retry later: ${errorText(e)}`));
    }
    return result;
  }
}
