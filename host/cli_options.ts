/*
 * Turns the command line and the environment into the options the host starts with, or into a
 * request for help or an error text. readCommandLine sorts the arguments, its first issue ends the
 * parse, and options that were not given are filled with defaults or left undefined. Nothing is
 * printed or started here; the caller acts on the kind of the result.
 */
import { firstIssue, lastValue, readCommandLine, readPort } from './command_line';
import { defaultDataDir } from './data_dir';
import type { StartHostOptions } from './start_host';

export const USAGE = `Usage: npm start -- [options]        (or: node dist-host/main.js [options])

  --port <n>           TCP port (default 8080)
  --host <address>     address to listen on (default 127.0.0.1)
  --data-dir <dir>     data directory (default $STATION_DATA_DIR, else $XDG_DATA_HOME/quilva-kds
                       or ~/.local/share/quilva-kds)
  --config <file>      deployment configuration JSON (default <data-dir>/station.config.json)
  --allow-net <list>   networks the station may connect to, e.g. "127.0.0.0/8,192.168.0.0/16"
                       (default $STATION_ALLOW_NET, else the file's allowNet, else every network)
  --control-url <url>  control service URL (overrides STATION_CONTROL_URL and the file)
  --no-build           serve dist/ as it is, without rebuilding the UI
  --kiosk              start Chromium in kiosk mode on the station's URL (when it is found)
  --help               this text

Deployment values from the environment or the configuration file (options win over the
environment, the environment over the file):
  STATION_CONTROL_URL      controlServiceUrl  the control service's base URL
  STATION_CONTROL_KEY      controlApiKey      the control service's key (secret)
  STATION_REPORT_PASSWORD  reportPassword     the password of the report requests (secret)
  STATION_DEFAULT_CNPJ     defaultCnpj        registration number used when the server names none
  STATION_REPORT_SERVERS   reportServers      the only servers (address[:port], comma-separated) the report
                                              password and that number are sent to; set it
  STATION_ALLOW_NET        allowNet           as --allow-net
  STATION_ALLOW_USERS      allowUsers         other OS users the host serves besides its own (names or uids)
  STATION_PRINTER_PORTS    printerPorts       printer ports or ranges allowed besides 9100
  STATION_CATCH_UP_MINUTES catchUpMinutes     minutes within which a starting kitchen page prints what it missed (10; 0 = off)
  STATION_PRINT_QUEUE_MINUTES printQueueMinutes  minutes a kitchen ticket may wait for its printer before it is given up (60)
  STATION_PRINTER_BACKUPS  printerBackups     backup printers: "192.168.0.50=192.168.0.51; 192.168.0.52=192.168.0.51"
  STATION_BACKUP_AFTER_SECONDS backupAfterSeconds  seconds a ticket waits at a failing printer before its backup takes it (30)
  STATION_OUTBOX_MINUTES   outboxMinutes      minutes a cook's tap may wait for its server before it is given up (60)
Secrets come from the environment or the configuration file only, never from the command line.

SIGINT, SIGTERM or SIGHUP (or the end of the process that started it) stops the host cleanly,
with exit code 0. Through npm, a hangup (the terminal closed, SIGHUP to npm) ends npm itself at
once with status 129, while the host still stops cleanly.`;

export type CliResult = { kind: 'run'; options: StartHostOptions; kiosk: boolean } | { kind: 'help' } | { kind: 'error'; message: string };

/**
 * The literal types kept by "as const" let value() below accept only a name listed here, so a
 * misspelt option does not compile.
 */
const VALUED = ['port', 'host', 'data-dir', 'config', 'allow-net', 'control-url'] as const;

export function parseCli(argv: readonly string[], env: NodeJS.ProcessEnv): CliResult {
  const line = readCommandLine(argv, { valued: VALUED, switches: ['no-build', 'kiosk'] });
  const issue = firstIssue(line);
  // Only the earliest issue counts: --kiosk -h --bogus gives help, while --bogus --help gives the
  // error about --bogus.
  if (issue) return issue;
  const value = (name: (typeof VALUED)[number]) => lastValue(line, name);
  // The port is looked at only once the line has no issue, so an unknown option is reported before
  // a bad port.
  const port = readPort(value('port'), 8080);
  if ('error' in port) return { kind: 'error', message: port.error };
  // Only the option goes into deployment. STATION_CONTROL_URL is not read here but travels on
  // inside env, which keeps the two sources apart for the order of precedence that USAGE promises.
  const controlUrl = value('control-url');
  return {
    kind: 'run',
    kiosk: line.switches.has('kiosk'),
    options: {
      port: port.port,
      host: value('host') ?? '127.0.0.1',
      dataDir: value('data-dir') ?? defaultDataDir(env),
      configFile: value('config'),
      allowNet: value('allow-net') ?? env.STATION_ALLOW_NET,
      deployment: controlUrl ? { controlServiceUrl: controlUrl } : undefined,
      env,
      buildUi: !line.switches.has('no-build'),
    },
  };
}
