import type { Pedidos } from '../../../kitchen/records/pedidos';
import { PrinterConnectError, TicketUnconfirmedError, type PrinterSocket } from '../../../../platform/printer_socket';
import { token } from '../../../../core/token';
import type { SettingsService } from '../../settings/settings_service';
import { buildRecibo } from './standard_layout';
import { buildReciboMP } from './mp4200_layout';
import { buildReciboControlId } from './control_id_layout';
import { PRINTER_PORT, PRINTER_TIMEOUT_MS, describeError, openPrinter, type PrinterTarget } from './printer_connection';
import { numberText } from '../../../../core/json/record_reader';

/** Where a receipt goes: the printer addresses and the closing beep (a settings snapshot has both). */
export interface ReceiptDestination {
  /** The printer addresses, in printing order; an empty one cannot be reached. */
  readonly impressoras: readonly string[];
  readonly impressoraBeep: boolean;
}

/**
 * How a print run ended: "done" (every printer printed, or was skipped or failed as printers do),
 * or "unconfirmed" (at least one keyed ticket's outcome is unknown: the station went away meanwhile).
 */
export type PrintRunResult = 'done' | 'unconfirmed';

/**
 * Starts a print run for one order to a destination bound beforehand; callers do not wait. An
 * automatic ticket passes its key (see ticket_keys.ts).
 */
export type BoundPrint = (pedido: Pedidos, key?: string) => Promise<PrintRunResult>;

export interface ReceiptDependencies {
  /** The station's settings; the layout switches and the size are taken from it at print time. */
  settings: SettingsService;
  printer: PrinterSocket;
  /** Printer TCP port; 9100 unless a test or a simulator needs another. */
  port?: number;
  /** Connection time-out in ms; 5000 by default. */
  timeoutMs?: number;
}

/**
 * Kitchen receipts: builds them in the configured layout and sends them to the printers. The layout
 * (`controlId`, `mp4200`), the item separators and the size are read from the latest settings at
 * each printer, so a change saved on the settings screen applies to the next receipt; the printer
 * addresses and the beep are the destination the caller gives.
 */
export class ReceiptPrinter {
  readonly settings: SettingsService;
  readonly target: PrinterTarget;

  constructor(deps: ReceiptDependencies) {
    this.settings = deps.settings;
    this.target = {
      socket: deps.printer,
      port: deps.port ?? PRINTER_PORT,
      timeoutMs: deps.timeoutMs ?? PRINTER_TIMEOUT_MS,
    };
  }

  /** Standard layout, at the size setting. */
  async gerarRecibo(pedido: Pedidos, beep: boolean, separarItens: boolean): Promise<Uint8Array> {
    const { tamanhoImpressao } = await this.settings.read();
    return buildRecibo(pedido, { beep, separarItens, tamanhoImpressao });
  }

  /** MP-4200 layout. */
  async gerarReciboMP(pedido: Pedidos, beep: boolean, separarItens: boolean): Promise<Uint8Array> {
    return buildReciboMP(pedido, { beep, separarItens });
  }

  /** ControlId layout, at the size setting. */
  async gerarReciboControlId(pedido: Pedidos, beep: boolean, separarItens: boolean): Promise<Uint8Array> {
    const { tamanhoImpressao } = await this.settings.read();
    return buildReciboControlId(pedido, { beep, separarItens, tamanhoImpressao });
  }

  /**
   * Prints one order on every printer of the destination, one after another, the receipt built
   * again for each. An unreachable printer is skipped. A receipt that cannot be built ends the run
   * with one console line. Never rejects: callers start it and do not wait.
   */
  async imprimirRecibo(pedido: Pedidos, destino: ReceiptDestination, key?: string): Promise<PrintRunResult> {
    if (key !== undefined) return this.imprimirTicket(pedido, destino, key);
    try {
      for (const address of destino.impressoras) {
        const connection = await openPrinter(this.target, address);
        try {
          const { mp4200, controlId, separarItensImpressao: separarItens } = await this.settings.read();
          if (connection === undefined) continue;
          const beep = destino.impressoraBeep;
          let bytes: Uint8Array;
          try {
            bytes = controlId
              ? await this.gerarReciboControlId(pedido, beep, separarItens)
              : mp4200
                ? await this.gerarReciboMP(pedido, beep, separarItens)
                : await this.gerarRecibo(pedido, beep, separarItens);
          } catch (e) {
            console.error(`Kitchen receipt for order ${orderLabel(pedido)} not printed: ${describeError(e)}`);
            return 'done';
          }
          try {
            await connection.write(bytes);
          } catch (e) {
            console.warn(
              `Kitchen receipt for order ${orderLabel(pedido)}: writing to printer ${address} failed: ${describeError(e)}`,
            );
          }
        } finally {
          await connection?.close();
        }
      }
    } catch (e) {
      console.error(`Kitchen receipt for order ${orderLabel(pedido)} not printed: ${describeError(e)}`);
    }
    return 'done';
  }

  /** The receipt in the layout the settings choose now. */
  private async build(pedido: Pedidos, beep: boolean): Promise<Uint8Array> {
    const { mp4200, controlId, separarItensImpressao: separarItens } = await this.settings.read();
    return controlId
      ? this.gerarReciboControlId(pedido, beep, separarItens)
      : mp4200
        ? this.gerarReciboMP(pedido, beep, separarItens)
        : this.gerarRecibo(pedido, beep, separarItens);
  }

  /**
   * An automatic ticket: the same receipt on the same printers, one after another, each handed to the
   * station whole with its key, so that the station prints the key once per printer whatever pages
   * ask. The station host queues it and prints it when the printer can take it (the run ends once it
   * is queued); a runtime without a queue prints it at once and skips a printer it cannot reach. A
   * ticket the station refuses leaves one console line.
   */
  private async imprimirTicket(pedido: Pedidos, destino: ReceiptDestination, key: string): Promise<PrintRunResult> {
    let result: PrintRunResult = 'done';
    try {
      for (const address of destino.impressoras) {
        if (address === '') continue;
        let bytes: Uint8Array;
        try {
          bytes = await this.build(pedido, destino.impressoraBeep);
        } catch (e) {
          console.error(`Kitchen receipt for order ${orderLabel(pedido)} not printed: ${describeError(e)}`);
          return result;
        }
        try {
          await this.target.socket.printTicket({ host: address, port: this.target.port, timeoutMs: this.target.timeoutMs, bytes, key });
        } catch (e) {
          if (e instanceof PrinterConnectError) continue;
          if (e instanceof TicketUnconfirmedError) result = 'unconfirmed';
          console.warn(`Kitchen receipt for order ${orderLabel(pedido)}: printing at ${address} failed: ${describeError(e)}`);
        }
      }
    } catch (e) {
      console.error(`Kitchen receipt for order ${orderLabel(pedido)} not printed: ${describeError(e)}`);
    }
    return result;
  }

  /**
   * A print function bound to one destination. The destination is a snapshot taken by the caller
   * (the kitchen screen binds the printer values it read at its start).
   */
  printerFor(destino: ReceiptDestination): BoundPrint {
    const bound: ReceiptDestination = { impressoras: destino.impressoras, impressoraBeep: destino.impressoraBeep };
    return (pedido, key) => this.imprimirRecibo(pedido, bound, key);
  }
}

function orderLabel(pedido: Pedidos): string {
  return numberText(pedido, 'PedidoId');
}

/** Bound by the root module. */
export const IReceiptPrinter = token<ReceiptPrinter>('ReceiptPrinter');
