/*
 * Checks the demo from its pure parts (options, settings, printed lines) up to a complete run with
 * real files and loopback sockets. Temporary folders and running demos register their undo step in
 * one shared list, which is emptied after each test. The two virtual printers use fixed addresses
 * on port 9100, so a demo must be fully closed before the next one starts, and these tests cannot
 * overlap with a demo already running on the machine. The last group reads the actual ports and
 * the token from the started demo, because it asks for port 0.
 */
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { KvFileStore } from '../../host/kv_file_store';
import { Bridge } from '../../src/platform/host/bridge/bridge_client';
import { bytesToBase64 } from '../../src/protocol/base64';
import { Op } from '../../src/protocol/bridge_protocol';
import { formFromSettings } from '../../src/app/modules/configuracoes/presenter/settings_form';
import { settingsOf } from '../../src/app/shared/settings/testing/settings';
import { DEFAULT_CONFIGURATIONS, Kitchen } from '../../sim/pos/index';
import { Prng } from '../../sim/shared/prng';
import { varyOrder } from './demo_orders';
import { DEMO_USAGE, parseDemoArgs } from './demo_args';
import { DEMO_MARKER, prepareDemoDataDir } from './demo_data_dir';
import { RECEIPT_LINE, URL_LINE, banner, orderLine, receiptBlock, urlLine } from './demo_output';
import { DEMO, demoSettings } from './demo_settings';
import { startDemo, type Demo } from './demo_station';
import { FakeHostLog } from '../../host/testing/fake_host_log';

const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // Runs the newest entry first: a demo registered after its temporary folder is closed before
  // that folder is deleted. splice(0) empties the list up front, so no entry is run again after a
  // later test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * readdir promises no order, so the names are sorted to let tests compare them with a fixed list.
 */
async function dirNames(dir: string): Promise<string[]> {
  return (await fs.readdir(dir)).sort();
}

async function tempDir(prefix = 'quilva-demo-'): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  // Registered as soon as the folder exists, so it is removed even when the test fails halfway.
  // With force, a folder that is already gone is no error.
  cleanups.push(() => fs.rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Tries one TCP connection and resolves in either case, never rejects. 'refused' means nothing
 * listens there; another error resolves with its own code, so a failed expectation shows what
 * happened.
 */
function probe(host: string, port: number): Promise<'open' | 'refused' | string> {
  return new Promise((resolve) => {
    const s = net.connect({ host, port });
    s.once('connect', () => {
      s.destroy();
      resolve('open');
    });
    s.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'ECONNREFUSED' ? 'refused' : String(e.code)));
  });
}

describe('parseDemoArgs', () => {
  const root = '/repo';
  it.each([
    { argv: [], want: { port: 8080, kiosk: false, dataDir: '/repo/.data/demo', distDir: undefined, build: true } },
    { argv: ['--port', '9000', '--kiosk'], want: { port: 9000, kiosk: true, dataDir: '/repo/.data/demo', distDir: undefined, build: true } },
    { argv: ['--', '--port=0', '--no-build'], want: { port: 0, kiosk: false, dataDir: '/repo/.data/demo', distDir: undefined, build: false } },
    { argv: ['--data-dir', 'here', '--dist-dir=/tmp/ui'], want: { port: 8080, kiosk: false, dataDir: '/work/here', distDir: '/tmp/ui', build: true } },
  ])('$argv', ({ argv, want }) => {
    // The third argument is the folder that relative paths start from: 'here' becomes /work/here,
    // while the default data folder stays under root as /repo/.data/demo.
    expect(parseDemoArgs(argv, root, '/work')).toEqual({ kind: 'run', args: want });
  });

  // An empty value after '=' counts as a missing one, and a number above 65535 gets the same
  // message as a text that is no number. Port 0 is valid, as the cases above show.
  it.each([
    { argv: ['--port', 'abc'], message: '--port must be a number from 0 to 65535' },
    { argv: ['--port', '70000'], message: '--port must be a number from 0 to 65535' },
    { argv: ['--port'], message: '--port needs a value' },
    { argv: ['--data-dir='], message: '--data-dir needs a value' },
    { argv: ['--host', '0.0.0.0'], message: 'unknown option --host' },
  ])('refuses $argv', ({ argv, message }) => {
    expect(parseDemoArgs(argv, root)).toEqual({ kind: 'error', message });
  });

  it('answers --help', () => {
    // Help wins over the options before it, and the result carries no args to run with.
    expect(parseDemoArgs(['--kiosk', '--help'], root)).toEqual({ kind: 'help' });
  });
});

