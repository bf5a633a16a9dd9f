/*
 * Exercises the Capacitor printer socket against fake plugins, from connecting through writing and
 * closing to printing whole tickets. A fake TCP plugin or fake shell is given its behaviour first,
 * then a socket built on it is driven through its public methods. Checks look both at what the
 * caller gets (an error kind, a message, a result) and at what reached the fake (bytes,
 * connections, calls). Time limits are tested on a fake clock, so the order of starting a connect,
 * advancing time and awaiting the outcome matters there. The last test also reads a printer status
 * object built on the same socket, which reflects how the latest ticket went.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrinterConnectError } from '../printer_socket';
import { FakeShell, FakeTcp, pluginError } from './testing/fake_plugins';
import { CapacitorPrinterSocket, WRITE_CHUNK, connectFailureKind } from './printer_socket';
import { CapacitorPrinterStatus } from './printer_status';

// Fake timers and console spies would otherwise leak into the next test, where a real wait could
// hang or a warning count could be wrong.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Turns an expected rejection into a value, so that kind and message can be checked separately.
 * Another type of error is rethrown and fails the test with its own text. The final throw sits
 * outside the try, so an unexpected success is not caught here and fails the test as well.
 */
async function connectError(p: Promise<unknown>): Promise<PrinterConnectError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof PrinterConnectError) return e;
    throw e;
  }
  throw new Error('connected');
}

describe('connecting', () => {
  it.each<[string, PrinterConnectError['kind']]>([
    ['Connection failed: failed to connect to /127.0.0.21 (port 9100) from /127.0.0.1 (port 40000) after 0ms: isConnected failed: ECONNREFUSED (Connection refused)', 'refused'],
    ['Connection failed: failed to connect to /10.1.1.1 (port 9100): connect failed: ETIMEDOUT (Connection timed out)', 'timeout'],
    ['Connection failed: failed to connect to /10.1.1.1 (port 9100): connect failed: EHOSTUNREACH (No route to host)', 'unreachable'],
    ['Connection failed: Unable to resolve host "printer": No address associated with hostname', 'unreachable'],
    ['IP address is required', 'unreachable'],
  ])('maps "%s" to %s', async (message, kind) => {
    // The mapping is checked twice, directly and through connect(), so a connect() that skipped
    // the classifier would fail too.
    expect(connectFailureKind(message)).toBe(kind);
    const tcp = new FakeTcp();
    tcp.connectBehaviour = () => pluginError(message);
    const e = await connectError(new CapacitorPrinterSocket(tcp).connect({ host: '127.0.0.21', port: 9100, timeoutMs: 5000 }));
    expect(e.kind).toBe(kind);
    // The plugin's texts write the address in another form or leave it out, so host:port has to
    // come from the connect options.
    expect(e.message).toContain('127.0.0.21:9100');
  });

  // Port 0 and 70000 lie on either side of the valid range 1 to 65535. Bad input is typed
  // 'unreachable', like a host that cannot be resolved, so callers handle one error type.
  it.each([
    ['', 9100],
    ['127.0.0.21', 0],
    ['127.0.0.21', 70000],
  ])('refuses host "%s" port %s without calling the plugin', async (host, port) => {
    const tcp = new FakeTcp();
    const connect = vi.spyOn(tcp, 'connect');
    const e = await connectError(new CapacitorPrinterSocket(tcp).connect({ host, port, timeoutMs: 1000 }));
    expect(e.kind).toBe('unreachable');
    expect(connect).not.toHaveBeenCalled();
  });

  it('gives up at the time-out and closes a connection that comes up later', async () => {
    vi.useFakeTimers();
    const tcp = new FakeTcp();
    let accept: (v: 'accept') => void = () => undefined;
    // Keeps the resolver so that the test can let the connection succeed after the caller has
    // already been given its time-out.
    tcp.connectBehaviour = () => new Promise((resolve) => (accept = resolve));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Started but not awaited: the helper is then already listening when the rejection comes at
    // 3000 ms, and awaiting here would block before the clock could move.
    const outcome = connectError(new CapacitorPrinterSocket(tcp).connect({ host: '127.0.0.22', port: 9100, timeoutMs: 3000 }));
    await vi.advanceTimersByTimeAsync(3000);
    const e = await outcome;
    expect(e.kind).toBe('timeout');
    expect(e.message).toBe('no connection to 127.0.0.22:9100 within 3000 ms');
    accept('accept');
    // Advancing by 0 ms lets the pending promise callbacks run, so the late connection is made and
    // then closed before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(tcp.connections).toHaveLength(1);
    expect(tcp.connections[0].closed).toBe(true);
  });
});

