import { pathToFileURL } from 'node:url';
import { parseCli, USAGE } from './cli_options';
import { launchKiosk } from './kiosk';
import { findKioskBrowser } from './kiosk_browser_path';
import { consoleLog, errorText } from './log';
import { PARENT_ENDED, watchStopRequests } from './process_stop';
import { startHost, type HostHandle } from './start_host';

/**
 * The station host's command. `npm start` runs it compiled (dist-host/main.js, built by
 * `npm run build` or by `npm start` itself when missing or older than its sources); the service unit
 * in deploy/ runs `node dist-host/main.js`. See cli_options.ts for the options. Tests and the demo
 * import startHost instead.
 */
export { startHost } from './start_host';
export type { HostHandle, StartHostOptions } from './start_host';

/** A stop that has not finished by then ends the process anyway (exit code 1). */
const STOP_DEADLINE_MS = 15_000;

/** Runs the host until a signal or the end of its parent process stops it; sets the exit code. */
export async function runHostCommand(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  const parsed = parseCli(argv, env);
  if (parsed.kind === 'help') {
    console.log(USAGE);
    return;
  }
  if (parsed.kind === 'error') {
    console.error(`${parsed.message}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  // Watched from the start: a signal that comes while the host is starting stops it once it runs.
  let handle: HostHandle | undefined;
  let kiosk: ReturnType<typeof launchKiosk>;
  let stopReason: string | undefined;
  const stop = (reason: string) => {
    if (reason === PARENT_ENDED) console.error('The process that started the station host ended: stopping.');
    setTimeout(() => {
      console.error(`The station host did not stop within ${STOP_DEADLINE_MS / 1000} s: exiting.`);
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    Promise.resolve(kiosk?.close())
      .then(() => handle?.close())
      .then(
        () => {
          watch.dispose();
          process.exit(0);
        },
        (e) => {
          console.error(`Stopping the station host failed: ${errorText(e)}`);
          process.exit(1);
        },
      );
  };
  const watch = watchStopRequests({
    onStop: (reason) => {
      stopReason = reason;
      if (handle) stop(reason);
    },
    onForce: (reason) => {
      console.error(`${reason} again: exiting without waiting`);
      process.exit(1);
    },
  });
  try {
    handle = await startHost(parsed.options);
  } catch (e) {
    watch.dispose();
    console.error(`The station host could not start: ${errorText(e)}`);
    process.exitCode = 1;
    return;
  }
  if (stopReason !== undefined) {
    stop(stopReason);
    return;
  }
  const missing = controlAgentMissing(handle.publicConfig);
  if (missing) console.error(`Quilva Control not started: ${missing} in the deployment configuration (the kitchen works the same)`);
  kiosk = parsed.kiosk ? launchKiosk({ url: handle.url, dataDir: handle.dataDir, log: consoleLog, find: () => findKioskBrowser(consoleLog, env) }) : undefined;
}

/** What the control agent lacks to start, in the words the page's console uses; undefined when nothing. */
export function controlAgentMissing(config: HostHandle['publicConfig']): string | undefined {
  const missing: string[] = [];
  if ((config.controlServiceUrl ?? '').trim() === '') missing.push('no control-service URL');
  if (!config.secretsSet.controlApiKey) missing.push('no control-service key');
  return missing.length ? missing.join(' and ') : undefined;
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) void runHostCommand(process.argv.slice(2), process.env);
