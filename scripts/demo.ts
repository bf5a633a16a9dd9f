/**
 * `npm run demo`: a working kitchen on this machine with nothing to configure. Runs the station
 * host, the simulated point-of-sale server (a new order every 30 seconds), two virtual printers on
 * 127.0.0.2:9100 and 127.0.0.3:9100 and the simulated control service in this one process, all on
 * loopback, with the station's settings preloaded. Prints the kitchen screen's URL and every
 * receipt the printers receive. Ctrl-C (or SIGTERM, SIGHUP, or the end of the process that started
 * it) stops everything and exits with code 0. `npm run demo` runs it with tsx's loader in this one
 * process (`node --import tsx`), so a signal to npm reaches it directly.
 */
import { launchKiosk, type KioskBrowser } from '../host/kiosk';
import { findKioskBrowser } from '../host/kiosk_browser_path';
import { errorText, type HostLog } from '../host/log';
import { watchStopRequests } from '../host/process_stop';
import { REPO_ROOT } from '../host/start_host';
import { DEMO_USAGE, parseDemoArgs } from './demo/demo_args';
import { banner, controlLine, orderLine, receiptBlock } from './demo/demo_output';
import { startDemo, type Demo } from './demo/demo_station';
import { watchPrinterKeys } from '../sim/printer/index';

const log: HostLog = {
  info: (line) => console.log(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};

/** A stop that has not finished by then ends the process anyway (exit code 1). */
const STOP_DEADLINE_MS = 15_000;

async function main(): Promise<number | undefined> {
  const parsed = parseDemoArgs(process.argv.slice(2), REPO_ROOT);
  if (parsed.kind === 'help') {
    console.log(DEMO_USAGE);
    return 0;
  }
  if (parsed.kind === 'error') {
    console.error(`${parsed.message}\n\n${DEMO_USAGE}`);
    return 2;
  }
  const { args } = parsed;

  let demo: Demo | undefined;
  let kiosk: KioskBrowser | undefined;
  let stopRequested: string | undefined;
  let stopping: Promise<void> | undefined;

  const shutDown = () =>
    (stopping ??= (async () => {
      console.log(`${stopRequested}: stopping the demo`);
      setTimeout(() => {
        console.error(`The demo did not stop within ${STOP_DEADLINE_MS / 1000} s: exiting.`);
        process.exit(1);
      }, STOP_DEADLINE_MS).unref();
      await kiosk?.close();
      await demo?.close();
      console.log('Demo stopped.');
      process.exit(0);
    })());
  // SIGINT, SIGTERM, SIGHUP, or the end of the process that started the demo (npm, a terminal).
  watchStopRequests({
    onStop: (reason) => {
      stopRequested = reason;
      if (demo) void shutDown();
      else console.log(`${reason}: stopping once the demo has started...`);
    },
    onForce: (reason) => {
      console.error(`${reason} again: exiting without waiting`);
      process.exit(1);
    },
  });

  try {
    demo = await startDemo({
      port: args.port,
      dataDir: args.dataDir,
      distDir: args.distDir,
      buildUi: args.build,
      log,
      onReceipt: (printer, receipt) => console.log(receiptBlock(printer, receipt)),
      onOrderAdded: (order) => console.log(orderLine(order)),
      onControlRequest: (r) => console.log(controlLine(r)),
    });
  } catch (e) {
    console.error(`The demo could not start: ${errorText(e)}`);
    if (/port \d+ on .* is already in use/.test(errorText(e))) console.error('Give it another port: npm run demo -- --port 8081');
    return 1;
  }

  console.log(
    banner({
      url: demo.url,
      dataDir: demo.dataDir,
      posUrl: demo.pos.url,
      printers: demo.printers.map((p) => `${p.host}:${p.port}`),
      controlUrl: demo.control.url,
    }),
  );
  if (stopRequested !== undefined) {
    await shutDown();
    return undefined;
  }
  // Keys in this terminal put a virtual printer out of paper, cover open, offline and back.
  watchPrinterKeys({ printers: demo.printers });
  if (args.kiosk) kiosk = launchKiosk({ url: demo.url, dataDir: demo.dataDir, log, find: () => findKioskBrowser(log) });
  return undefined;
}

main().then(
  (code) => {
    if (code !== undefined) process.exit(code);
  },
  (e: unknown) => {
    console.error(`The demo failed: ${errorText(e)}`);
    process.exit(1);
  },
);
