import type { DataEncoding } from 'capacitor-tcp-socket';
import { PrinterConnectError, printTicketOver, type PrinterConnection, type PrinterSocket, type TicketRequest } from '../printer_socket';
import type { PrinterState } from '../printer_status';
import { bytesToBase64 } from '../../protocol/base64';
import { pluginErrorParts, type StationShellApi, type TcpApi } from './plugins';
import { SerialQueue } from '../serial_queue';

/**
 * Raw TCP to receipt printers through the app's own plugin (StationShell.printerConnect, Send and
 * Close), which connects with the caller's time-out natively, each call on its own thread. An APK
 * built without those methods falls back to capacitor-tcp-socket (said once on the console), which
 * connects without a time-out of its own (the system's, a minute or more for an address that does
 * not answer) on the thread every plugin call shares.
 *
 * Either way the time-out is also kept here: the connect fails with 'timeout' when it runs out, and
 * a connection that still comes up later is closed at once. Writes go out one after another in call
 * order (each send runs on its own thread natively, so overlapping sends could interleave), in
 * pieces of at most WRITE_CHUNK bytes; close() waits for them.
 */
export const WRITE_CHUNK = 64 * 1024;
const BASE64 = 'base64' as DataEncoding;

export function connectFailureKind(message: string): PrinterConnectError['kind'] {
  if (/ECONNREFUSED|refused/i.test(message)) return 'refused';
  if (/ETIMEDOUT|timed out|timeout/i.test(message)) return 'timeout';
  return 'unreachable';
}

/** One native connection: send bytes (base64), close. */
interface Wire {
  send(data: string): Promise<void>;
  close(): Promise<void>;
}

/** How connections are made: the app's plugin or the TCP plugin. */
interface Connector {
  connect(host: string, port: number, timeoutMs: number): Promise<{ client: number }>;
  wire(client: number): Wire;
}

function tcpConnector(tcp: TcpApi): Connector {
  return {
    connect: (host, port) => tcp.connect({ ipAddress: host, port }),
    wire: (client) => ({
      send: async (data) => void (await tcp.send({ client, data, encoding: BASE64 })),
      close: async () => void (await tcp.disconnect({ client })),
    }),
  };
}

function shellConnector(shell: StationShellApi): Connector {
  return {
    connect: (host, port, timeoutMs) => shell.printerConnect({ host, port, timeoutMs }),
    wire: (client) => ({
      send: (data) => shell.printerSend({ client, data }),
      close: () => shell.printerClose({ client }),
    }),
  };
}

class CapacitorPrinterConnection implements PrinterConnection {
  private closed = false;
  private readonly steps = new SerialQueue();

  constructor(
    private readonly native: Wire,
    private readonly target: string,
  ) {}

  private inOrder<T>(run: () => Promise<T>): Promise<T> {
    return this.steps.run(run);
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this.closed) return Promise.reject(new Error(`the connection to ${this.target} is closed`));
    const copy = bytes.slice();
    return this.inOrder(async () => {
      for (let at = 0; at < copy.length; at += WRITE_CHUNK) {
        const data = bytesToBase64(copy.subarray(at, at + WRITE_CHUNK));
        try {
          await this.native.send(data);
        } catch (e) {
          throw new Error(`${this.target}: ${pluginErrorParts(e).message}`);
        }
      }
    });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return this.inOrder(async () => {
      try {
        await this.native.close();
      } catch (e) {
        console.warn(`Closing the printer connection to ${this.target} failed: ${pluginErrorParts(e).message}`);
      }
    });
  }
}

export class CapacitorPrinterSocket implements PrinterSocket {
  /** The app's one page is the whole station: tickets are kept once per key for the app's run. */
  private readonly printedTickets = new Set<string>();
  /** Per printer ("host:port"): whether its last automatic ticket could not be sent. */
  private readonly lastTicket = new Map<string, PrinterState>();
  /** False once the app's plugin turned out to have no printer methods. */
  private shellPrinter: boolean;

  constructor(
    private readonly tcp: TcpApi,
    private readonly shell?: StationShellApi,
  ) {
    this.shellPrinter = shell !== undefined;
  }

  /**
   * Prints at once: the shell has no print queue, so a ticket its printer cannot take is not kept
   * (as the print run always did here); the printer is reported without connection until one of its
   * tickets goes through.
   */
  async printTicket(request: TicketRequest): Promise<{ accepted: boolean }> {
    const target = `${request.host.toLowerCase()}:${request.port}`;
    try {
      const outcome = await printTicketOver(this, request, this.printedTickets);
      this.lastTicket.delete(target);
      return outcome;
    } catch (e) {
      this.lastTicket.set(target, { host: request.host, port: request.port, problem: 'no-connection', waiting: 0, givenUp: 0 });
      throw e;
    }
  }

  /** The printers whose last automatic ticket could not be sent. */
  states(): PrinterState[] {
    return [...this.lastTicket.values()].map((s) => ({ ...s }));
  }

  async connect(options: { host: string; port: number; timeoutMs: number }): Promise<PrinterConnection> {
    const target = `${options.host}:${options.port}`;
    if (options.host.trim() === '') throw new PrinterConnectError('unreachable', 'no printer address');
    if (!Number.isInteger(options.port) || options.port < 1 || options.port > 65535) {
      throw new PrinterConnectError('unreachable', `${target}: not a valid port`);
    }
    const limit = Math.max(1, Math.round(options.timeoutMs));
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        reject(new PrinterConnectError('timeout', `no connection to ${target} within ${limit} ms`));
      }, limit);
    });
    const attempt = this.attempt(options.host, options.port, limit);
    attempt.then(
      ({ connector, client }) => {
        if (timedOut) {
          connector.wire(client).close().catch(() => undefined);
          console.warn(`Printer ${target} answered after the ${limit} ms time-out; that connection was closed`);
        }
      },
      () => undefined,
    );
    try {
      const { connector, client } = await Promise.race([attempt, timeout]);
      return new CapacitorPrinterConnection(connector.wire(client), target);
    } catch (e) {
      if (e instanceof PrinterConnectError) throw e;
      const { message } = pluginErrorParts(e);
      throw new PrinterConnectError(connectFailureKind(message), `${target}: ${message}`);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Connects through the app's plugin, or through the TCP plugin when this build has no such method. */
  private async attempt(host: string, port: number, limit: number): Promise<{ connector: Connector; client: number }> {
    if (this.shell !== undefined && this.shellPrinter) {
      const connector = shellConnector(this.shell);
      try {
        return { connector, client: (await connector.connect(host, port, limit)).client };
      } catch (e) {
        if (pluginErrorParts(e).code !== 'UNIMPLEMENTED') throw e;
        this.shellPrinter = false;
        console.warn('Printers: this build of the app has no StationShell.printerConnect; connections go through capacitor-tcp-socket, without a native connect time-out');
      }
    }
    const connector = tcpConnector(this.tcp);
    return { connector, client: (await connector.connect(host, port, limit)).client };
  }
}