describe('demoSettings', () => {
  const settings = demoSettings({ posHost: '127.0.0.1', posPort: 43210, printerHosts: ['127.0.0.2', '127.0.0.3'] });

  it('points the station at one simulated server and its print location', () => {
    const read = settingsOf(settings);
    // The port goes in as the number 43210 and comes back as text, since settings are stored as
    // texts only.
    expect(read.servidores).toEqual([{ ip: '127.0.0.1', porta: '43210', locImpId: '1' }]);
    expect([read.multiplosServidores, read.problems]).toEqual([false, []]);
  });

  it('prints on arrival to both virtual printers, as the settings screen shows it', () => {
    // Goes through the reader and the form in turn, so the printer list is checked as the user
    // would see it: both addresses in one field, joined by ';'.
    const form = formFromSettings(settingsOf(settings));
    expect(form).toMatchObject({ usarImpressora: true, tipoImpressora: '0', impressoraIp: '127.0.0.2;127.0.0.3', nomeKDS: 'Cozinha Demo' });
  });

  it('holds the panel configuration the server would send, and the company the agent needs', () => {
    // The configuration is stored as JSON text; parsing it first keeps key order and spacing out
    // of the comparison.
    expect(JSON.parse(settings.conteudoConfiguracao)).toEqual(DEFAULT_CONFIGURATIONS[DEMO.configuracao]);
    expect(settings.cnpjEmpresa).toBe(DEMO.cnpj);
    // Only texts, like everything the settings screen stores.
    for (const v of Object.values(settings)) expect(typeof v).toBe('string');
  });
});

describe('prepareDemoDataDir', () => {
  it('refuses a folder with other files and leaves it as it was', async () => {
    const dir = await tempDir();
    // The demo writes a db.json too, so the file name cannot show whose folder this is. What this
    // folder lacks is the demo's marker file.
    await fs.writeFile(path.join(dir, 'db.json'), 'a real station');
    await expect(prepareDemoDataDir(dir, { ip: '127.0.0.1' }, new FakeHostLog())).rejects.toThrow(/is not empty and was not made by the demo/);
    // Both the listing and the content are checked: the refusal has to come before anything is
    // written, marker included.
    expect(await fs.readdir(dir)).toEqual(['db.json']);
    expect(await fs.readFile(path.join(dir, 'db.json'), 'utf8')).toBe('a real station');
  });

  it('refuses a folder a running station holds', async () => {
    const dir = await tempDir();
    // With the marker in place the folder passes as a demo folder, so only the lock can cause the
    // refusal.
    await fs.writeFile(path.join(dir, DEMO_MARKER), '');
    // The parent process is certain to be a different process from the test itself, which makes it
    // a believable owner for the lock.
    await fs.writeFile(path.join(dir, 'host.lock'), JSON.stringify({ pid: process.ppid }));
    await expect(prepareDemoDataDir(dir, {}, new FakeHostLog())).rejects.toThrow(`another station (process ${process.ppid}) is using`);
  });

  it('makes a new folder a demo station and resets it on the next start: nothing of the last run stays but its logs and the kiosk profile', async () => {
    // The 'demo' subfolder does not exist yet, so the first call has to create it.
    const dir = path.join(await tempDir(), 'demo');
    const log = new FakeHostLog();
    await prepareDemoDataDir(dir, { ip: '127.0.0.1', porta: '1' }, log);
    const prefs = await KvFileStore.load(dir, 'quilva_prefs', log);
    await prefs.apply([{ op: 'set', key: 'device', value: 'x' }]);
    const db = await KvFileStore.load(dir, 'db', log);
    // This key is not among the settings of the second start, so it would show up below if the
    // reset merged into the old store instead of replacing it.
    await db.apply([{ op: 'set', key: 'nomeKDS', value: 'changed by hand' }]);
    await fs.mkdir(path.join(dir, 'support'));
    await fs.writeFile(path.join(dir, 'support', 'quilva.log'), 'kept');
    await fs.mkdir(path.join(dir, 'chromium-profile', 'Default'), { recursive: true });
    await fs.writeFile(path.join(dir, 'chromium-profile', 'Default', 'Preferences'), '{}');
    // What a run leaves: the host's stores, files the page wrote, a store a newer station keeps.
    for (const name of ['ticket_ledger.json', 'kitchen_catch_up.json', 'print_queue.json', 'db.json.corrupt-2024-01-01T00-00-00-000Z']) {
      await fs.writeFile(path.join(dir, name), '{}');
    }
    await fs.mkdir(path.join(dir, 'documents', 'deep'), { recursive: true });
    await fs.writeFile(path.join(dir, 'documents', 'deep', 'x.txt'), 'x');

    // porta changes from '1' to '2', which tells a rewritten db.json from one that was merely
    // kept.
    await prepareDemoDataDir(dir, { ip: '127.0.0.1', porta: '2' }, log);
    expect(await dirNames(dir)).toEqual(['.quilva-demo', 'chromium-profile', 'db.json', 'support']);
    expect((await KvFileStore.load(dir, 'db', log)).entries()).toEqual({ ip: '127.0.0.1', porta: '2' });
    expect((await KvFileStore.load(dir, 'quilva_prefs', log)).entries()).toEqual({});
    expect(await fs.readFile(path.join(dir, 'support', 'quilva.log'), 'utf8')).toBe('kept');
    expect(await fs.readFile(path.join(dir, 'chromium-profile', 'Default', 'Preferences'), 'utf8')).toBe('{}');
    // Clearing the leftovers of a run is routine and must log nothing above info level.
    expect(log.lines.filter((l) => !l.startsWith('info'))).toEqual([]);
  });

  it('removes a link the last run left, not what it points to', async () => {
    const dir = path.join(await tempDir(), 'demo');
    await prepareDemoDataDir(dir, {}, new FakeHostLog());
    const outside = await tempDir();
    await fs.writeFile(path.join(outside, 'keep.txt'), 'mine');
    // The link sits inside the folder to be cleared, so a removal that followed it would delete
    // keep.txt outside.
    await fs.symlink(outside, path.join(dir, 'documents'));
    await prepareDemoDataDir(dir, {}, new FakeHostLog());
    expect(await dirNames(dir)).toEqual(['.quilva-demo', 'db.json']);
    expect(await fs.readFile(path.join(outside, 'keep.txt'), 'utf8')).toBe('mine');
  });
});

