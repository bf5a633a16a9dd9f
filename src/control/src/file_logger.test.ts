/*
 * Checks the file logger's names, line format, write order and behaviour on failure against an
 * in-memory file system and a fixed clock. Each test gets new files and a new list of console
 * lines, builds one or more loggers with `newLogger`, and compares the text stored for a given
 * day. `START_BLOCK` is the expected head of a log, and later tests cut it off by its length to
 * look only at the lines that follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFiles } from '../../platform/fake';
import { FilesError } from '../../platform/files';
import { SUPPORT_DIR, testDevice } from '../testing/fakes';
import { QuilvaFileLogger, logFileName, logLine } from './file_logger';

let files: FakeFiles;
let lines: string[];
/**
 * `files` and `lines` are read when the function runs, so a logger uses the objects that
 * `beforeEach` made for the current test.
 */
const newLogger = () => new QuilvaFileLogger({ files, device: testDevice(), consoleLine: (l) => lines.push(l) });
const logText = (day: string) => files.readText('support', `quilva_quilva-kds_${day}.log`) ?? '';
/**
 * The failure stays in force for every append until it is switched off, which lets a test check
 * what the logger does once writing works again.
 */
const failAppends = (on: boolean) => (on ? files.failing.set('appendText', new FilesError('disk full')) : files.failing.delete('appendText'));

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 9 January 2024, 07:05:03.004 in local time. Building the
  // date from local parts keeps the expected texts the same in any time zone.
  vi.setSystemTime(new Date(2024, 0, 9, 7, 5, 3, 4));
  files = new FakeFiles();
  lines = [];
});
afterEach(() => vi.useRealTimers());

/**
 * The two empty strings at the end give the closing rule its line break and then one blank line,
 * so the first logged line starts right after this text.
 */
const START_BLOCK = [
  '=== Quilva Control Log Started ===',
  'Timestamp: 2024-01-09T07:05:03.004',
  'App: quilva-kds',
  'Platform: android',
  'Executable: /usr/bin/node',
  'Working Directory: /srv/station',
  `App Support Directory: ${SUPPORT_DIR}`,
  `Log File: ${SUPPORT_DIR}/quilva_quilva-kds_2024-01-09.log`,
  'Runtime Version: Node v20.19.0',
  'Environment Variables:',
  '  TEMP: null',
  '  USERPROFILE: null',
  '  APPDATA: null',
  '=====================================',
  '',
  '',
].join('\n');

