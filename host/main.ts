import { pathToFileURL } from 'node:url';
import { parseCli, USAGE } from './cli_options';
import { launchKiosk } from './kiosk';
import { consoleLog, errorText } from './log';
import { startHost } from './start_host';

/**
 * The station host: `npm start` (tsx host/main.ts). Serves the station page and its bridge; see
 * cli_options.ts for the options. Tests and the demo import startHost instead.
 */
export { startHost } from './start_host';
export type { HostHandle, StartHostOptions } from './start_host';

async function main(): Promise<void> {
  const parsed = parseCli(process.argv.slice(2), process.env);
  if (parsed.kind === 'help') {
    console.log(USAGE);
    return;
  }
  if (parsed.kind === 'error') {
    console.error(`${parsed.message}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  let handle: Awaited<ReturnType<typeof startHost>>;
  try {
    handle = await startHost(parsed.options);
  } catch (e) {
    console.error(`The station host could not start: ${errorText(e)}`);
    process.exitCode = 1;
    return;
  }
  const kiosk = parsed.kiosk ? launchKiosk({ url: handle.url, dataDir: handle.dataDir, log: consoleLog }) : undefined;
  let stoppingSince: number | undefined;
  const stop = (signal: string) => {
    if (stoppingSince !== undefined) {
      // One Ctrl-C can arrive twice (from the terminal and from a wrapper such as tsx): only a
      // second signal a moment later means "stop now".
      if (Date.now() - stoppingSince < 1000) return;
      console.error(`${signal} again: exiting without waiting`);
      process.exit(1);
    }
    stoppingSince = Date.now();
    Promise.resolve(kiosk?.close())
      .then(() => handle.close())
      .then(
        () => process.exit(0),
        (e) => {
          console.error(`Stopping the station host failed: ${errorText(e)}`);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) void main();
