import type { Pedidos } from '../../../modules/home/domain/entities/pedidos';
import type { ILocalStorage } from '../../localstorage/local_storage';
import { PrinterConnectError, TicketUnconfirmedError, type PrinterSocket } from '../../../../platform/printer_socket';
import { buildRecibo } from './standard_layout';
import { buildReciboMP } from './mp4200_layout';
import { buildReciboControlId } from './control_id_layout';
import { isOn } from './receipt_text';
import {
  PRINTER_PORT,
  PRINTER_TIMEOUT_MS,
  describeError,
  openPrinter,
  splitPrinterAddresses,
  type PrinterTarget,
} from './printer_connection';
import { numberText } from '../../json/record_reader';

export interface ReceiptDependencies {
  /** The settings store; layouts and switches are read from it at print time. */
  storage: ILocalStorage;
  printer: PrinterSocket;
  /** Printer TCP port; 9100 unless a test or a simulator needs another. */
  port?: number;
  /** Connection time-out in ms; 5000 by default. */
  timeoutMs?: number;
}

/**
 * How a print run ended: "done" (every printer printed, or was skipped or failed as printers do),
 * or "unconfirmed" (at least one keyed ticket's outcome is unknown: the station went away meanwhile).
 */
export type PrintRunResult = 'done' | 'unconfirmed';

/** Kitchen receipts: builds them in the configured layout and sends them to the printers. */
export class ReceiptPrinter {
  readonly storage: ILocalStorage;
  readonly target: PrinterTarget;

  constructor(deps: ReceiptDependencies) {
    this.storage = deps.storage;
    this.target = {
      socket: deps.printer,
      port: deps.port ?? PRINTER_PORT,
      timeoutMs: deps.timeoutMs ?? PRINTER_TIMEOUT_MS,
    };
  }

  /** Standard layout; reads the size setting. */
  async gerarRecibo(pedido: Pedidos, beepFlag: string, separarItens: boolean): Promise<Uint8Array> {
    const tamanhoImpressao = await this.storage.get('tamanhoImpressao');
    return buildRecibo(pedido, { beepFlag, separarItens, tamanhoImpressao });
  }

  /** MP-4200 layout. */
  async gerarReciboMP(pedido: Pedidos, beepFlag: string, separarItens: boolean): Promise<Uint8Array> {
    return buildReciboMP(pedido, { beepFlag, separarItens });
  }

  /** ControlId layout; reads the size setting. */
  async gerarReciboControlId(pedido: Pedidos, beepFlag: string, separarItens: boolean): Promise<Uint8Array> {
    const tamanhoImpressao = await this.storage.get('tamanhoImpressao');
    return buildReciboControlId(pedido, { beepFlag, separarItens, tamanhoImpressao });
  }

  /**
   * Prints one order on every printer of `impressoraIp`, one after another, the receipt built again
   * for each. An unreachable printer is skipped. A receipt that cannot be built ends the run with one
   * console line. Never rejects: callers start it and do not wait.
   */
  async imprimirRecibo(pedido: Pedidos, impressoraIp: string, impressoraBeep: string, key?: string): Promise<PrintRunResult> {
    if (key !== undefined) return this.imprimirTicket(pedido, impressoraIp, impressoraBeep, key);
    try {
      for (const address of splitPrinterAddresses(impressoraIp)) {
        const connection = await openPrinter(this.target, address);
        try {
          const mp4200 = isOn(await this.storage.get('mp4200'));
          const controlId = isOn(await this.storage.get('controlId'));
          const separarItens = isOn(await this.storage.get('separarItensImpressao'));
          if (connection === undefined) continue;
          let bytes: Uint8Array;
          try {
            bytes = controlId
              ? await this.gerarReciboControlId(pedido, impressoraBeep, separarItens)
              : mp4200
                ? await this.gerarReciboMP(pedido, impressoraBeep, separarItens)
                : await this.gerarRecibo(pedido, impressoraBeep, separarItens);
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
  private async build(pedido: Pedidos, impressoraBeep: string): Promise<Uint8Array> {
    const mp4200 = isOn(await this.storage.get('mp4200'));
    const controlId = isOn(await this.storage.get('controlId'));
    const separarItens = isOn(await this.storage.get('separarItensImpressao'));
    return controlId
      ? this.gerarReciboControlId(pedido, impressoraBeep, separarItens)
      : mp4200
        ? this.gerarReciboMP(pedido, impressoraBeep, separarItens)
        : this.gerarRecibo(pedido, impressoraBeep, separarItens);
  }

  /**
   * An automatic ticket: the same receipt on the same printers, one after another, each handed to the
   * station whole with its key, so that the station prints the key once per printer whatever pages
   * ask. A printer that cannot be reached is skipped; a failed write leaves one console line.
   */
  private async imprimirTicket(pedido: Pedidos, impressoraIp: string, impressoraBeep: string, key: string): Promise<PrintRunResult> {
    let result: PrintRunResult = 'done';
    try {
      for (const address of splitPrinterAddresses(impressoraIp)) {
        if (address === '') continue;
        let bytes: Uint8Array;
        try {
          bytes = await this.build(pedido, impressoraBeep);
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
}

function orderLabel(pedido: Pedidos): string {
  return numberText(pedido, 'PedidoId');
}

let configured: ReceiptPrinter | undefined;

/** Set once by the composition root: the settings store and the printer socket receipts use. */
export function configureReceipts(deps: ReceiptDependencies): ReceiptPrinter {
  configured = new ReceiptPrinter(deps);
  return configured;
}

/** The configured receipt printer; throws when the composition root has not configured one. */
export function receiptPrinter(): ReceiptPrinter {
  if (configured === undefined) throw new Error('kitchen receipts are not configured (configureReceipts was not called)');
  return configured;
}

/** Starts a print run for one order on the configured printer socket. Never rejects. */
export async function imprimirRecibo(pedido: Pedidos, impressoraIp: string, impressoraBeep: string, key?: string): Promise<PrintRunResult> {
  if (configured === undefined) {
    console.error(`Kitchen receipt for order ${orderLabel(pedido)} not printed: receipts are not configured`);
    return 'done';
  }
  return configured.imprimirRecibo(pedido, impressoraIp, impressoraBeep, key);
}

export async function gerarRecibo(pedido: Pedidos, beepFlag: string, separarItens: boolean): Promise<Uint8Array> {
  return receiptPrinter().gerarRecibo(pedido, beepFlag, separarItens);
}

export async function gerarReciboMP(pedido: Pedidos, beepFlag: string, separarItens: boolean): Promise<Uint8Array> {
  return receiptPrinter().gerarReciboMP(pedido, beepFlag, separarItens);
}

export async function gerarReciboControlId(pedido: Pedidos, beepFlag: string, separarItens: boolean): Promise<Uint8Array> {
  return receiptPrinter().gerarReciboControlId(pedido, beepFlag, separarItens);
}
