import { JsonNumber } from '../../core/json/json_value';
import type { HttpClient } from '../../platform/http_client';
import type { ConsoleSink } from './error_text';
import { QuilvaResponse } from './models/quilva_response';
import type { QuilvaConfig } from './models/quilva_config';
import { PATHS, TIME_LIMITS, postControl, statusErrorText } from './control_request';

/** What the agent knows about the device; absent until detected. */
export interface DeviceFacts {
  hostname?: string;
  osVersion?: string;
  platform?: string;
  ipAddress?: string;
  deviceId?: string;
}

/**
 * Facts not yet detected are written as null, so the keys stay the same before and after
 * detection. An empty string is passed on as it is, because ?? replaces only null and undefined.
 */
export function openEventBody(config: QuilvaConfig, d: DeviceFacts): Record<string, unknown> {
  return {
    cnpj: config.cnpj,
    nome_fantasia: config.nomeFantasia ?? null,
    razao_social: config.razaoSocial ?? null,
    app_slug: config.appSlug,
    version: config.appVersion,
    hostname: d.hostname ?? null,
    os: d.osVersion ?? null,
    device_id: d.deviceId ?? null,
    anydesk_id: null,
    notes: config.notes ?? null,
  };
}

export function closeEventBody(config: QuilvaConfig, d: DeviceFacts): Record<string, unknown> {
  return {
    cnpj: config.cnpj,
    app_slug: config.appSlug,
    version: config.appVersion,
    hostname: d.hostname ?? null,
    os: d.osVersion ?? null,
    device_id: d.deviceId ?? null,
  };
}

/**
 * A plain JavaScript number cannot tell 0.0 from 0, so cpu is built from its text. The platform is
 * lowercased ('Android' becomes 'android') while channel keeps its capital.
 */
export function heartbeatBody(config: QuilvaConfig, d: DeviceFacts): Record<string, unknown> {
  return {
    cnpj: config.cnpj,
    app_slug: config.appSlug,
    version: config.appVersion,
    hostname: d.hostname ?? null,
    device_id: d.deviceId ?? null,
    platform: d.platform === undefined ? null : d.platform.toLowerCase(),
    channel: 'Android',
    cpu: new JsonNumber('0.0'),
    mem_mb: new JsonNumber('0'),
    client_ip: d.ipAddress ?? null,
  };
}

export interface EventResult {
  response: QuilvaResponse<unknown>;
  /** The answer's text on success (the heartbeat answer may carry an update offer). */
  answerText?: string;
  /** The failure happened below HTTP (refused, time-out, network). */
  socketError: boolean;
}

/**
 * The seconds named in timeoutText are plain text, not derived from timeLimitMs: 15_000 goes with
 * "(15s)". Change the two together.
 */
interface EventKind {
  path: string;
  timeLimitMs: number;
  successText: string;
  timeoutText: string;
  /** Console label: "Open event", "Close event", "Heartbeat". */
  label: string;
  /** Sent even while the page is closing (the close event is the page's last word). */
  keepalive?: boolean;
}

/**
 * Using satisfies checks the entries against EventKind yet keeps the exact keys, so keyof typeof
 * EVENT_KINDS is 'open' | 'close' | 'heartbeat' and not just string.
 */
export const EVENT_KINDS = {
  open: {
    path: PATHS.open,
    timeLimitMs: TIME_LIMITS.open,
    successText: 'App open event sent',
    timeoutText: 'Server connection timeout (15s) - check server availability',
    label: 'Open event',
  },
  close: {
    path: PATHS.close,
    timeLimitMs: TIME_LIMITS.close,
    successText: 'App close event sent',
    timeoutText: 'Server connection timeout (10s) - close event lost',
    label: 'Close event',
    keepalive: true,
  },
  heartbeat: {
    path: PATHS.heartbeat,
    timeLimitMs: TIME_LIMITS.heartbeat,
    successText: 'Heartbeat sent',
    timeoutText: 'Heartbeat timeout (8s) - server may be unavailable',
    label: 'Heartbeat',
  },
} satisfies Record<string, EventKind>;

export interface SendEventOptions {
  http: HttpClient;
  config: QuilvaConfig;
  /** One of EVENT_KINDS. */
  kind: EventKind;
  body: Record<string, unknown>;
  say: ConsoleSink;
}

/** Sends an open, close or heartbeat request and turns its outcome into the agent's result. */
export async function sendEvent(options: SendEventOptions): Promise<EventResult> {
  const { config, kind, say } = options;
  const outcome = await postControl(options.http, {
    target: config,
    path: kind.path,
    body: options.body,
    timeLimitMs: kind.timeLimitMs,
    keepalive: kind.keepalive,
  });
  if (outcome.kind === 'answer') {
    if (outcome.ok) {
      return { response: QuilvaResponse.success(kind.successText), answerText: outcome.text, socketError: false };
    }
    return { response: QuilvaResponse.error(statusErrorText(outcome.status, outcome.text)), socketError: false };
  }
  if (outcome.timeLimit) {
    say(`⏰ ${kind.label} timeout: ${config.serverUrl}`);
    return { response: QuilvaResponse.error(kind.timeoutText), socketError: true };
  }
  const text = `Network error: ${outcome.text}`;
  say(`❌ ${kind.label} error: ${text}`);
  return { response: QuilvaResponse.error(text), socketError: outcome.socket };
}
