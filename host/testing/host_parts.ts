import { KvFileStore } from '../kv_file_store';
import { HttpForwarder } from '../http_forwarder';
import { PrinterConnections } from '../printer_connections';
import { HOST_PARTS, type HostParts } from '../start_host';
import type { QueueTimings } from '../print_queue';
import type { TapOutboxTimings } from '../tap_outbox';

/** Smaller host bounds for tests (a short default HTTP time limit, a short printer idle time, ...). */
export interface HostLimits {
  httpDefaultTimeLimitMs?: number;
  httpMaxAnswerBytes?: number;
  httpMaxTotalAnswerBytes?: number;
  httpMaxPerTarget?: number;
  httpMaxQueuedPerTarget?: number;
  printerIdleMs?: number;
  /** Time to receive a request's headers, and its headers and body. */
  requestHeadersMs?: number;
  requestWholeMs?: number;
  /** The print queue's waits between attempts and looks at a printer. */
  queueTimings?: Partial<QueueTimings>;
  /** The bodies of all bridge calls in flight together. */
  requestTotalBodyBytes?: number;
  /** The tap outbox's waits between attempts and how long it keeps outcomes. */
  outboxTimings?: Partial<TapOutboxTimings>;
}

/** The host's parts with the given bounds in place of the station's. */
export function hostPartsWith(limits: HostLimits = {}): HostParts {
  return {
    loadStore: (dataDir, name, log) => KvFileStore.load(dataDir, name, log),
    httpForwarder: (options) =>
      new HttpForwarder({
        ...options,
        defaultTimeLimitMs: limits.httpDefaultTimeLimitMs,
        maxAnswerBytes: limits.httpMaxAnswerBytes,
        maxTotalAnswerBytes: limits.httpMaxTotalAnswerBytes,
        maxPerTarget: limits.httpMaxPerTarget,
        maxQueuedPerTarget: limits.httpMaxQueuedPerTarget,
      }),
    printerConnections: (options) => new PrinterConnections({ ...options, idleMs: limits.printerIdleMs }),
    requestLimits: {
      headersMs: limits.requestHeadersMs ?? HOST_PARTS.requestLimits.headersMs,
      wholeMs: limits.requestWholeMs ?? HOST_PARTS.requestLimits.wholeMs,
      totalBodyBytes: limits.requestTotalBodyBytes ?? HOST_PARTS.requestLimits.totalBodyBytes,
    },
    queueTimings: limits.queueTimings,
    outboxTimings: limits.outboxTimings,
  };
}
