/*
 * Turns receipts, orders, control calls and the start-up facts into the text a person reads in the
 * terminal. Each function returns a string and leaves the printing to its caller. Two exported
 * patterns sit beside the text they recognise, so a change of wording has to be made in both
 * places.
 */
import type { KitchenOrder } from '../../sim/pos/index';
import type { Receipt } from '../../sim/printer/index';
import type { RecordedControlRequest } from '../../sim/control/index';
import { orderPaceText } from './demo_settings';

/** The lines the demo prints: pure, so that what a newcomer reads is tested. */

export function timeOfDay(d: Date): string {
  // toTimeString begins with HH:MM:SS in local time, so the first eight characters are the clock
  // time; RECEIPT_LINE relies on that shape.
  return d.toTimeString().slice(0, 8);
}

/** The line that names the kitchen screen's address (the end-to-end test waits for it). */
export function urlLine(url: string): string {
  return `Kitchen screen: ${url}`;
}
/**
 * The m flag lets this match inside longer output such as the banner, where the address has a line
 * of its own; group 1 is the address.
 */
export const URL_LINE = /^Kitchen screen: (http:\/\/\S+)$/m;

/** A receipt as the virtual printer read it. */
export function receiptBlock(printer: { host: string; port: number }, receipt: Receipt): string {
  const title = `${timeOfDay(receipt.receivedAt)} receipt on ${printer.host}:${printer.port}, ${receipt.bytes.length} bytes${receipt.complete ? '' : ' (cut off)'}`;
  // The 12 extra characters are the "===== " and " =====" around the title: a title of 45
  // characters gets a ruler of 57.
  const ruler = '='.repeat(title.length + 12);
  return [`===== ${title} =====`, receipt.text.replace(/\s+$/, ''), ruler].join('\n');
}
/**
 * Has no end anchor, so a receipt marked "(cut off)" matches too. Groups 1 and 2 are the printer's
 * host and port, and only 127.x.x.x hosts match.
 */
export const RECEIPT_LINE = /^===== \d\d:\d\d:\d\d receipt on (127\.\d+\.\d+\.\d+):(\d+), \d+ bytes/m;

const ORIGINS: Record<string, string> = { M: 'table', A: 'At.Id', E: 'delivery', C: 'check-out', B: 'other' };

export function orderLine(order: KitchenOrder): string {
  // varyOrder has already marked cancelled items when the demo announces an order, so three items
  // with one cancelled read "2 items".
  const items = order.ItensPedido.filter((i) => i.Cancelado !== 1).length;
  const origin = ORIGINS[order.Origem] ?? order.Origem;
  return `[pos] ${timeOfDay(order.launchedAt)} new order ${order.KDSPedidoId} (${origin} ${order.Identificacao}, ${items} item${items === 1 ? '' : 's'})`;
}

/** One line per control-service call; never the key. */
export function controlLine(r: RecordedControlRequest): string {
  const body = r.body as { event_name?: unknown } | undefined;
  const event = body && typeof body === 'object' && typeof body.event_name === 'string' ? ` ${body.event_name}` : '';
  return `[control] ${timeOfDay(r.receivedAt)} ${r.method} ${r.path}${event} -> ${r.status ?? 'no answer'}${r.authorized ? '' : ' (key refused)'}`;
}

export function banner(info: { url: string; dataDir: string; posUrl: string; printers: string[]; controlUrl: string }): string {
  return [
    '',
    urlLine(info.url),
    `  point-of-sale server ${info.posUrl} (${orderPaceText()})`,
    `  virtual printers     ${info.printers.join(', ')} (receipts are printed below)`,
    `  printer keys         p = out of paper, n = paper near its end, c = cover open, o = offline, r = normal again;`,
    `                       1 / 2 choose the printer (default 1): type them here, no Enter needed`,
    `  control service      ${info.controlUrl}`,
    `  reports login        gerente / 1234 (settings screen, "Relatórios")`,
    `  data                 ${info.dataDir} (reset at every start)`,
    'Press Ctrl-C to stop.',
    '',
  ].join('\n');
}
