import type { DeviceFacts } from './control_events';
import { localIsoTimestamp } from './local_time';
import type { QuilvaConfig } from './models/quilva_config';

export function errorLogFileName(config: QuilvaConfig | undefined): string {
  return `error_log_${config?.appSlug ?? 'unknown_app'}.txt`;
}

/** The text of a caught error as the error log and the report show it. */
export function viewErrorText(error: unknown): string {
  return String(error);
}

/**
 * The stack trace of a view error: the error's own stack (where it was thrown) followed by the stack
 * the hook gave (React gives the component stack, which says which view failed). Either alone when
 * the other is missing or already part of it; undefined when there is neither.
 */
export function viewErrorStack(error: unknown, stack: string | undefined): string | undefined {
  const own = error instanceof Error && typeof error.stack === 'string' && error.stack.trim() !== '' ? error.stack : undefined;
  const given = stack !== undefined && stack.trim() !== '' ? stack : undefined;
  if (own === undefined) return given;
  if (given === undefined || own.includes(given.trim())) return own;
  return `${own.replace(/\n+$/, '')}\nComponent stack:${given.startsWith('\n') ? '' : '\n'}${given}`;
}

/** One caught error as the error log and the error report tell it. */
export interface CaughtError {
  /** The agent's configuration; undefined before `initialize` kept it. */
  config: QuilvaConfig | undefined;
  facts: DeviceFacts;
  /** The error's text (`viewErrorText`). */
  error: string;
  stack: string | undefined;
}

/** One error-log entry, written by a single append so entries never interleave. */
export function errorLogEntry(at: Date, caught: CaughtError): string {
  const { config, facts, error, stack } = caught;
  return [
    `[${localIsoTimestamp(at)}]`,
    `App: ${config?.appName ?? 'Unknown'} v${config?.appVersion ?? '?'}`,
    `Hostname: ${facts.hostname ?? 'null'}`,
    `Platform: ${facts.platform ?? 'null'}`,
    `Error: ${error}`,
    `StackTrace: ${stack ?? 'null'}`,
    '------------------------',
    '',
  ].join('\n');
}

/** The body of the error report (sent only once the agent has its configuration). */
export function errorReportBody(caught: CaughtError & { config: QuilvaConfig }): Record<string, unknown> {
  const { config, facts, error, stack } = caught;
  return {
    cnpj: config.cnpj,
    nome_fantasia: config.nomeFantasia ?? null,
    razao_social: config.razaoSocial ?? null,
    app_slug: config.appSlug,
    version: config.appVersion,
    hostname: facts.hostname ?? null,
    platform: facts.platform ?? null,
    error_message: error,
    stack_trace: stack ?? null,
    device_id: facts.deviceId ?? null,
  };
}
