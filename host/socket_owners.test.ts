/*
 * Checks how the owner of a connection's other end is found, from the text parsers up to real
 * sockets. The parser tests feed hand-written /proc and ss lines; the source tests inject a fake
 * reader or runner that records its calls, so the number and order of lookups can be asserted. The
 * PeerCheck tests then put a fake source behind the check to control when a lookup ends or fails.
 * The last group opens real connections on one shared server, whose accepted sockets pile up in
 * arrays until the teardown.
 */
import net, { type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PeerCheck } from './peer_check';
import {
  findSs,
  matchingRows,
  parseSsLines,
  parseTcpTable,
  procOwnerSource,
  ssOwnerSource,
  systemOwnerSource,
  type OwnerSource,
  type SocketEnds,
  type TcpEntry,
} from './socket_owners';
import { FakeHostLog } from './testing/fake_host_log';

const HEAD = '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode\n';
/**
 * Builds one table line. Split on spaces, the uid lands at index 7, where parseTcpTable reads it;
 * the slot is padded to four characters but may be wider.
 */
const row = (slot: number, local: string, remote: string, uid: number) =>
  `${String(slot).padStart(4)}: ${local} ${remote} 01 00000000:00000000 00:00000000 00000000 ${String(uid).padStart(5)}        0 ${slot} 1 0 20 4 30 10 -1`;

// A key is local port * 65536 + remote port as the peer's own row shows them, so 40000 and 8080
// give 2621448080. The host's own row gives 8080 * 65536 + 40000 and does not match.
describe('only the rows that can be a wanted peer are parsed', () => {
  // The host at 127.0.0.1:8080 (1F90); the wanted peer is the client at port 40000 (9C40).
  const wanted = new Set([40000 * 65536 + 8080]);

  it('keeps the rows whose local and remote ports are the wanted pair, whatever the slot number width', () => {
    const text =
      HEAD +
      [
        row(0, '0100007F:1F90', '0100007F:9C40', 0), // the host's own end: ports the other way round
        row(1, '0100007F:9C40', '0100007F:1F90', 1001), // the peer
        row(2, '0100007F:9C41', '0100007F:1F90', 1002), // another client
        row(12345, '0200007F:9C40', '0100007F:1F90', 1003), // same ports, another address: still a candidate
        row(3, '0100007F:1F90', '0100007F:0050', 1004),
        'garbage line: 9C40 1F90',
      ].join('\n') +
      '\n';
    const rows = matchingRows(text, wanted);
    expect(rows).toHaveLength(2);
    expect(parseTcpTable(rows.join('\n'), true).map((e) => e.uid)).toEqual([1001, 1003]);
  });

  it('reads IPv6 rows the same way', () => {
    // Each 32-bit word is swapped on its own: the last one, 01000000, becomes the bytes 00 00 00
    // 01, hence ::1.
    const text = HEAD + row(0, '00000000000000000000000001000000:9C40', '00000000000000000000000001000000:1F90', 1002) + '\n';
    expect(parseTcpTable(matchingRows(text, wanted).join('\n'), true)).toEqual([
      { local: '::1', localPort: 40000, remote: '::1', remotePort: 8080, uid: 1002 },
    ]);
  });

  it('reads both tables once for every connection wanted, and fails when neither can be read', async () => {
    const reads: string[] = [];
    // The tcp6 table holds only a header here. That still counts as read, since the source fails
    // only when both texts are empty.
    const source = procOwnerSource(async (file) => {
      reads.push(file);
      return file.endsWith('6') ? HEAD : HEAD + row(1, '0100007F:9C40', '0100007F:1F90', 1001) + '\n';
    });
    const ends = (p: number): SocketEnds => ({ localAddress: '127.0.0.1', localPort: 8080, remoteAddress: '127.0.0.1', remotePort: p });
    const found = await source([ends(40000), ends(40001)]);
    expect(reads.sort()).toEqual(['/proc/net/tcp', '/proc/net/tcp6']);
    // Port 40001 has no row, so it is simply absent from the result; a peer that is not found is
    // no error for the source.
    expect(found.map((e) => e.uid)).toEqual([1001]);
    await expect(procOwnerSource(() => Promise.reject(new Error('EACCES')))([ends(40000)])).rejects.toThrow(/could be read/);
  });
});

