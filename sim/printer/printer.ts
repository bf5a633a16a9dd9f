import net, { type Socket } from 'node:net';
import { startBlackhole, type Blackhole } from '../shared/blackhole';
import { ManagedListener } from '../shared/listener';
import { checkBindHost } from '../shared/loopback';
import { Recorder, type RecordedList } from '../shared/recorder';
import { decodeEscPos, receiptText, type DecodedReceipt } from './escpos_decoder';
import { canPrint, StatusReader, statusAnswer, type PrinterCondition } from './printer_status';

export type { PrinterCondition };

export interface Receipt {
  /** The print data received on one connection, exactly (status requests are not print data). */
  bytes: Uint8Array;
  decoded: DecodedReceipt;
  /** Readable form (bold as **..**, enlarged as [2x]). */
  text: string;
  /** The address of the sender. */
  remoteAddress: string;
  receivedAt: Date;
  /** False when the connection was cut before the sender closed it (fault modes, close()). */
  complete: boolean;
}

/**
 * Fault modes (of the connection):
 * - normal: takes every connection and keeps what it receives;
 * - refuse: not listening, connections are refused;
 * - never-read: takes connections and never reads from them;
 * - close-mid-receipt: keeps the first chunk of print data of a connection, then drops it (status
 *   requests before it are answered, none in or after that chunk);
 * - slow-accept: leaves each new connection untouched for `delayMs` before reading it (the
 *   operating system completes the TCP handshake at once, as with a busy device);
 * - unreachable: nothing completes a connection, so connection attempts time out.
 */
export type PrinterMode = 'normal' | 'refuse' | 'never-read' | 'close-mid-receipt' | 'slow-accept' | 'unreachable';

/*
 * Conditions (of the printer, see printer_status.ts): normal, paper-end, paper-near-end, cover-open,
 * offline. The printer answers the real-time status requests DLE EOT 1 to 4 (unless made without
 * status) as it reads them, so an answer comes only once everything before it on that connection was
 * read. Print data read while the printer cannot print (paper end, cover open, offline) is not
 * printed: it is counted in `dropped`, not kept as a receipt.
 */

export interface PrinterModeOptions {
  /** For slow-accept; default 1000. */
  delayMs?: number;
}

export interface VirtualPrinterOptions {
  /** Default 127.0.0.2. */
  host?: string;
  /** Default 9100; 0 = a free port. */
  port?: number;
  allowAnyHost?: boolean;
  /** Called for every receipt kept. */
  onReceipt?: (receipt: Receipt) => void;
  /** Answers DLE EOT status requests; default true. A printer without status ignores them. */
  status?: boolean;
  /** Called when the printer's condition changes. */
  onCondition?: (condition: PrinterCondition) => void;
}

export interface VirtualPrinter {
  readonly host: string;
  readonly port: number;
  readonly receipts: RecordedList<Receipt>;
  /** Connections accepted so far (a connection that sent nothing leaves no receipt). */
  readonly connectionCount: number;
  /** Resolves with the first `n` receipts once there are that many; rejects after `timeoutMs`. */
  waitForReceipts(n: number, timeoutMs?: number): Promise<Receipt[]>;
  clear(): void;
  readonly mode: PrinterMode;
  setMode(mode: PrinterMode, options?: PrinterModeOptions): Promise<void>;
  /** What the printer is in (paper, cover, online). */
  readonly condition: PrinterCondition;
  setCondition(condition: PrinterCondition): void;
  /** Status requests answered so far. */
  readonly statusAnswers: number;
  /** Bytes of print data read while the printer could not print, never printed. */
  readonly dropped: number;
  close(): Promise<void>;
}