describe('varyOrder', () => {
  // A fixed seed and clock make each new kitchen produce the same orders on every run.
  const kitchen = () => new Kitchen({ prng: new Prng(7), clock: () => new Date(2024, 0, 1, 12, 0, 0), locImpIds: ['1'] });
  // Adds orders until one has exactly the wanted number of item blocks, counting the items with
  // NovoProduto 1. There is no upper limit, so ask only for a count the kitchen really produces.
  const withHeads = (k: Kitchen, heads: number) => {
    for (;;) {
      const o = k.addOrder();
      if (o.ItensPedido.filter((i) => i.NovoProduto === 1).length === heads) return o;
    }
  };

  it('cancels the last item block of every third order and marks the first item of every fourth one changed', () => {
    const k = kitchen();
    const order = withHeads(k, 3);
    // Items of one block share a Montagem value. Index 2 is the third and last head, and its value
    // also finds the other items of that block.
    const lastBlock = order.ItensPedido.filter((i) => i.NovoProduto === 1)[2].Montagem;
    // Order 6 is both a third and a fourth one. The fourth ones are not the multiples of four: 6
    // and 10 are changed, 1 and 3 are not.
    expect(varyOrder(order, 6)).toEqual({ cancelled: true, changed: true });
    for (const item of order.ItensPedido) expect(item.Cancelado).toBe(item.Montagem === lastBlock ? 1 : 0);
    expect(order.ItensPedido.filter((i) => i.DadosAlterados === 1)).toEqual([order.ItensPedido[0]]);
  });

  // Order 3 appears twice on purpose: with two blocks the last is cancelled, with one block
  // nothing is, because that would leave the order empty.
  it.each([
    { n: 1, heads: 2, want: { cancelled: false, changed: false } },
    { n: 3, heads: 1, want: { cancelled: false, changed: false } },
    { n: 3, heads: 2, want: { cancelled: true, changed: false } },
    { n: 10, heads: 1, want: { cancelled: false, changed: true } },
  ])('order $n with $heads item block(s): $want', ({ n, heads, want }) => {
    const order = withHeads(kitchen(), heads);
    expect(varyOrder(order, n)).toEqual(want);
    // An order always keeps at least one item to prepare.
    expect(order.ItensPedido.some((i) => i.Cancelado === 0)).toBe(true);
  });
});