describe('ss', () => {
  it.each([
    ['ESTAB 0      0      127.0.0.1:40000 127.0.0.1:8080 uid:1001 ino:5 sk:1 cgroup:/ <->', { local: '127.0.0.1', localPort: 40000, remote: '127.0.0.1', remotePort: 8080, uid: 1001 }],
    ['ESTAB 0      0      127.0.0.1:40000 127.0.0.1:8080 ino:5 sk:1 cgroup:/ <->', { local: '127.0.0.1', localPort: 40000, uid: 0 }],
    ['ESTAB 0      0      [::1]:40001 [::1]:8080 uid:1002 ino:6 sk:2', { local: '::1', localPort: 40001, remote: '::1', uid: 1002 }],
    ['ESTAB 0      0      [::ffff:127.0.0.1]:40002 [::ffff:127.0.0.1]:8080 uid:1003 ino:7', { local: '127.0.0.1', localPort: 40002, remote: '127.0.0.1', uid: 1003 }],
    ['0      0      127.0.0.1:40003 127.0.0.1:8080 uid:1004 ino:8', { localPort: 40003, uid: 1004 }],
  ])('reads %s', (line, entry) => {
    // The array must hold exactly one entry, so this also shows that the column header yields
    // none: "Address:Port" has no numeric port and is not taken for an end.
    expect(parseSsLines(`State Recv-Q Send-Q Local Address:Port Peer Address:Port Process\n${line}\n`)).toEqual([expect.objectContaining(entry)]);
  });

  it('skips a line whose owner is not shown', () => {
    // With neither "uid:" nor "ino:" the owner is unknown; reading it as uid 0 would credit the
    // socket to root.
    expect(parseSsLines('ESTAB 0 0 127.0.0.1:40000 127.0.0.1:8080\n')).toEqual([]);
  });

  it('asks the kernel for the IPv4 sockets first, and for the IPv6 ones only for the peers not found', async () => {
    const calls: string[][] = [];
    const run = async (_file: string, args: string[]) => {
      calls.push(args);
      return args.includes('-4') ? 'ESTAB 0 0 127.0.0.1:40000 127.0.0.1:8080 uid:1001 ino:1\n' : 'ESTAB 0 0 [::ffff:127.0.0.1]:40001 [::ffff:127.0.0.1]:9000 uid:1002 ino:2\n';
    };
    const source = ssOwnerSource('/usr/bin/ss', run);
    const v4 = (localPort: number, remotePort: number): SocketEnds => ({ localAddress: '127.0.0.1', localPort, remoteAddress: '127.0.0.1', remotePort });
    expect((await source([v4(8080, 40000)])).map((e) => e.uid)).toEqual([1001]);
    expect(calls).toEqual([['-t', '-4', '-n', '-e', '( dport = :8080 )']]);
    // Emptied in place, because the runner keeps pushing into this same array.
    calls.length = 0;
    expect((await source([v4(8080, 40000), v4(9000, 40001)])).map((e) => e.uid)).toEqual([1001, 1002]);
    expect(calls).toEqual([
      ['-t', '-4', '-n', '-e', '( dport = :8080 or dport = :9000 )'],
      ['-t', '-6', '-n', '-e', '( dport = :9000 )'],
    ]);
    calls.length = 0;
    await source([{ localAddress: '::1', localPort: 8080, remoteAddress: '::1', remotePort: 40000 }]);
    expect(calls).toEqual([['-t', '-6', '-n', '-e', '( dport = :8080 )']]);
  });
});

describe('one lookup serves the connections accepted meanwhile', () => {
  const ends = (remotePort: number) => ({ localAddress: '127.0.0.1', localPort: 8080, remoteAddress: '127.0.0.1', remotePort }) as unknown as Socket;
  const entry = (port: number, uid: number): TcpEntry => ({ local: '127.0.0.1', localPort: port, remote: '127.0.0.1', remotePort: 8080, uid });

  it('gathers the connections that arrive while a lookup runs into the next one', async () => {
    const lookups: number[][] = [];
    let finish: (() => void) | undefined;
    const source: OwnerSource = async (wanted) => {
      lookups.push(wanted.map((w) => w.remotePort));
      // Only the first lookup is held open, until the test calls finish; later ones answer at
      // once.
      if (lookups.length === 1) await new Promise<void>((r) => (finish = r));
      return [entry(40000, 1001), entry(40001, 1001), entry(40002, 2000), entry(40003, 1001)];
    };
    const peers = new PeerCheck({ allowedUids: new Set([1001]), source, enabled: true });
    const first = peers.check(ends(40000));
    const later = [40001, 40002, 40003, 40004].map((p) => peers.check(ends(p)));
    // Leaves time for a second lookup to start too early, which the next assertion would then
    // catch.
    await new Promise((r) => setTimeout(r, 10));
    expect(lookups).toEqual([[40000]]);
    finish!();
    const verdicts = await Promise.all([first, ...later]);
    expect(lookups).toEqual([[40000], [40001, 40002, 40003, 40004]]);
    // Verdicts follow the order of the checks: 40002 belongs to uid 2000, which is not allowed,
    // and 40004 has no entry at all, so both are refused.
    expect(verdicts.map((v) => v.kind)).toEqual(['allowed', 'allowed', 'refused', 'allowed', 'refused']);
    expect(verdicts[2]).toMatchObject({ uid: 2000 });
  });

  it('refuses every connection of a lookup that failed, and looks again for the next ones', async () => {
    let fail = true;
    const peers = new PeerCheck({
      allowedUids: new Set([1001]),
      enabled: true,
      source: async () => {
        if (fail) throw new Error('netlink refused');
        return [entry(40001, 1001)];
      },
    });
    expect(await peers.check(ends(40000))).toMatchObject({ kind: 'refused', reason: expect.stringMatching(/could not be read: netlink refused/) });
    fail = false;
    // The same PeerCheck is asked again, so this fails if the earlier error is remembered.
    expect(await peers.check(ends(40001))).toMatchObject({ kind: 'allowed', uid: 1001 });
  });
});

