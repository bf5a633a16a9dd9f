/**
 * Virtual ESC/POS printers that print each receipt to the console in readable form, answer the
 * real-time status requests (unless --no-status) and take keys in the terminal to run out of paper,
 * open the cover, go offline and come back (see terminal_keys.ts).
 *
 *   npx tsx sim/printer/main.ts --host 127.0.0.2 --host 127.0.0.3 [--port 9100] [--hex] [--no-status] [--allow-any-host]
 */
import { CliArgs } from '../shared/cli_args';
import { runMain, timeOfDay } from '../shared/run_main';
import { hex } from './escpos_decoder';
import { startVirtualPrinter, type VirtualPrinter } from './printer';
import { PRINTER_KEYS_HELP, watchPrinterKeys } from './terminal_keys';

runMain('sim-printer', async () => {
  const args = new CliArgs(process.argv.slice(2), { valued: ['host', 'port'], switches: ['hex', 'allow-any-host', 'no-status'] });
  const hosts = args.all('host').length ? args.all('host') : ['127.0.0.2'];
  const port = args.int('port') ?? 9100;
  const showHex = args.has('hex');
  const printers: VirtualPrinter[] = [];
  try {
    for (const host of hosts) {
      const printer = await startVirtualPrinter({
        host,
        port,
        allowAnyHost: args.has('allow-any-host'),
        status: !args.has('no-status'),
        onReceipt: (r) => {
          const title = `${timeOfDay(r.receivedAt)} receipt on ${host}:${port} from ${r.remoteAddress}, ${r.bytes.length} bytes${r.complete ? '' : ' (cut off)'}`;
          const lines = [`===== ${title} =====`, r.text];
          if (showHex) lines.push('--- bytes ---', hex(Array.from(r.bytes)));
          lines.push('='.repeat(title.length + 12));
          console.log(lines.join('\n'));
        },
      });
      printers.push(printer);
      console.log(`[sim-printer] listening on ${host}:${printer.port}`);
    }
  } catch (err) {
    await Promise.all(printers.map((p) => p.close()));
    throw err;
  }
  console.log(`[sim-printer] ${PRINTER_KEYS_HELP}`);
  const stopKeys = watchPrinterKeys({ printers });
  return {
    close: async () => {
      stopKeys();
      await Promise.all(printers.map((p) => p.close()));
    },
  };
});