describe('demo output', () => {
  it('names the URL and each receipt in lines the end-to-end test can find', () => {
    // The lines around the URL show that the pattern finds it in the middle of other output.
    expect(URL_LINE.exec(`x\n${urlLine('http://127.0.0.1:8080/')}\ny`)?.[1]).toBe('http://127.0.0.1:8080/');
    const block = receiptBlock(
      { host: '127.0.0.2', port: 9100 },
      { bytes: new Uint8Array(3), decoded: [] as never, text: '**Mesa 12**\n[cut]\n', remoteAddress: '127.0.0.1', receivedAt: new Date(2024, 0, 1, 12, 5, 9), complete: true },
    );
    // The closing rule is as wide as the heading: five '=' and a space on each side add 12 to the
    // 43 characters of the title, 55 in all. The newline at the end of the text must not leave an
    // empty line before it.
    expect(block.split('\n')).toEqual([
      '===== 12:05:09 receipt on 127.0.0.2:9100, 3 bytes =====',
      '**Mesa 12**',
      '[cut]',
      '='.repeat('12:05:09 receipt on 127.0.0.2:9100, 3 bytes'.length + 12),
    ]);
    expect(RECEIPT_LINE.exec(block)?.slice(1)).toEqual(['127.0.0.2', '9100']);
  });

  it('tells the pace of new orders as the cook keeps it, in the banner and the usage', () => {
    const shown = banner({ url: 'http://127.0.0.1:8080/', dataDir: '/d', posUrl: 'http://127.0.0.1:1/', printers: [], controlUrl: 'http://127.0.0.1:2/' });
    expect(shown).toContain('point-of-sale server http://127.0.0.1:1/ (a new order every 30 seconds, the first 15 seconds after the start)');
    // The usage text is wrapped, so its whitespace is collapsed before looking for a sentence that
    // may run over a line end.
    expect(DEMO_USAGE.replace(/\s+/g, ' ')).toContain('(a new order every 30 seconds, the first 15 seconds after the start)');
  });

  it('counts an order\'s items without the cancelled ones', () => {
    const order = {
      KDSPedidoId: 7,
      Origem: 'E',
      Identificacao: 'Ana',
      launchedAt: new Date(2024, 0, 1, 9, 0, 0),
      ItensPedido: [{ Cancelado: 0 }, { Cancelado: 1 }],
    } as never;
    // Two items, one of them cancelled, give "1 item", in the singular.
    expect(orderLine(order)).toBe('[pos] 09:00:00 new order 7 (delivery Ana, 1 item)');
  });
});

