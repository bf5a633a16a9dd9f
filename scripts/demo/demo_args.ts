import path from 'node:path';
import { readArgv, readPort } from '../../host/cli_options';

export const DEMO_USAGE = `Usage: npm run demo -- [options]

Runs a whole kitchen on this machine: the station, a simulated point-of-sale server with new orders
every few seconds, two virtual printers (127.0.0.2:9100 and 127.0.0.3:9100) and a simulated control
service, all on loopback. Ctrl-C stops everything.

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

const VALUED = ['--port', '--data-dir', '--dist-dir'];

export function parseDemoArgs(argv: readonly string[], repoRoot: string, cwd: string = process.cwd()): DemoArgsResult {
  const read = readArgv(argv, VALUED, ['--kiosk', '--no-build'], { skipSeparator: true });
  if (read.kind !== 'read') return read;
  const { values } = read;
  const kiosk = read.switches.has('--kiosk');
  const build = !read.switches.has('--no-build');
  const port = readPort(values.get('--port'), 8080);
  if ('error' in port) return { kind: 'error', message: port.error };
  const dataDir = values.get('--data-dir');
  const distDir = values.get('--dist-dir');
  return {
    kind: 'run',
    args: {
      port: port.port,
      kiosk,
      dataDir: dataDir ? path.resolve(cwd, dataDir) : path.join(repoRoot, '.data', 'demo'),
      distDir: distDir ? path.resolve(cwd, distDir) : undefined,
      build,
    },
  };
}
