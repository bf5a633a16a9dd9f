/*
 * Carries raw printer connections over the bridge. Connecting yields an id from the host, and each
 * later write or close names that id. A failed connect becomes a PrinterConnectError, a failed
 * write an Error for its caller, and a failed close only a logged warning.
 */
import { PrinterConnectError, type PrinterConnection, type PrinterSocket } from '../printer_socket';
import { bytesToBase64 } from './base64';
import type { Bridge } from './bridge';

const KINDS = ['refused', 'timeout', 'unreachable', 'blocked'] as const;
type Kind = (typeof KINDS)[number];

/** Writes and the close reach the host in call order, one after another. */
class HostPrinterConnection implements PrinterConnection {
  private closed = false;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly bridge: Bridge,
    private readonly id: string,
    private readonly target: string,
  ) {}

  private inOrder<T>(run: () => Promise<T>): Promise<T> {
    const result = this.tail.then(run, run);
    // The tail swallows the failure, so the next step still runs after a failed one; the caller
    // sees it through `result`.
    this.tail = result.catch(() => undefined);
    return result;
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this.closed) return Promise.reject(new Error(`the connection to ${this.target} is closed`));
    // Encoded now rather than when its turn comes, so later changes to the array don't alter a
    // queued write.
    const bytesBase64 = bytesToBase64(bytes);
    return this.inOrder(async () => {
      const answer = await this.bridge.call('printer/write', { id: this.id, bytesBase64 });
      if (!answer.ok) throw new Error(answer.error.message);
    });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    // Set before queueing: new writes are rejected from here on, while those already queued still
    // go out ahead of the close.
    this.closed = true;
    return this.inOrder(async () => {
      try {
        await this.bridge.call('printer/close', { id: this.id });
      } catch (e) {
        console.warn(`Closing the printer connection to ${this.target} failed: ${(e as Error).message}`);
      }
    });
  }
}

/** Raw TCP to receipt printers, opened by the host. */
export class HostPrinterSocket implements PrinterSocket {
  constructor(private readonly bridge: Bridge) {}

  async connect(options: { host: string; port: number; timeoutMs: number }): Promise<PrinterConnection> {
    const target = `${options.host}:${options.port}`;
    let answer;
    try {
      // The timeout goes out as whole milliseconds, at least 1: 0.2 becomes 1, 1500.6 becomes
      // 1501.
      answer = await this.bridge.call<{ id: string }>('printer/connect', {
        host: options.host,
        port: options.port,
        timeoutMs: Math.max(1, Math.round(options.timeoutMs)),
      });
    } catch (e) {
      throw new PrinterConnectError('unreachable', `${target}: ${(e as Error).message}`);
    }
    if (!answer.ok) {
      // A kind outside KINDS is reported as 'unreachable', keeping the host's message.
      const kind: Kind = (KINDS as readonly string[]).includes(answer.error.kind) ? (answer.error.kind as Kind) : 'unreachable';
      throw new PrinterConnectError(kind, answer.error.message);
    }
    return new HostPrinterConnection(this.bridge, answer.id, target);
  }
}
