/** The agent's configuration, given to `QuilvaControl.initialize`. */
export interface QuilvaConfigInit {
  /** Base URL of the control service, without trailing "/". */
  serverUrl: string;
  /** Bearer key of the control service. In the station this is a secret reference filled in by the runtime. */
  apiKey: string;
  /** Company registration number, formatted. */
  cnpj: string;
  appSlug: string;
  appName: string;
  appVersion: string;
  nomeFantasia?: string;
  razaoSocial?: string;
  /** Heartbeat period in whole seconds. */
  heartbeatInterval?: number;
  enableDebugLogs?: boolean;
  enableAutoUpdate?: boolean;
  updateChannel?: string;
  enableErrorCapture?: boolean;
  notes?: string;
  extraId?: string;
}

/** The stored form of the configuration. The key is never part of it. */
export interface QuilvaConfigJson {
  serverUrl: string;
  cnpj: string;
  appSlug: string;
  appName: string;
  appVersion: string;
  nomeFantasia: string | null;
  razaoSocial: string | null;
  heartbeatInterval: number;
  enableDebugLogs: boolean;
  enableAutoUpdate: boolean;
  updateChannel: string;
  notes: string | null;
  extraId: string | null;
}

export class QuilvaConfig {
  readonly serverUrl: string;
  declare readonly apiKey: string;
  readonly cnpj: string;
  readonly appSlug: string;
  readonly appName: string;
  readonly appVersion: string;
  readonly nomeFantasia: string | undefined;
  readonly razaoSocial: string | undefined;
  readonly heartbeatInterval: number;
  readonly enableDebugLogs: boolean;
  readonly enableAutoUpdate: boolean;
  readonly updateChannel: string;
  readonly enableErrorCapture: boolean;
  readonly notes: string | undefined;
  readonly extraId: string | undefined;

  constructor(init: QuilvaConfigInit) {
    this.serverUrl = init.serverUrl;
    this.cnpj = init.cnpj;
    this.appSlug = init.appSlug;
    this.appName = init.appName;
    this.appVersion = init.appVersion;
    this.nomeFantasia = init.nomeFantasia;
    this.razaoSocial = init.razaoSocial;
    this.heartbeatInterval = init.heartbeatInterval ?? 30;
    if (!Number.isInteger(this.heartbeatInterval) || this.heartbeatInterval <= 0) {
      throw new RangeError(`heartbeatInterval must be a positive whole number of seconds, got ${init.heartbeatInterval}`);
    }
    this.enableDebugLogs = init.enableDebugLogs ?? true;
    this.enableAutoUpdate = init.enableAutoUpdate ?? true;
    this.updateChannel = init.updateChannel ?? 'stable';
    this.enableErrorCapture = init.enableErrorCapture ?? true;
    this.notes = init.notes;
    this.extraId = init.extraId;
    // Kept out of enumeration so that no generic dump of the record shows it.
    Object.defineProperty(this, 'apiKey', { value: init.apiKey, enumerable: false, writable: false });
  }

  /** Keys in their fixed order; absent values as null. */
  toJson(): QuilvaConfigJson {
    return {
      serverUrl: this.serverUrl,
      cnpj: this.cnpj,
      appSlug: this.appSlug,
      appName: this.appName,
      appVersion: this.appVersion,
      nomeFantasia: this.nomeFantasia ?? null,
      razaoSocial: this.razaoSocial ?? null,
      heartbeatInterval: this.heartbeatInterval,
      enableDebugLogs: this.enableDebugLogs,
      enableAutoUpdate: this.enableAutoUpdate,
      updateChannel: this.updateChannel,
      notes: this.notes ?? null,
      extraId: this.extraId ?? null,
    };
  }
}
