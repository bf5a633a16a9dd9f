import path from 'node:path';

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
  const values = new Map<string, string>();
  let kiosk = false;
  let build = true;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') continue;
    if (arg === '--help' || arg === '-h') return { kind: 'help' };
    if (arg === '--kiosk') {
      kiosk = true;
      continue;
    }
    if (arg === '--no-build') {
      build = false;
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    if (!VALUED.includes(name)) return { kind: 'error', message: `unknown option ${arg}` };
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || value === '') return { kind: 'error', message: `${name} needs a value` };
    values.set(name, value);
  }
  let port = 8080;
  const portText = values.get('--port');
  if (portText !== undefined) {
    if (!/^\d+$/.test(portText) || Number(portText) > 65535) return { kind: 'error', message: '--port must be a number from 0 to 65535' };
    port = Number(portText);
  }
  const dataDir = values.get('--data-dir');
  const distDir = values.get('--dist-dir');
  return {
    kind: 'run',
    args: {
      port,
      kiosk,
      dataDir: dataDir ? path.resolve(cwd, dataDir) : path.join(repoRoot, '.data', 'demo'),
      distDir: distDir ? path.resolve(cwd, distDir) : undefined,
      build,
    },
  };
}
