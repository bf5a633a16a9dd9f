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
  STATION_CONTROL_KEY, STATION_REPORT_PASSWORD, STATION_DEFAULT_CNPJ (and STATION_CONTROL_URL).`;

export type CliResult = { kind: 'run'; options: StartHostOptions; kiosk: boolean } | { kind: 'help' } | { kind: 'error'; message: string };

const VALUED = ['--port', '--host', '--data-dir', '--config', '--allow-net', '--control-url'] as const;

export function parseCli(argv: readonly string[], env: NodeJS.ProcessEnv): CliResult {
  const values = new Map<string, string>();
  let build = true;
  let kiosk = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') return { kind: 'help' };
    if (arg === '--no-build') {
      build = false;
      continue;
    }
    if (arg === '--kiosk') {
      kiosk = true;
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    if (!(VALUED as readonly string[]).includes(name)) return { kind: 'error', message: `unknown option ${arg}` };
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || value === '') return { kind: 'error', message: `${name} needs a value` };
    values.set(name, value);
  }
  let port = 8080;
  const portText = values.get('--port');
  if (portText !== undefined) {
    if (!/^\d+$/.test(portText) || Number(portText) > 65535) return { kind: 'error', message: `--port must be a number from 0 to 65535` };
    port = Number(portText);
  }
  const controlUrl = values.get('--control-url');
  return {
    kind: 'run',
    kiosk,
    options: {
      port,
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
