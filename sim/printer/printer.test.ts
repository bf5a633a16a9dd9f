/*
 * Drives the virtual printer over real loopback sockets and checks both the receipts it collects
 * and how each mode treats a connection. Printers made by start go into a shared list that is
 * closed after each test, which frees the fixed port 9100 that two tests bind on the same address.
 * One helper acts as a sending client and another classifies a bare connection attempt. A receipt
 * may appear after the client has finished, so tests wait with waitForReceipts before looking at
 * one.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startVirtualPrinter, type VirtualPrinter } from './index';

// Addresses of their own, so these tests never meet another suite's printers on 127.0.0.2/3.
const HOST_A = '127.0.0.211';
const HOST_B = '127.0.0.212';

const printers: VirtualPrinter[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its printers to map, so the next test starts with
  // none and no printer is closed twice.
  await Promise.all(printers.splice(0).map((p) => p.close()));
});

/**
 * Port 0 lets the system choose a free port, so callers must connect to p.port and not to the
 * number they passed.
 */
async function start(host = HOST_A, port = 0) {
  const p = await startVirtualPrinter({ host, port });
  printers.push(p);
  return p;
}

/** Connects, writes the chunks one by one, then closes; resolves when the printer has seen the end. */
function send(host: string, port: number, chunks: Uint8Array[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port }, async () => {
      // Waiting for each write callback keeps the chunks in order, but TCP may still join or split
      // them on the way, so tests cannot rely on chunk boundaries at the printer.
      for (const c of chunks) await new Promise<void>((r) => socket.write(c, () => r()));
      socket.end();
    });
    socket.on('error', reject);
    // After an error 'close' fires too, but the promise is already rejected by then and this
    // resolve has no effect.
    socket.on('close', () => resolve());
    // Discards anything the printer sends back; unread data would hold up the end of the stream,
    // and with it the 'close' that resolves the promise.
    socket.resume();
  });
}

/**
 * Tells an active refusal from silence. Errors other than ECONNREFUSED also count as 'no answer',
 * and the timer is cleared on both events so that it cannot fire after the outcome is known.
 */
function connectOutcome(host: string, port: number, waitMs: number): Promise<'connected' | 'refused' | 'no answer'> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('no answer');
    }, waitMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve('connected');
    });
    socket.once('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(err.code === 'ECONNREFUSED' ? 'refused' : 'no answer');
    });
  });
}

/**
 * Enlarged text, two extra line feeds that become empty lines, one bold line, then a full cut. The
 * bytes must be Latin-1, since the decoder maps 0xE3 straight to 'ã'.
 */
const TICKET = new Uint8Array([
  0x1b, 0x40, 0x1d, 0x21, 0x11, ...Buffer.from('Teste de impress\u00e3o\n', 'latin1'), 0x0a, 0x0a,
  0x1b, 0x45, 0x01, ...Buffer.from('Sucesso\n', 'latin1'), 0x1b, 0x45, 0x00, 0x1d, 0x56, 0x00,
]);