describe('startDemo', () => {
  // With buildUi false nothing is built, so a single index.html is enough to serve.
  async function tinyUi(): Promise<string> {
    const dist = await tempDir('quilva-demo-ui-');
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Station</title>');
    return dist;
  }

  it('serves the station with its settings preloaded in the host store, and stops every part on close', async () => {
    const dataDir = path.join(await tempDir(), 'demo');
    const log = new FakeHostLog();
    const demo: Demo = await startDemo({ port: 0, dataDir, distDir: await tinyUi(), buildUi: false, newOrderEveryMs: 0, log });
    let closed = false;
    // The test closes the demo itself; the flag keeps the cleanup from closing it again, yet it is
    // still closed if an expectation fails earlier.
    cleanups.push(async () => closed || demo.close());

    const bridge = new Bridge({ token: demo.host.token, baseUrl: demo.url });
    const answer = await bridge.call('kv/open', { store: 'db' });
    // A failed answer yields false here and fails the comparison. The expected settings are made
    // from the running server's port, which is unknown before the start.
    expect(answer.ok && answer.entries).toEqual(demoSettings({ posHost: demo.pos.host, posPort: demo.pos.port, printerHosts: ['127.0.0.2', '127.0.0.3'] }));
    expect(demo.printers.map((p) => `${p.host}:${p.port}`)).toEqual(['127.0.0.2:9100', '127.0.0.3:9100']);
    expect(demo.pos.kitchen.openOrders(DEMO.locImpId).length).toBe(8);

    const ports = [
      ['127.0.0.1', demo.host.port],
      ['127.0.0.1', demo.pos.port],
      ['127.0.0.1', demo.control.port],
      ['127.0.0.2', 9100],
      ['127.0.0.3', 9100],
    ] as const;
    // Seeing every port open first is what gives the 'refused' after close its meaning.
    for (const [h, p] of ports) expect(await probe(h, p)).toBe('open');
    await demo.close();
    closed = true;
    for (const [h, p] of ports) expect(await probe(h, p)).toBe('refused');
    expect(await fs.readdir(dataDir)).not.toContain('host.lock');
  });

  it('started again at once, keeps none of the last run\'s tickets and catch-up state, so its kitchen prints none of the old orders', async () => {
    const dataDir = path.join(await tempDir(), 'demo');
    const distDir = await tinyUi();
    // Both runs share one data folder, so the second start finds whatever the first one left.
    const run = () => startDemo({ port: 0, dataDir, distDir, buildUi: false, newOrderEveryMs: 0, log: new FakeHostLog() });
    const first = await run();
    cleanups.push(() => first.close());
    const bridge = new Bridge({ token: first.host.token, baseUrl: first.url });
    const key = `arrival:127.0.0.1:${first.pos.port}:1`;
    const ticket = { host: '127.0.0.2', port: 9100, timeoutMs: 2000, key, bytesBase64: bytesToBase64(new Uint8Array([0x1b, 0x40, 0x41, 0x0a])) };
    expect(await bridge.call(Op.printerTicket, ticket)).toEqual({ ok: true, accepted: true });
    // Delivered, so the first run's ledger holds it.
    await first.printers[0]!.waitForReceipts(1, 10_000);
    // A repeated key is no error: the answer stays ok, but the ticket is not accepted, so it is
    // not printed twice.
    expect(await bridge.call(Op.printerTicket, ticket)).toEqual({ ok: true, accepted: false });
    expect(await bridge.call(Op.kitchenSeen, { seen: [key], computed: true })).toEqual({ ok: true });
    expect(await bridge.call(Op.kitchenCatchUp, {})).toMatchObject({ ok: true, seen: [key] });
    // The printers' addresses are fixed, so the second run can only start once the first has
    // released them.
    await first.close();

    const second = await run();
    cleanups.push(() => second.close());
    const again = new Bridge({ token: second.host.token, baseUrl: second.url });
    // A station that never computed: its kitchen page prints none of the orders it finds.
    expect(await again.call(Op.kitchenCatchUp, {})).toMatchObject({ ok: true, minutes: 10, lastPoll: 'none', lastPollAgeMs: null, seen: [] });
    // The very ticket refused as a duplicate in the first run is accepted now, which shows that
    // the ledger was cleared.
    expect(await again.call(Op.printerTicket, ticket)).toEqual({ ok: true, accepted: true });
  });

  it('says which printer address is taken and leaves nothing running', async () => {
    const taken = net.createServer();
    // Takes the second printer's address only, so the first printer's can be checked for having
    // been released after the failure.
    await new Promise<void>((r) => taken.listen(9100, '127.0.0.3', () => r()));
    cleanups.push(() => new Promise((r) => taken.close(r)));
    const dataDir = path.join(await tempDir(), 'demo');
    await expect(startDemo({ port: 0, dataDir, distDir: await tinyUi(), buildUi: false, newOrderEveryMs: 0, log: new FakeHostLog() })).rejects.toThrow(
      /^127\.0\.0\.3:9100 is already in use .* The station always prints to port 9100/,
    );
    expect(await probe('127.0.0.2', 9100)).toBe('refused');
    // Nothing was written: the folder is only made once the simulators run.
    await expect(fs.readdir(dataDir)).rejects.toThrow();
  });

  it('keeps the simulated kitchen within its open-order limit as orders arrive', async () => {
    const dataDir = path.join(await tempDir(), 'demo');
    const added: number[] = [];
    const demo = await startDemo({ port: 0, dataDir, distDir: await tinyUi(), buildUi: false, newOrderEveryMs: 0, log: new FakeHostLog(), onOrderAdded: (o) => added.push(o.KDSPedidoId) });
    cleanups.push(() => demo.close());
    // The demo's arrival hook runs for each order the server's timer adds; drive it the same way.
    expect(demo.pos.kitchen.openOrders(DEMO.locImpId).length).toBe(8);
    // The kitchen starts with 8 orders, so adding as many as the limit goes 8 over it and the
    // oldest must make room.
    for (let i = 0; i < DEMO.maxOpenOrders; i++) demo.addOrder();
    const open = demo.pos.kitchen.openOrders(DEMO.locImpId);
    expect(open.length).toBe(DEMO.maxOpenOrders);
    expect(added).toHaveLength(DEMO.maxOpenOrders);
    // The newest stay.
    expect(open.map((o) => o.KDSPedidoId).slice(-DEMO.maxOpenOrders)).toEqual(added);
  });
});
