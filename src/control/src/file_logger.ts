/*
 * Keeps a dated log file whose failures stay away from the code that logs. `initialize` has to
 * come first: it settles the file name, writes the start block and decides whether the logger
 * stays enabled. Messages then pass through `log` into `enqueue`, which chains the appends on one
 * promise so that they run one at a time. The two diagnostic methods write their lines the same
 * way, so lines from other callers can fall between theirs.
 */
import type { Device } from '../../platform/device';
import type { Files } from '../../platform/files';
import { defaultConsole, errorText, type ConsoleSink } from './error_text';
import { localDate, localDateTimeMillis, localIsoTimestamp } from './local_time';

export type LogLevel = 'INFO' | 'WARN' | 'ERROR' | 'UPDATE';

export const UPDATE_DIR = 'quilva_updates';

/**
 * For example, `quilva-kds` on 9 January 2024 gives `quilva_quilva-kds_2024-01-09.log`.
 * `logFileSystemState` finds log files by the `quilva_` part and the `.log` ending, so a change
 * here must be matched there.
 */
export function logFileName(appSlug: string, day: Date): string {
  return `quilva_${appSlug}_${localDate(day)}.log`;
}

export function logLine(at: Date, level: LogLevel, message: string): string {
  return `[${localIsoTimestamp(at)}] [${level}] ${message}`;
}

export interface LoggerPorts {
  files: Files;
  device: Device;
  consoleLine?: ConsoleSink;
}

/**
 * These are written in the start block even when unset, as `null`, whereas unset names from
 * `INFO_ENV` are left out.
 */
const START_ENV = ['TEMP', 'USERPROFILE', 'APPDATA'] as const;
const INFO_ENV = ['PATH', 'TEMP', 'TMP', 'USERNAME', 'USERPROFILE', 'APPDATA'] as const;

/**
 * The agent's dated log file in the support directory. Lines are appended one by one in the order
 * they are written; no write ever fails its caller.
 */
export class QuilvaFileLogger {
  private enabledFlag = false;
  private appNameText = 'QuilvaControl';
  private fileName: string | undefined;
  private supportDir: string | undefined;
  /**
   * Tail of the append queue. It holds a promise that never rejects, so the next append can always
   * be chained to it.
   */
  private chain: Promise<void> = Promise.resolve();
  private readonly say: ConsoleSink;

  /**
   * Without ports the logger can still be built; `initialize` then fails into its own `catch` and
   * the logger stays disabled.
   */
  constructor(private readonly ports?: LoggerPorts) {
    this.say = ports?.consoleLine ?? defaultConsole;
  }

  get enabled(): boolean {
    return this.enabledFlag;
  }

  get appName(): string {
    return this.appNameText;
  }

  /** Full path of the log file; undefined until `initialize` succeeded. */
  get filePath(): string | undefined {
    return this.fileName === undefined || this.supportDir === undefined ? undefined : `${this.supportDir}/${this.fileName}`;
  }

  async initialize(appSlug: string): Promise<void> {
    this.enabledFlag = true;
    this.appNameText = appSlug;
    try {
      if (!this.ports) throw new Error('no file access available');
      const { files, device } = this.ports;
      const dir = await files.baseDirPath('support');
      // The date is taken once, so a logger that runs past midnight keeps writing to the file of
      // the day it started.
      const name = logFileName(appSlug, new Date());
      const facts = await device.runtime();
      this.supportDir = dir;
      // From here on `log` accepts lines. No `await` lies between this and queuing the start
      // block, so no line from this logger can slip in ahead of the block.
      this.fileName = name;
      const lines = [
        '=== Quilva Control Log Started ===',
        `Timestamp: ${localIsoTimestamp(new Date())}`,
        `App: ${appSlug}`,
        'Platform: android',
        `Executable: ${facts.executablePath}`,
        `Working Directory: ${facts.workingDirectory}`,
        `App Support Directory: ${dir}`,
        `Log File: ${dir}/${name}`,
        `Runtime Version: ${facts.runtimeVersion}`,
        'Environment Variables:',
        ...START_ENV.map((k) => `  ${k}: ${facts.environment[k] ?? 'null'}`),
        '=====================================',
        '',
      ];
      // Rethrowing is needed here: a swallowed failure would leave the logger enabled without its
      // start block.
      await this.enqueue(() => files.appendText('support', name, lines.join('\n') + '\n'), true);
    } catch (e) {
      this.enabledFlag = false;
      // Clearing the name makes `filePath` undefined again, even if the directory was already
      // stored.
      this.fileName = undefined;
      this.say(`QuilvaFileLogger: Failed to initialize - ${errorText(e)}`);
    }
  }