export async function startVirtualPrinter(options: VirtualPrinterOptions = {}): Promise<VirtualPrinter> {
  const host = options.host ?? '127.0.0.2';
  checkBindHost(host, options.allowAnyHost);
  const recorder = new Recorder<Receipt>();
  const timers = new Set<NodeJS.Timeout>();
  let mode: PrinterMode = 'normal';
  let condition: PrinterCondition = 'normal';
  const answersStatus = options.status ?? true;
  let statusAnswers = 0;
  let dropped = 0;
  let delayMs = 1000;
  let connections = 0;
  let blackhole: Blackhole | null = null;
  let closed = false;

  const keep = (chunks: Buffer[], socket: Socket, complete: boolean) => {
    const bytes = new Uint8Array(Buffer.concat(chunks));
    if (bytes.length === 0) return;
    const decoded = decodeEscPos(bytes);
    const receipt: Receipt = {
      bytes,
      decoded,
      text: receiptText(decoded),
      remoteAddress: socket.remoteAddress ?? '',
      receivedAt: new Date(),
      complete,
    };
    recorder.push(receipt);
    options.onReceipt?.(receipt);
  };

  const server = net.createServer({ pauseOnConnect: true }, (socket) => {
    connections++;
    socket.on('error', () => undefined);
    const modeNow = mode;
    if (modeNow === 'never-read') return; // stays paused
    const chunks: Buffer[] = [];
    const reader = new StatusReader();
    let done = false;
    const finish = (complete: boolean) => {
      if (done) return;
      done = true;
      keep(chunks, socket, complete);
    };
    /** Print data read now: printed when the printer can print, else dropped. */
    const data = (bytes: Uint8Array) => {
      if (canPrint(condition)) chunks.push(Buffer.from(bytes));
      else dropped += bytes.length;
    };
    socket.on('data', (chunk: Buffer) => {
      const parts = reader.push(chunk);
      if (modeNow === 'close-mid-receipt' && parts.some((p) => p.kind === 'data')) {
        for (const p of parts) if (p.kind === 'data') data(p.bytes);
        finish(false);
        socket.destroy();
        return;
      }
      const answers: number[] = [];
      for (const p of parts) {
        if (p.kind === 'data') data(p.bytes);
        else if (answersStatus) answers.push(statusAnswer(p.n, condition));
      }
      if (answers.length > 0 && !socket.destroyed) {
        statusAnswers += answers.length;
        socket.write(Buffer.from(answers));
      }
    });
    socket.on('end', () => {
      data(reader.end());
      finish(true);
      socket.end();
    });
    socket.on('close', () => finish(false));
    if (modeNow === 'slow-accept') {
      const t = setTimeout(() => {
        timers.delete(t);
        if (!socket.destroyed) socket.resume();
      }, delayMs);
      timers.add(t);
    } else {
      socket.resume();
    }
  });
  const listener = new ManagedListener(server, host, options.port ?? 9100);
  await listener.listen();
  const port = listener.port;

  const printer: VirtualPrinter = {
    host,
    port,
    receipts: recorder.list,
    get connectionCount() {
      return connections;
    },
    waitForReceipts: (n, timeoutMs = 5000) => recorder.waitFor(() => true, n, timeoutMs, `receipts on ${host}:${port}`),
    clear: () => recorder.list.clear(),
    get mode() {
      return mode;
    },
    get condition() {
      return condition;
    },
    setCondition(next) {
      if (next === condition) return;
      condition = next;
      options.onCondition?.(next);
    },
    get statusAnswers() {
      return statusAnswers;
    },
    get dropped() {
      return dropped;
    },
    async setMode(next, opts = {}) {
      if (closed) throw new Error('the virtual printer is closed');
      mode = next;
      if (opts.delayMs !== undefined) delayMs = opts.delayMs;
      if (next === 'refuse' || next === 'unreachable') {
        await listener.stop();
        if (next === 'unreachable' && !blackhole) blackhole = await startBlackhole(host, port);
        if (next === 'refuse' && blackhole) {
          await blackhole.close();
          blackhole = null;
        }
        return;
      }
      if (blackhole) {
        await blackhole.close();
        blackhole = null;
      }
      await listener.listen();
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      recorder.cancelWaits(`the virtual printer ${host}:${port} was closed`);
      if (blackhole) await blackhole.close();
      await listener.stop();
    },
  };
  return printer;
}