describe('writing', () => {
  it('sends writes in call order even when the plugin takes longer for earlier ones', async () => {
    const tcp = new FakeTcp();
    // The first send is the slowest (6 against 1 for the second). If writes were handed over
    // without waiting for each other, byte 3 could arrive before 1 and 2.
    tcp.sendHops = (n) => [6, 1, 3, 1][n] ?? 1;
    const conn = await new CapacitorPrinterSocket(tcp).connect({ host: '127.0.0.23', port: 9100, timeoutMs: 1000 });
    const parts = [[1, 2], [3], [4, 5, 6], [7]].map((p) => new Uint8Array(p));
    await Promise.all(parts.map((p) => conn.write(p)));
    expect([...tcp.received(0)]).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('splits large writes, skips empty ones and keeps the bytes exact', async () => {
    const tcp = new FakeTcp();
    const conn = await new CapacitorPrinterSocket(tcp).connect({ host: '127.0.0.23', port: 9100, timeoutMs: 1000 });
    // 31 shares no factor with 256, so the pattern runs through all 256 byte values before
    // repeating (0, 31, 62, ...). Bytes above 127 are therefore included, which a text conversion
    // on the way would damage.
    const big = new Uint8Array(WRITE_CHUNK * 2 + 10).map((_, i) => (i * 31) % 256);
    await conn.write(new Uint8Array());
    await conn.write(big);
    // Exactly three sends: two full chunks and the remaining 10 bytes. The empty write before them
    // must not show up as a send of length 0.
    expect(tcp.connections[0].sent.map((s) => s.length)).toEqual([WRITE_CHUNK, WRITE_CHUNK, 10]);
    expect(Buffer.from(tcp.received(0)).equals(Buffer.from(big))).toBe(true);
  });

  it('closes after the pending writes, never rejects, and refuses writes after closing', async () => {
    const tcp = new FakeTcp();
    tcp.sendHops = () => 4;
    const conn = await new CapacitorPrinterSocket(tcp).connect({ host: '127.0.0.23', port: 9100, timeoutMs: 1000 });
    // Deliberately not awaited, so the write is still pending when close() is called and close()
    // has to wait for it.
    void conn.write(new Uint8Array([0x1b, 0x40]));
    await conn.close();
    expect([...tcp.received(0)]).toEqual([0x1b, 0x40]);
    expect(tcp.connections[0].closed).toBe(true);
    await expect(conn.write(new Uint8Array([1]))).rejects.toThrow('closed');
    await expect(conn.close()).resolves.toBeUndefined();

    const failing = await new CapacitorPrinterSocket(tcp).connect({ host: '127.0.0.24', port: 9100, timeoutMs: 1000 });
    // Only the next disconnect fails; close() must still resolve, so callers can close during
    // cleanup without handling an error.
    vi.spyOn(tcp, 'disconnect').mockRejectedValueOnce(pluginError('Socket not connected'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(failing.close()).resolves.toBeUndefined();
  });

  it('rejects a write the plugin could not send, naming the printer', async () => {
    const tcp = new FakeTcp();
    const conn = await new CapacitorPrinterSocket(tcp).connect({ host: '127.0.0.25', port: 9100, timeoutMs: 1000 });
    tcp.failSend = pluginError('Send failed: Broken pipe');
    await expect(conn.write(new Uint8Array([1]))).rejects.toThrow('127.0.0.25:9100: Send failed: Broken pipe');
  });
});

describe('through the app\'s plugin', () => {
  it('connects with the caller\'s time-out natively and writes and closes there', async () => {
    const shell = new FakeShell();
    const tcp = new FakeTcp();
    const conn = await new CapacitorPrinterSocket(tcp, shell).connect({ host: '127.0.0.21', port: 9100, timeoutMs: 3000 });
    expect(shell.printerTimeouts).toEqual([3000]);
    await conn.write(new Uint8Array([0x1b, 0x40, 0x0a]));
    await conn.close();
    expect([...shell.printer.received(0)]).toEqual([0x1b, 0x40, 0x0a]);
    expect(shell.printer.connections[0]).toMatchObject({ host: '127.0.0.21', port: 9100, closed: true });
    // The TCP plugin must stay untouched while the shell serves the connection, or the printer
    // would be connected twice.
    expect(tcp.connections).toHaveLength(0);
  });

  it.each([
    ['the TCP plugin', false],
    ['the app\'s plugin', true],
  ])('gives up at its own time limit when a connect through %s never answers', async (_name, viaShell) => {
    vi.useFakeTimers();
    const shell = new FakeShell();
    const tcp = new FakeTcp();
    // Neither fake ever settles, so the rejection can only come from the socket's own timer, even
    // on the path where the time-out is also passed natively.
    shell.printer.connectBehaviour = () => new Promise(() => undefined);
    tcp.connectBehaviour = () => new Promise(() => undefined);
    const socket = new CapacitorPrinterSocket(tcp, viaShell ? shell : undefined);
    let settled = false;
    const outcome = connectError(socket.connect({ host: '127.0.0.22', port: 9100, timeoutMs: 2500 })).finally(() => (settled = true));
    // One millisecond short of the limit nothing may have settled; the next one reaches 2500 and
    // must end the attempt.
    await vi.advanceTimersByTimeAsync(2499);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await outcome;
    expect(e.kind).toBe('timeout');
    expect(e.message).toBe('no connection to 127.0.0.22:9100 within 2500 ms');
  });

  it('types a native connect failure by its message', async () => {
    const shell = new FakeShell();
    // The text mentions 3000ms, the same as the time-out given, yet the result must be 'refused'
    // because ECONNREFUSED decides.
    shell.printer.connectBehaviour = () => pluginError('failed to connect to /127.0.0.21 (port 9100) from /127.0.0.1 (port 40000) after 3000ms: isConnected failed: ECONNREFUSED (Connection refused)', 'ConnectException');
    const e = await connectError(new CapacitorPrinterSocket(new FakeTcp(), shell).connect({ host: '127.0.0.21', port: 9100, timeoutMs: 3000 }));
    expect(e.kind).toBe('refused');
  });

  it('falls back to the TCP plugin for good when the app\'s build has no printer methods, and says so once', async () => {
    const shell = new FakeShell();
    shell.printerUnimplemented = true;
    const tcp = new FakeTcp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const socket = new CapacitorPrinterSocket(tcp, shell);
    await socket.connect({ host: '127.0.0.21', port: 9100, timeoutMs: 1000 });
    await socket.connect({ host: '127.0.0.22', port: 9100, timeoutMs: 1000 });
    expect(tcp.connections.map((c) => c.host)).toEqual(['127.0.0.21', '127.0.0.22']);
    // Two connects but a single native attempt: the socket remembers that the methods are missing
    // and goes straight to the TCP plugin the second time.
    expect(shell.calls.filter((c) => c === 'printerConnect')).toHaveLength(1);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('automatic tickets in the shell (no print queue)', () => {
  it('prints at once, once per key; a printer whose last ticket could not be sent is reported without connection until one goes through', async () => {
    const tcp = new FakeTcp();
    let refuse = true;
    tcp.connectBehaviour = () => (refuse ? pluginError('failed to connect: ECONNREFUSED (Connection refused)') : 'accept');
    const socket = new CapacitorPrinterSocket(tcp);
    const status = new CapacitorPrinterStatus(socket);
    const ticket = { host: '127.0.0.26', port: 9100, timeoutMs: 1000, bytes: Uint8Array.of(0x41, 0x0a), key: 'arrival|pos|1|1' };
    // A failed ticket must not use up its key. The same ticket is accepted once the printer
    // answers, and only the repeat after that success is turned down.
    await expect(socket.printTicket(ticket)).rejects.toBeInstanceOf(PrinterConnectError);
    expect(await status.read()).toEqual([{ host: '127.0.0.26', port: 9100, problem: 'no-connection', waiting: 0, givenUp: 0 }]);
    refuse = false;
    expect(await socket.printTicket(ticket)).toEqual({ accepted: true });
    expect(await socket.printTicket(ticket)).toEqual({ accepted: false });
    expect(await status.read()).toEqual([]);
    // One connection in total: the refused attempt made none, and the duplicate key was answered
    // without connecting.
    expect(tcp.connections).toHaveLength(1);
  });
});