describe('QuilvaFileLogger', () => {
  it('names the file by the local date and formats each line', () => {
    // One minute before midnight tells local from UTC dates: in a zone west of Greenwich the UTC
    // date would already be 1 January.
    expect(logFileName('quilva-kds', new Date(2024, 11, 31, 23, 59))).toBe('quilva_quilva-kds_2024-12-31.log');
    expect(logLine(new Date(2024, 1, 3, 4, 5, 6, 7), 'UPDATE', 'Checking')).toBe('[2024-02-03T04:05:06.007] [UPDATE] Checking');
  });

  it('writes the start block and then the lines in call order', async () => {
    const log = newLogger();
    await log.initialize('quilva-kds');
    expect(log.enabled).toBe(true);
    // The first three calls are deliberately not awaited. The comparison holds only if writes keep
    // their call order and the last call finishes after the earlier ones.
    void log.info('one');
    void log.warn('two');
    void log.error('three');
    await log.update('four');
    expect(logText('2024-01-09')).toBe(
      START_BLOCK +
        '[2024-01-09T07:05:03.004] [INFO] one\n' +
        '[2024-01-09T07:05:03.004] [WARN] two\n' +
        '[2024-01-09T07:05:03.004] [ERROR] three\n' +
        '[2024-01-09T07:05:03.004] [UPDATE] four\n',
    );
  });

  it('appends a second start of the same day to the same file and starts a new file the next day', async () => {
    await newLogger().initialize('quilva-kds');
    await newLogger().initialize('quilva-kds');
    // Splitting on the heading gives one part more than there are headings, so 3 parts mean two
    // start blocks in the same file.
    expect(logText('2024-01-09').split('=== Quilva Control Log Started ===')).toHaveLength(3);
    vi.setSystemTime(new Date(2024, 0, 10, 0, 0, 1));
    const log = newLogger();
    await log.initialize('quilva-kds');
    await log.info('x');
    expect(logText('2024-01-10')).toContain('[INFO] x');
    expect(logText('2024-01-09')).not.toContain('[INFO] x');
  });

  it('writes nothing before initialize and disables itself when it cannot start', async () => {
    const log = newLogger();
    await log.info('before');
    expect(files.paths('support')).toEqual([]);
    failAppends(true);
    await log.initialize('quilva-kds');
    expect(log.enabled).toBe(false);
    expect(lines).toEqual(['QuilvaFileLogger: Failed to initialize - FilesError: disk full']);
    // Appending works again from here, yet "after" must not be written: a logger that failed to
    // start stays disabled.
    failAppends(false);
    await log.info('after');
    expect(files.paths('support')).toEqual([]);
  });

  it('never fails its caller when a write fails', async () => {
    const log = newLogger();
    await log.initialize('quilva-kds');
    failAppends(true);
    await expect(log.info('lost')).resolves.toBeUndefined();
    // Unlike a failed start, a failed write loses only its own line, and the next one is stored.
    failAppends(false);
    await log.info('kept');
    const text = logText('2024-01-09');
    expect(text).not.toContain('lost');
    expect(text).toContain('kept');
  });

  it('logs the system information with the variables that are set', async () => {
    const log = newLogger();
    await log.initialize('quilva-kds');
    await log.logSystemInfo();
    const body = logText('2024-01-09').slice(START_BLOCK.length);
    // Only the timestamp is stripped, so the level is still compared. The last empty string comes
    // from the line break after the final line.
    expect(body.split('\n').map((l) => l.replace(/^\[[^\]]+\] /, ''))).toEqual([
      '[INFO] System Information:',
      '[INFO]   OS: linux 6.1.0',
      '[INFO]   Locale: pt-BR',
      '[INFO]   Environment Variables:',
      '[INFO]     PATH: /usr/bin',
      '[INFO]     TMP: /tmp',
      '',
    ]);
  });

  it('logs the file system state before and after an update download', async () => {
    const log = newLogger();
    await log.initialize('quilva-kds');
    await log.logFileSystemState();
    await files.makeDirectory('support', 'quilva_updates');
    await files.writeBytes('support', 'quilva_updates/quilva_update_1.031.apk', new Uint8Array(10));
    await log.logFileSystemState();
    const body = logText('2024-01-09')
      .slice(START_BLOCK.length)
      .split('\n')
      .map((l) => l.replace(/^\[[^\]]+\] \[\w+\] /, ''));
    // This row describes the log that is being written, so its size depends on what was logged
    // before and is matched as any number.
    expect(body[7]).toMatch(/^      quilva_quilva-kds_2024-01-09\.log: \d+ bytes, modified: 2024-01-09 07:05:03\.004$/);
    expect(body.slice(0, 7)).toEqual([
      'File System State:',
      '  Current Directory: /srv/station',
      `  App Support Directory: ${SUPPORT_DIR}`,
      '  quilva_updates in App Support:',
      '    NOT EXISTS',
      '  Log files in App Support:',
      '    Log files: 1',
    ]);
    // The first call wrote 8 lines, 0 to 7. The second starts at 8 with its heading, two
    // directories and the updates title, which puts the folder's contents at 12.
    expect(body.slice(12, 16)).toEqual(['    EXISTS', '    Files: 1', '      quilva_update_1.031.apk: 10 bytes', '  Log files in App Support:']);
  });
});
