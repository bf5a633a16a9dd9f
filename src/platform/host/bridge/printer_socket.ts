import { PrinterConnectError, TicketUnconfirmedError, type PrinterConnection, type PrinterSocket, type TicketRequest } from '../../printer_socket';
import { bytesToBase64 } from '../../../protocol/base64';
import { Op } from '../../../protocol/bridge_protocol';
import { PRINTER_CONNECT_FAILURE_KINDS, type PrinterConnectFailureKind } from '../../../protocol/shared_types';
import { BridgeError, type Bridge } from './bridge_client';
import { SerialQueue } from '../../serial_queue';

/**
 * Connections the page keeps open to one printer at a time; further print runs for that printer wait
 * their turn here. Every call to the host holds one of the few connections a browser opens to it
 * (six), and a printer that is off makes each connection attempt wait its whole time-out: without
 * this bound a burst of new orders would take every connection and stop the polls until the
 * printer's time-outs ran out. Other printers have their own turns and are never held back.
 */
export const MAX_OPEN_PER_PRINTER = 2;

/** A turn is given back even if its connection is never closed (a caller's bug), after this long. */
const TURN_SAFETY_MS = 120_000;

class Turns {
  private active = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly max: number) {}

  get idle(): boolean {
    return this.active === 0 && this.waiting.length === 0;
  }

  /** Resolves with the function that gives the turn back (only its first call counts). */
  async take(): Promise<() => void> {
    if (this.active >= this.max) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active++;
    let given = false;
    const safety = setTimeout(() => giveBack(), TURN_SAFETY_MS);
    const giveBack = () => {
      if (given) return;
      given = true;
      clearTimeout(safety);
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    };
    return giveBack;
  }
}

/** A connection the host opened. */
interface OpenConnection {
  bridge: Bridge;
  /** The host's id of the connection. */
  id: string;
  /** "host:port", for messages. */
  target: string;
  /** Frees the connection's place (once it is closed). */
  giveBack: () => void;
}

/** Writes and the close reach the host in call order, one after another. */
class HostPrinterConnection implements PrinterConnection {
  private closed = false;
  private readonly steps = new SerialQueue();

  constructor(private readonly conn: OpenConnection) {}

  private inOrder<T>(run: () => Promise<T>): Promise<T> {
    return this.steps.run(run);
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this.closed) return Promise.reject(new Error(`the connection to ${this.conn.target} is closed`));
    const bytesBase64 = bytesToBase64(bytes);
    return this.inOrder(async () => {
      const answer = await this.conn.bridge.call(Op.printerWrite, { id: this.conn.id, bytesBase64 });
      if (!answer.ok) throw new Error(answer.error.message);
    });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return this.inOrder(async () => {
      try {
        await this.conn.bridge.call(Op.printerClose, { id: this.conn.id });
      } catch (e) {
        console.warn(`Closing the printer connection to ${this.conn.target} failed: ${(e as Error).message}`);
      } finally {
        this.conn.giveBack();
      }
    });
  }
}

/** Raw TCP to receipt printers, opened by the host. */
export class HostPrinterSocket implements PrinterSocket {
  private readonly turns = new Map<string, Turns>();

  constructor(
    private readonly bridge: Bridge,
    private readonly maxOpenPerPrinter = MAX_OPEN_PER_PRINTER,
  ) {}

  /** A turn at one printer; the function it resolves with gives it back. */
  private async turn(target: string): Promise<() => void> {
    let turns = this.turns.get(target);
    if (!turns) {
      turns = new Turns(this.maxOpenPerPrinter);
      this.turns.set(target, turns);
    }
    const giveBack = await turns.take();
    return () => {
      giveBack();
      if (this.turns.get(target)?.idle) this.turns.delete(target);
    };
  }

  /**
   * The whole ticket in one call: the host queues it for its printer and prints it once per key
   * (see the host's print queue); the call returns once it is queued. Takes a turn at the printer
   * like a connection does.
   */
  async printTicket(request: TicketRequest): Promise<{ accepted: boolean }> {
    const target = `${request.host}:${request.port}`;
    const done = await this.turn(target);
    try {
      let answer;
      try {
        answer = await this.bridge.call(Op.printerTicket, {
          host: request.host,
          port: request.port,
          timeoutMs: Math.max(1, Math.round(request.timeoutMs)),
          key: request.key,
          bytesBase64: bytesToBase64(request.bytes),
        });
      } catch (e) {
        // No answer: the host may have queued it before it went away.
        if (e instanceof BridgeError && e.status === undefined) throw new TicketUnconfirmedError(`${target}: ${e.message}`);
        throw new PrinterConnectError('unreachable', `${target}: ${(e as Error).message}`);
      }
      if (answer.ok) return { accepted: answer.accepted === true };
      if ((PRINTER_CONNECT_FAILURE_KINDS as readonly string[]).includes(answer.error.kind)) {
        throw new PrinterConnectError(answer.error.kind as PrinterConnectFailureKind, answer.error.message);
      }
      throw new Error(answer.error.message);
    } finally {
      done();
    }
  }

  async connect(options: { host: string; port: number; timeoutMs: number }): Promise<PrinterConnection> {
    const target = `${options.host}:${options.port}`;
    const done = await this.turn(target);
    let answer;
    try {
      answer = await this.bridge.call(Op.printerConnect, {
        host: options.host,
        port: options.port,
        timeoutMs: Math.max(1, Math.round(options.timeoutMs)),
      });
    } catch (e) {
      done();
      throw new PrinterConnectError('unreachable', `${target}: ${(e as Error).message}`);
    }
    if (!answer.ok) {
      done();
      const kind = (PRINTER_CONNECT_FAILURE_KINDS as readonly string[]).includes(answer.error.kind) ? (answer.error.kind as PrinterConnectFailureKind) : 'unreachable';
      throw new PrinterConnectError(kind, answer.error.message);
    }
    return new HostPrinterConnection({ bridge: this.bridge, id: answer.id, target, giveBack: done });
  }
}
