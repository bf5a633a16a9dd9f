/*
 * Drives printer connections end to end: HostPrinterSocket sends each call over the bridge to a
 * running test host, which opens the TCP connection to a server inside this test process. What
 * that server received, or the kind of error that came back, is the result. Each test starts its
 * own host through withHost and closes its server or restores its recorder in a finally block, so
 * a failed expectation leaves nothing running for the next test.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { PrinterConnectError } from '../src/platform/printer_socket';
import { HostPrinterSocket } from '../src/platform/host/bridge/printer_socket';
import { closedPort, fullBacklogListener, recordConnectAttempts, startTestHost, type TestHost } from './testing/test_host';

/** A receipt printer on loopback that keeps what each connection sent. */
async function virtualPrinter(host = '127.0.0.1') {
  // One buffer per connection, added only when that connection closes. Tests must therefore await
  // allClosed() before they read it.
  const received: Buffer[] = [];
  const closed: Array<Promise<void>> = [];
  const server = net.createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    // The promise is stored as soon as a connection is accepted, so allClosed() also waits for
    // connections that are still open. With no connection yet it resolves at once.
    closed.push(
      new Promise((resolve) =>
        socket.on('close', () => {
          received.push(Buffer.concat(chunks));
          resolve();
        }),
      ),
    );
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, host, r));
  return {
    host,
    port: (server.address() as net.AddressInfo).port,
    received,
    /** Resolves when every connection so far has closed. */
    allClosed: () => Promise.all(closed),
    connectionCount: () => closed.length,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * Gives the test a fresh host and a socket client bound to its bridge, and closes the host even
 * when the test throws.
 */
async function withHost(fn: (h: TestHost, printer: HostPrinterSocket) => Promise<void>, options: Parameters<typeof startTestHost>[0] = {}) {
  const h = await startTestHost(options);
  try {
    await fn(h, new HostPrinterSocket(h.bridge));
  } finally {
    await h.close();
  }
}

/**
 * Turns an expected rejection into a value, so that a test can look at its kind.
 */
async function connectError(p: Promise<unknown>): Promise<PrinterConnectError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(PrinterConnectError);
    return e as PrinterConnectError;
  }
  // Stands after the try block; inside it, this error would be caught and judged as if it were the
  // connection's own.
  throw new Error('the connection did not fail');
}

