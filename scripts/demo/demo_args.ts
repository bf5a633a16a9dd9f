/*
 * Turns the demo's command line into one of three results: a run with its options filled in, a
 * request for help, or an error message. Parsing stops at the first problem, so a run result
 * carries a port that readPort accepted and folders that are settled.
 */
import path from 'node:path';
import { firstIssue, lastValue, readCommandLine, readPort } from '../../host/command_line';
import { orderPaceText } from './demo_settings';

export const DEMO_USAGE = `Usage: npm run demo -- [options]

Runs a whole kitchen on this machine: the station, a simulated point-of-sale server
(${orderPaceText()}), two virtual printers (127.0.0.2:9100
and 127.0.0.3:9100) and a simulated control service, all on loopback. Ctrl-C stops everything.

  --port <n>        the station's port (default 8080)
  --kiosk           open the kitchen screen in Chromium in kiosk mode (when Chromium is found)
  --data-dir <dir>  the demo station's data folder, reset at every start (default .data/demo)
  --dist-dir <dir>  serve the UI built in this folder (default dist/)
  --no-build        serve the built UI as it is, without rebuilding it
  --help            this text`;

export interface DemoArgs {
  port: number;
  kiosk: boolean;
  dataDir: string;
  distDir: string | undefined;
  build: boolean;
}

export type DemoArgsResult = { kind: 'run'; args: DemoArgs } | { kind: 'help' } | { kind: 'error'; message: string };

export function parseDemoArgs(argv: readonly string[], repoRoot: string, cwd: string = process.cwd()): DemoArgsResult {
  const line = readCommandLine(argv, { valued: ['port', 'data-dir', 'dist-dir'], switches: ['kiosk', 'no-build'], skipSeparator: true });
  // Returned as it stands, so what firstIssue gives must already have the shape of the help or
  // error result.
  const issue = firstIssue(line);
  if (issue) return issue;
  const port = readPort(lastValue(line, 'port'), 8080);
  if ('error' in port) return { kind: 'error', message: port.error };
  // A folder given on the command line is taken from cwd: `--data-dir x` started in /tmp gives
  // /tmp/x. The default hangs on repoRoot instead, so it stays the same wherever the demo is
  // started.
  const dataDir = lastValue(line, 'data-dir');
  const distDir = lastValue(line, 'dist-dir');
  return {
    kind: 'run',
    args: {
      port: port.port,
      kiosk: line.switches.has('kiosk'),
      dataDir: dataDir ? path.resolve(cwd, dataDir) : path.join(repoRoot, '.data', 'demo'),
      distDir: distDir ? path.resolve(cwd, distDir) : undefined,
      build: !line.switches.has('no-build'),
    },
  };
}
