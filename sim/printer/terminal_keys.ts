import type { PrinterCondition, VirtualPrinter } from './printer';

/**
 * Keys typed in the terminal of the virtual printers (`npm run sim:printer`, `npm run demo`) that
 * change what a printer is in, as someone at a real printer would: take its paper out, open its
 * cover, switch it off and back. A digit picks the printer the next keys act on (1 = the first).
 */
export const CONDITION_KEYS: Readonly<Record<string, PrinterCondition>> = {
  p: 'paper-end',
  n: 'paper-near-end',
  c: 'cover-open',
  o: 'offline',
  r: 'normal',
};

export const PRINTER_KEYS_HELP =
  'Printer keys: p = out of paper, n = paper near its end, c = cover open, o = offline, r = back to normal; ' +
  '1, 2, ... choose the printer they act on (default 1).';

export interface PrinterKeysOptions {
  printers: readonly VirtualPrinter[];
  /** Default process.stdin. */
  input?: NodeJS.ReadStream;
  log?: (line: string) => void;
}

/**
 * Reads single keys from a terminal (raw mode, so no Enter is needed; Ctrl-C still stops the
 * program: it is passed on as SIGINT) or from a pipe (each character of a line). Returns the
 * function that stops reading.
 */
export function watchPrinterKeys(options: PrinterKeysOptions): () => void {
  const input = options.input ?? process.stdin;
  const log = options.log ?? ((line: string) => console.log(line));
  let chosen = 0;
  const raw = input.isTTY === true && typeof input.setRawMode === 'function';
  const onData = (chunk: Buffer | string) => {
    for (const ch of chunk.toString()) {
      if (ch === '\u0003') {
        process.kill(process.pid, 'SIGINT');
        continue;
      }
      const key = ch.toLowerCase();
      if (/^[1-9]$/.test(key)) {
        const i = Number(key) - 1;
        if (i < options.printers.length) {
          chosen = i;
          log(`[sim-printer] keys act on ${describe(options.printers[i]!)}`);
        }
        continue;
      }
      const condition = CONDITION_KEYS[key];
      const printer = options.printers[chosen];
      if (condition === undefined || printer === undefined) continue;
      printer.setCondition(condition);
      log(`[sim-printer] ${describe(printer)} is now ${condition}`);
    }
  };
  if (raw) input.setRawMode(true);
  input.on('data', onData);
  input.resume();
  return () => {
    input.off('data', onData);
    if (raw) input.setRawMode(false);
    input.pause();
  };
}

function describe(p: VirtualPrinter): string {
  return `${p.host}:${p.port}`;
}
