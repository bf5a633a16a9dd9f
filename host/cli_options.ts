import { defaultDataDir } from './data_dir';
import type { StartHostOptions } from './start_host';

export const USAGE = `Usage: npm start -- [options]

  --port <n>           TCP port (default 8080)
  --host <address>     address to listen on (default 127.0.0.1)
  --data-dir <dir>     data directory (default $STATION_DATA_DIR, else $XDG_DATA_HOME/quilva-kds
                       or ~/.local/share/quilva-kds)
  --config <file>      deployment configuration JSON (default <data-dir>/station.config.json)
  --allow-net <list>   networks the station may connect to, e.g. "127.0.0.0/8,192.168.0.0/16"
                       (default $STATION_ALLOW_NET, else every network)
  --control-url <url>  control service URL (overrides STATION_CONTROL_URL and the file)
  --no-build           serve dist/ as it is, without rebuilding the UI
  --kiosk              start Chromium in kiosk mode on the station's URL (when it is found)
  --help               this text

Secrets come from the environment or the configuration file only:
  STATION_CONTROL_KEY, STATION_REPORT_PASSWORD, STATION_DEFAULT_CNPJ (and STATION_CONTROL_URL).
Other OS users the host serves besides its own (names or uids): STATION_ALLOW_USERS.
Printer ports besides 9100: STATION_PRINTER_PORTS.`;

export type CliResult = { kind: 'run'; options: StartHostOptions; kiosk: boolean } | { kind: 'help' } | { kind: 'error'; message: string };

const VALUED = ['--port', '--host', '--data-dir', '--config', '--allow-net', '--control-url'] as const;

/** What a command line holds: `--name value` or `--name=value` options, and switches. */
export type ArgvRead =
  | { kind: 'read'; values: Map<string, string>; switches: Set<string> }
  | { kind: 'help' }
  | { kind: 'error'; message: string };

/**
 * Reads `--name value` / `--name=value` for the `valued` names and the `switches`; "--help" or "-h"
 * asks for the usage; anything else is an error. With `skipSeparator`, a "--" is passed over.
 */
export function readArgv(
  argv: readonly string[],
  valued: readonly string[],
  switches: readonly string[],
  options: { skipSeparator?: boolean } = {},
): ArgvRead {
  const values = new Map<string, string>();
  const on = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--' && options.skipSeparator === true) continue;
    if (arg === '--help' || arg === '-h') return { kind: 'help' };
    if (switches.includes(arg)) {
      on.add(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    if (!valued.includes(name)) return { kind: 'error', message: `unknown option ${arg}` };
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || value === '') return { kind: 'error', message: `${name} needs a value` };
    values.set(name, value);
  }
  return { kind: 'read', values, switches: on };
}

/** The TCP port of `--port` (the default when absent); an error text when it is not 0 to 65535. */
export function readPort(text: string | undefined, fallback: number): { port: number } | { error: string } {
  if (text === undefined) return { port: fallback };
  if (!/^\d+$/.test(text) || Number(text) > 65535) return { error: '--port must be a number from 0 to 65535' };
  return { port: Number(text) };
}

export function parseCli(argv: readonly string[], env: NodeJS.ProcessEnv): CliResult {
  const read = readArgv(argv, VALUED, ['--no-build', '--kiosk']);
  if (read.kind !== 'read') return read;
  const { values } = read;
  const kiosk = read.switches.has('--kiosk');
  const build = !read.switches.has('--no-build');
  const port = readPort(values.get('--port'), 8080);
  if ('error' in port) return { kind: 'error', message: port.error };
  const controlUrl = values.get('--control-url');
  return {
    kind: 'run',
    kiosk,
    options: {
      port: port.port,
      host: values.get('--host') ?? '127.0.0.1',
      dataDir: values.get('--data-dir') ?? defaultDataDir(env),
      configFile: values.get('--config'),
      allowNet: values.get('--allow-net') ?? env.STATION_ALLOW_NET,
      deployment: controlUrl ? { controlServiceUrl: controlUrl } : undefined,
      env,
      buildUi: build,
    },
  };
}
