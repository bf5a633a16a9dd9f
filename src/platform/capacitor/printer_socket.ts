import type { DataEncoding } from 'capacitor-tcp-socket';
import { PrinterConnectError, type PrinterConnection, type PrinterSocket } from '../printer_socket';
import { bytesToBase64 } from '../../protocol/base64';
import { pluginErrorParts, type TcpApi } from './plugins';

/**
 * Raw TCP to receipt printers through capacitor-tcp-socket.
 *
 * The plugin connects without a time-out of its own (the system's, a minute or more for an address
 * that does not answer), so the time-out is kept here: the connect fails with 'timeout' when it
 * runs out, and a connection that still comes up later is closed at once. Writes go out one after
 * another in call order (the plugin sends each on its own thread, so overlapping sends could
 * interleave), in pieces of at most WRITE_CHUNK bytes; close() waits for them.
 */
export const WRITE_CHUNK = 64 * 1024;
const BASE64 = 'base64' as DataEncoding;

export function connectFailureKind(message: string): PrinterConnectError['kind'] {
  if (/ECONNREFUSED|refused/i.test(message)) return 'refused';
  if (/ETIMEDOUT|timed out|timeout/i.test(message)) return 'timeout';
  return 'unreachable';
}

class CapacitorPrinterConnection implements PrinterConnection {
  private closed = false;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly tcp: TcpApi,
    private readonly client: number,
    private readonly target: string,
  ) {}

  private inOrder<T>(run: () => Promise<T>): Promise<T> {
    const result = this.tail.then(run, run);
    this.tail = result.catch(() => undefined);
    return result;
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this.closed) return Promise.reject(new Error(`the connection to ${this.target} is closed`));
    const copy = bytes.slice();
    return this.inOrder(async () => {
      for (let at = 0; at < copy.length; at += WRITE_CHUNK) {
        const data = bytesToBase64(copy.subarray(at, at + WRITE_CHUNK));
        try {
          await this.tcp.send({ client: this.client, data, encoding: BASE64 });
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
        await this.tcp.disconnect({ client: this.client });
      } catch (e) {
        console.warn(`Closing the printer connection to ${this.target} failed: ${pluginErrorParts(e).message}`);
      }
    });
  }
}

export class CapacitorPrinterSocket implements PrinterSocket {
  constructor(private readonly tcp: TcpApi) {}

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
    const attempt = this.tcp.connect({ ipAddress: options.host, port: options.port });
    attempt.then(
      ({ client }) => {
        if (timedOut) {
          this.tcp.disconnect({ client }).catch(() => undefined);
          console.warn(`Printer ${target} answered after the ${limit} ms time-out; that connection was closed`);
        }
      },
      () => undefined,
    );
    try {
      const { client } = await Promise.race([attempt, timeout]);
      return new CapacitorPrinterConnection(this.tcp, client, target);
    } catch (e) {
      if (e instanceof PrinterConnectError) throw e;
      const { message } = pluginErrorParts(e);
      throw new PrinterConnectError(connectFailureKind(message), `${target}: ${message}`);
    } finally {
      clearTimeout(timer);
    }
  }
}
