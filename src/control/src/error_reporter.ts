/*
 * Turns errors caught by the view framework into an entry in a local log file and one report to
 * the control service. `install` puts a handler on the error hook; the handler joins the stacks,
 * starts the logging without waiting for it and prints the error. `logErrorToFile` appends the
 * entry first and then sends the report, whether or not the append worked. Configuration and
 * device facts are fetched again for each error, so an early error can be logged before either is
 * known.
 */
import type { ErrorHook } from '../../platform/error_hook';
import type { Files } from '../../platform/files';
import type { HttpClient } from '../../platform/http_client';
import type { DeviceFacts } from './control_events';
import { PATHS, TIME_LIMITS, postControl } from './control_request';
import { errorLogEntry, errorLogFileName, errorReportBody, viewErrorStack, viewErrorText } from './error_report';
import { errorText, type ConsoleSink } from './error_text';
import type { QuilvaConfig } from './models/quilva_config';

export interface ErrorReporterPorts {
  errorHook: ErrorHook;
  files: Files;
  http: HttpClient;
  /** The agent's configuration; undefined before `initialize` kept it. */
  config: () => QuilvaConfig | undefined;
  facts: () => Readonly<DeviceFacts>;
  say: ConsoleSink;
}

/**
 * Error capture: the agent's handler on the view framework's error hook. Each error is appended to
 * the error log and posted once to the control service (not retried, not queued).
 */
export class ErrorReporter {
  private installed = false;

  constructor(private readonly ports: ErrorReporterPorts) {}

  get handlerInstalled(): boolean {
    return this.installed;
  }

  /** Sets the hook's handler; a second call changes nothing. */
  install(): void {
    if (this.installed) return;
    this.ports.errorHook.setHandler((error, stack) => this.onViewError(error, stack));
    // Set only after `setHandler` has returned, so if that call throws, a later `install` can try
    // again.
    this.installed = true;
    this.ports.say('🛡️ Quilva Control: React error hook handler installed');
  }

  private onViewError(error: unknown, stack: string | undefined): void {
    const say = this.ports.say;
    const fullStack = viewErrorStack(error, stack);
    say('🚨 React error hook caught an error');
    say(`   Exception: ${viewErrorText(error)}`);
    say(`   Has stack: ${fullStack !== undefined}`);
    // The hook's handler is synchronous and returns before the file and network work is done. The
    // catch takes whatever `logErrorToFile` does not handle itself, which would otherwise be an
    // unhandled rejection.
    this.logErrorToFile(error, fullStack).catch((e: unknown) => say(`⚠️ Failed to log error to file: ${errorText(e)}`));
    // The platform's own presentation of the error.
    console.error(error);
  }

  /** Writes the error log entry, then sends the error report. */
  async logErrorToFile(error: unknown, stack?: string): Promise<void> {
    const { files, say } = this.ports;
    const config = this.ports.config();
    const text = viewErrorText(error);
    say('📝 logErrorToFile called!');
    say(`   Error: ${text}`);
    say(`   Config exists: ${config !== undefined}`);
    // The try covers only the file work, so a full disk costs the log entry but not the report
    // sent after it.
    try {
      // Without a configuration the name is error_log_unknown_app.txt; with the slug quilva-kds it
      // is error_log_quilva-kds.txt.
      const name = errorLogFileName(config);
      const entry = errorLogEntry(new Date(), { config, facts: this.ports.facts(), error: text, stack });
      await files.appendText('support', name, entry);
      say(`📝 Error logged to: ${await files.baseDirPath('support')}/${name}`);
    } catch (e) {
      say(`⚠️ Failed to log error to file: ${errorText(e)}`);
    }
    await this.sendErrorReport(text, stack);
  }

  private async sendErrorReport(text: string, stack: string | undefined): Promise<void> {
    const config = this.ports.config();
    // Without a configuration there is neither a server URL nor a key, so the error stays in the
    // log file only.
    if (!config) return;
    const say = this.ports.say;
    const url = config.serverUrl + PATHS.error;
    say('📤 Sending error to API...');
    say(`   URL: ${url}`);
    say(`   CNPJ: ${config.cnpj}`);
    say(`   Nome Fantasia: ${config.nomeFantasia ?? 'null'}`);
    say(`   App: ${config.appSlug}`);
    say(`   Has StackTrace: ${stack !== undefined}`);
    // `postControl` returns transport failures as an outcome instead of throwing, so no try is
    // needed here. It is given 5 seconds.
    const outcome = await postControl(this.ports.http, {
      target: config,
      path: PATHS.error,
      body: errorReportBody({ config, facts: this.ports.facts(), error: text, stack }),
      timeLimitMs: TIME_LIMITS.error,
    });
    // An answer of any status takes this branch, a 500 as well as a 200; the other one is for
    // requests that got no answer.
    if (outcome.kind === 'answer') say(`📤 Error sent to Quilva API - Status: ${outcome.status}`);
    else say(`⚠️ Failed to send error to API: ${outcome.text}`);
  }
}