describe('printer sockets through the bridge', () => {
  it('deliver the exact bytes of each write, in order, and close the connection', async () => {
    const printer = await virtualPrinter('127.0.0.2');
    try {
      await withHost(async (_h, sockets) => {
        // Every byte value from 0 to 255, so a text conversion anywhere on the way would show.
        const every = Uint8Array.from({ length: 256 }, (_, i) => i);
        const conn = await sockets.connect({ host: printer.host, port: printer.port, timeoutMs: 5000 });
        await conn.write(Uint8Array.from([0x1b, 0x40]));
        await conn.write(every);
        await conn.write(Uint8Array.from([0x1d, 0x56, 0x42, 0x00]));
        await conn.close();
        // The printer's side may see the close later than the page does, and received is filled
        // only then.
        await printer.allClosed();
        // The three writes arrive as one stream of 2 + 256 + 4 = 262 bytes; TCP keeps no write
        // boundaries.
        expect([...printer.received[0]]).toEqual([0x1b, 0x40, ...every, 0x1d, 0x56, 0x42, 0x00]);
        await conn.close(); // closing twice is harmless
      });
    } finally {
      await printer.close();
    }
  });

  it('keep the order of writes and the close made without waiting', async () => {
    const printer = await virtualPrinter();
    try {
      await withHost(async (_h, sockets) => {
        const conn = await sockets.connect({ host: printer.host, port: printer.port, timeoutMs: 5000 });
        const parts = Array.from({ length: 30 }, (_, i) => Uint8Array.from([i, 0x0a]));
        // All 30 writes and the close are started before any is awaited, so the order has to be
        // kept by the client and the host. The printer must get 60 bytes, with none lost to the
        // early close.
        const pending = parts.map((p) => conn.write(p));
        const closing = conn.close();
        await Promise.all([...pending, closing]);
        await printer.allClosed();
        expect([...printer.received[0]]).toEqual(parts.flatMap((p) => [...p]));
      });
    } finally {
      await printer.close();
    }
  });

  it("reports a port where nothing listens as 'refused'", async () => {
    const port = await closedPort();
    await withHost(async (_h, sockets) => {
      expect((await connectError(sockets.connect({ host: '127.0.0.1', port, timeoutMs: 5000 }))).kind).toBe('refused');
    });
  });

  it.skipIf(process.platform === 'win32')("reports a printer that does not take the connection in time as 'timeout'", async () => {
    const full = await fullBacklogListener();
    try {
      await withHost(async (_h, sockets) => {
        // The host's own timer ends this attempt after 300 ms, well before the system would give
        // up.
        expect((await connectError(sockets.connect({ host: '127.0.0.1', port: full.port, timeoutMs: 300 }))).kind).toBe('timeout');
      });
    } finally {
      await full.close();
    }
  });

  it("blocks a printer outside the allowed networks without trying to connect", async () => {
    const attempts = recordConnectAttempts();
    try {
      await withHost(async (h, sockets) => {
        const before = attempts.targets.length;
        // 9100 is in every set that printerPorts builds, so it is the address that gets this
        // target blocked.
        const e = await connectError(sockets.connect({ host: '192.168.0.1', port: 9100, timeoutMs: 5000 }));
        expect(e.kind).toBe('blocked');
        // The page's own calls to the host are connections too, so those to the host's port are
        // left out; nothing else may remain.
        expect(attempts.targets.slice(before).filter((t) => !t.endsWith(`:${h.port}`))).toEqual([]);
      });
    } finally {
      attempts.restore();
    }
  });

  it('fails a write after the printer dropped the connection', async () => {
    const server = net.createServer((s) => s.destroy());
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      await withHost(async (_h, sockets) => {
        const conn = await sockets.connect({ host: '127.0.0.1', port: (server.address() as net.AddressInfo).port, timeoutMs: 5000 });
        let failure: unknown;
        // A write can still succeed before the drop is noticed, so it is tried up to 20 times, 20
        // ms apart, until one fails.
        for (let i = 0; i < 20 && failure === undefined; i++) {
          await new Promise((r) => setTimeout(r, 20));
          await conn.write(new Uint8Array(1024)).catch((e: unknown) => (failure = e));
        }
        expect(failure).toBeInstanceOf(Error);
        // Closing must still resolve after the failure.
        await conn.close();
      });
    } finally {
      await new Promise((r) => server.close(r));
    }
  });

  it('closes connections left open by the page once they are idle', async () => {
    const printer = await virtualPrinter();
    try {
      await withHost(
        async (h, sockets) => {
          const conn = await sockets.connect({ host: printer.host, port: printer.port, timeoutMs: 5000 });
          await conn.write(Uint8Array.from([1, 2, 3]));
          // The page never closes this connection, so only the host's idle timer, set to 100 ms
          // below, can end this wait.
          await printer.allClosed();
          expect([...printer.received[0]]).toEqual([1, 2, 3]);
          // The warning is logged before the close begins, so it is there by now. Only its ending
          // is matched, because 100 ms is rounded to 0 s in the text.
          expect(h.log.lines.some((l) => l.includes('without use'))).toBe(true);
          // The idle close removes the id from the host's map, so a later write finds no
          // connection.
          await expect(conn.write(Uint8Array.from([4]))).rejects.toThrow(/closed or unknown/);
        },
        { limits: { printerIdleMs: 100 } },
      );
    } finally {
      await printer.close();
    }
  });

  it('refuses malformed connection requests', async () => {
    await withHost(async (h) => {
      // An empty host, a port above 65535 and a missing timeout. They go straight to the bridge,
      // past HostPrinterSocket, and the cast lets the incomplete body through the type check.
      for (const body of [{ host: '', port: 9100, timeoutMs: 5000 }, { host: '127.0.0.1', port: 70000, timeoutMs: 5000 }, { host: '127.0.0.1', port: 9100 }]) {
        await expect(h.bridge.call('printer/connect', body as { host: string; port: number; timeoutMs: number })).rejects.toMatchObject({ status: 400 });
      }
    });
  });
});