describe('real connections', () => {
  const own = process.getuid?.() ?? -1;
  const ss = findSs();
  let server: net.Server;
  const accepted: Socket[] = [];
  const clients: Socket[] = [];

  // Call it for one connection at a time: it returns the last accepted socket, which two
  // overlapping calls could mix up.
  async function connect(address: string): Promise<Socket> {
    const port = (server.address() as net.AddressInfo).port;
    const count = accepted.length;
    const client = net.connect(port, address);
    clients.push(client);
    await new Promise<void>((r) => client.once('connect', () => r()));
    // The client's connect event may fire before the server has handed over its end, so the
    // accepted list is polled.
    while (accepted.length === count) await new Promise((r) => setTimeout(r, 5));
    return accepted[accepted.length - 1];
  }
  const endsOf = (s: Socket): SocketEnds => ({ localAddress: s.localAddress!, localPort: s.localPort!, remoteAddress: s.remoteAddress!, remotePort: s.remotePort! });

  let dualStack = true;
  beforeAll(async () => {
    server = net.createServer((s) => accepted.push(s));
    // Dual-stack where the machine has IPv6: IPv4 clients then reach it as IPv4-mapped addresses.
    await new Promise<void>((resolve, reject) =>
      server.once('error', reject).listen(0, '::', () => resolve()),
    ).catch(async () => {
      dualStack = false;
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    });
  });
  afterAll(async () => {
    // Both ends are destroyed first, because the close callback waits until the server has no open
    // connections.
    clients.forEach((c) => c.destroy());
    accepted.forEach((s) => s.destroy());
    await new Promise((r) => server.close(r));
  });

  it.skipIf(process.platform !== 'linux')('/proc and ss find the same owner, this process\'s user, for connections made together', async () => {
    // With dual stack the pair mixes a mapped IPv4 peer and an IPv6 one, so ss is asked once
    // without a family flag.
    const sockets = [await connect('127.0.0.1'), await connect(dualStack ? '::1' : '127.0.0.1')];
    const sources: Array<[string, OwnerSource]> = [['/proc', procOwnerSource()]];
    if (ss !== undefined) sources.push(['ss', ssOwnerSource(ss)]);
    else console.warn('ss (iproute2) is not installed: only /proc is read here');
    for (const [name, source] of sources) {
      const peers = new PeerCheck({ allowedUids: new Set([own]), source, enabled: true });
      const verdicts = await Promise.all(sockets.map((s) => peers.check(s)));
      expect(verdicts, name).toEqual([{ kind: 'allowed', uid: own }, { kind: 'allowed', uid: own }]);
      const found = await source(sockets.map(endsOf));
      expect(found.filter((e) => e.uid === own), name).toHaveLength(2);
    }
  });

  it.skipIf(process.platform !== 'linux')('a lookup that cannot go through ss is made from /proc, said once', async () => {
    const socket = await connect('127.0.0.1');
    const log = new FakeHostLog();
    // This program exits with a failure status, so each attempt through ss is rejected and falls
    // back.
    const source = systemOwnerSource(log, '/bin/false');
    // A fresh check each time over one shared source: the flag that limits the warning to one
    // lives in the source, so two fallbacks must log a single line.
    const peers = () => new PeerCheck({ allowedUids: new Set([own]), source, enabled: true });
    expect(await peers().check(socket)).toEqual({ kind: 'allowed', uid: own });
    expect(await peers().check(socket)).toEqual({ kind: 'allowed', uid: own });
    expect(log.lines).toEqual([expect.stringMatching(/^warn Reading connection owners through \/bin\/false failed .*reading \/proc\/net\/tcp instead/)]);
  });
});