  /** Appends in call order; a failed write is dropped, or rethrown when `rethrow` is set. */
  private enqueue(write: () => Promise<void>, rethrow = false): Promise<void> {
    const run = this.chain.then(write);
    // The caught version becomes the new tail, so a failed append does not block those after it.
    // With `rethrow` the caller gets `run` itself and sees the failure.
    this.chain = run.catch(() => undefined);
    return rethrow ? run : this.chain;
  }

  log(message: string, level: LogLevel = 'INFO'): Promise<void> {
    const name = this.fileName;
    if (!this.enabledFlag || name === undefined || !this.ports) return Promise.resolve();
    const files = this.ports.files;
    // The line is built at the call, so its timestamp tells when the message was logged and not
    // when the queue reached it.
    const line = logLine(new Date(), level, message) + '\n';
    return this.enqueue(() => files.appendText('support', name, line));
  }

  info(message: string): Promise<void> {
    return this.log(message, 'INFO');
  }

  warn(message: string): Promise<void> {
    return this.log(message, 'WARN');
  }

  error(message: string): Promise<void> {
    return this.log(message, 'ERROR');
  }

  update(message: string): Promise<void> {
    return this.log(message, 'UPDATE');
  }

  async logSystemInfo(): Promise<void> {
    if (!this.enabledFlag || !this.ports) return;
    try {
      const facts = await this.ports.device.runtime();
      await this.info('System Information:');
      await this.info(`  OS: ${facts.osName} ${facts.osVersion}`);
      await this.info(`  Locale: ${facts.locale}`);
      await this.info('  Environment Variables:');
      for (const k of INFO_ENV) {
        const v = facts.environment[k];
        if (v !== undefined) await this.info(`    ${k}: ${v}`);
      }
    } catch (e) {
      await this.error(`Error logging system information: ${errorText(e)}`);
    }
  }

  async logFileSystemState(): Promise<void> {
    if (!this.enabledFlag || !this.ports) return;
    const { files, device } = this.ports;
    try {
      const facts = await device.runtime();
      const dir = await files.baseDirPath('support');
      await this.info('File System State:');
      await this.info(`  Current Directory: ${facts.workingDirectory}`);
      await this.info(`  App Support Directory: ${dir}`);
      await this.info(`  ${UPDATE_DIR} in App Support:`);
      const updates = await files.stat('support', UPDATE_DIR);
      // A plain file with this name also counts as `NOT EXISTS`, because only a directory passes.
      if (updates?.isDirectory) {
        await this.info('    EXISTS');
        // A listing failure is caught here, so the section on log files still follows.
        try {
          const entries = await files.list('support', UPDATE_DIR);
          await this.info(`    Files: ${entries.length}`);
          for (const f of entries) {
            // Subdirectories are part of the count above but are not listed: three entries with
            // one folder give `Files: 3` and two lines.
            if (!f.isDirectory) await this.info(`      ${f.name}: ${f.size} bytes`);
          }
        } catch (e) {
          await this.warn(`    Error listing ${UPDATE_DIR}: ${errorText(e)}`);
        }
      } else {
        await this.info('    NOT EXISTS');
      }
      await this.info('  Log files in App Support:');
      try {
        const entries = await files.list('support', '');
        const logs = entries.filter((f) => {
          const path = `${dir}/${f.name}`;
          return !f.isDirectory && path.includes('quilva_') && path.endsWith('.log');
        });
        await this.info(`    Log files: ${logs.length}`);
        for (const f of logs) {
          // Sizes come from the listing made above, so the current log file's own figure leaves
          // out the lines written since.
          await this.info(`      ${f.name}: ${f.size} bytes, modified: ${localDateTimeMillis(new Date(f.modifiedMs))}`);
        }
      } catch (e) {
        await this.warn(`    Error listing log files: ${errorText(e)}`);
      }
    } catch (e) {
      await this.error(`Error logging file system state: ${errorText(e)}`);
    }
  }
}