describe('virtual printer', () => {
  it('keeps the exact bytes of one connection as one receipt and decodes it', async () => {
    const p = await start(HOST_A, 9100);
    expect(p.port).toBe(9100);
    // The first five bytes are commands, so the cuts at 7 and 20 fall inside the text, after 'Te'
    // and after 'Teste de impres'. The receipt must join the pieces without loss.
    await send(p.host, p.port, [TICKET.subarray(0, 7), TICKET.subarray(7, 20), TICKET.subarray(20)]);
    const [r] = await p.waitForReceipts(1, 3000);
    expect(Buffer.from(r.bytes).equals(Buffer.from(TICKET))).toBe(true);
    expect(r.complete).toBe(true);
    expect(r.remoteAddress).toBe('127.0.0.1');
    expect(r.decoded.lines.map((l) => l.text)).toEqual(['Teste de impressão', '', '', 'Sucesso']);
    expect(r.text).toBe('[2x] Teste de impressão\n\n\n[2x] **Sucesso**\n[cut]');
  });

  it('keeps one receipt per connection, none for a connection that sent nothing', async () => {
    const p = await start();
    await send(p.host, p.port, [new TextEncoder().encode('um\n')]);
    await send(p.host, p.port, []);
    await send(p.host, p.port, [new TextEncoder().encode('dois\n')]);
    const receipts = await p.waitForReceipts(2, 3000);
    expect(receipts.map((r) => r.decoded.lines[0].text)).toEqual(['um', 'dois']);
    // The silent connection still counts here, although it left no receipt.
    expect(p.connectionCount).toBe(3);
    p.clear();
    expect(p.receipts).toHaveLength(0);
  });

  // A port is bound per address, so both printers can hold 9100 at once; each must see only its
  // own receipt.
  it('runs several printers at once on loopback addresses with the same port', async () => {
    const a = await start(HOST_A, 9100);
    const b = await start(HOST_B, 9100);
    await send(HOST_A, 9100, [new TextEncoder().encode('cozinha\n')]);
    await send(HOST_B, 9100, [new TextEncoder().encode('bar\n')]);
    expect((await a.waitForReceipts(1, 3000))[0].decoded.lines[0].text).toBe('cozinha');
    expect((await b.waitForReceipts(1, 3000))[0].decoded.lines[0].text).toBe('bar');
    expect(a.receipts).toHaveLength(1);
    expect(b.receipts).toHaveLength(1);
  });

  it('rejects a wait that is not met in time', async () => {
    const p = await start();
    await expect(p.waitForReceipts(1, 50)).rejects.toThrow(/timed out .* 1 receipts/);
  });

  it('refuses connections in refuse mode and takes them again in normal mode', async () => {
    const p = await start();
    await p.setMode('refuse');
    expect(await connectOutcome(p.host, p.port, 2000)).toBe('refused');
    await p.setMode('normal');
    await send(p.host, p.port, [new TextEncoder().encode('ok\n')]);
    await p.waitForReceipts(1, 3000);
  });

  it('accepts and never reads in never-read mode', async () => {
    const p = await start();
    await p.setMode('never-read');
    const socket = net.connect({ host: p.host, port: p.port });
    // An 'error' event without a listener would be thrown and fail the run, so a reset by the
    // printer is ignored here.
    socket.on('error', () => undefined);
    await new Promise<void>((r) => socket.once('connect', () => r()));
    // The operating system buffers the bytes: the write succeeds although nothing reads them.
    await new Promise<void>((r) => socket.end(new TextEncoder().encode('perdido\n'), () => r()));
    // The client can see its connection open before the printer has counted it, hence polling
    // instead of a direct check.
    await expect.poll(() => p.connectionCount).toBe(1);
    expect(p.receipts).toHaveLength(0);
    socket.destroy();
  });

  it('keeps only the first chunk and drops the connection in close-mid-receipt mode', async () => {
    const p = await start();
    await p.setMode('close-mid-receipt');
    const first = new TextEncoder().encode('primeiro\n');
    const socket = net.connect({ host: p.host, port: p.port });
    socket.on('error', () => undefined);
    await new Promise<void>((r) => socket.once('connect', () => r()));
    socket.write(first);
    // The client never ends the socket itself, so this resolves only when the other side drops the
    // connection. The listener is attached in the same tick as the write, before the event can
    // fire.
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    const [r] = await p.waitForReceipts(1, 3000);
    await closed;
    expect(r.complete).toBe(false);
    expect(Buffer.from(r.bytes).equals(Buffer.from(first))).toBe(true);
  });

  it('reads a connection only after the delay in slow-accept mode', async () => {
    const p = await start();
    // The 200 ms delay is well inside the 3000 ms wait below, and the late-read receipt must still
    // be complete.
    await p.setMode('slow-accept', { delayMs: 200 });
    await send(p.host, p.port, [new TextEncoder().encode('devagar\n')]);
    const [r] = await p.waitForReceipts(1, 3000);
    expect(r.decoded.lines[0].text).toBe('devagar');
    expect(r.complete).toBe(true);
  });

  it('lets connection attempts go unanswered in unreachable mode', async () => {
    const p = await start();
    await p.setMode('unreachable');
    // A silent address is only known by waiting, so this check takes the full 400 ms when it
    // passes, unless another socket error comes first.
    expect(await connectOutcome(p.host, p.port, 400)).toBe('no answer');
    await p.setMode('normal');
    expect(await connectOutcome(p.host, p.port, 2000)).toBe('connected');
  });

  it('refuses to listen outside loopback unless allowed', async () => {
    // Calls startVirtualPrinter directly: the start is expected to fail, so there is no printer to
    // register for closing.
    await expect(startVirtualPrinter({ host: '0.0.0.0', port: 0 })).rejects.toThrow(/loopback/);
  });
});
