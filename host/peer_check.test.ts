/*
 * Checks the rules that decide who may talk to the host and where reports may go, using fixed text
 * instead of a live system. Socket table text is parsed into entries, and judgePeer looks up a
 * connection's client end in them to find the user behind it. Server lists, from the stored
 * settings or from the reportServers text, become host and port pairs that isReportRequest matches
 * a request against. The last group checks that filled-in secrets are masked in bytes and in text.
 */
import { describe, expect, it } from 'vitest';
import { judgePeer, parsePasswd, resolveAllowedUsers } from './peer_check';
import { canonicalAddress, parseTcpTable } from './socket_owners';
import { isReportRequest, parseReportServers, REPORT_METHOD_PATHS, storedServers } from './report_targets';
import { maskBytes, maskText } from './secret_mask';

const HEAD = '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode\n';
// 127.0.0.1:8080 (host, uid 0) <- 127.0.0.1:40000 (client, uid 1001), as a little-endian machine prints them.
const TCP = `${HEAD}   0: 0100007F:1F90 0100007F:9C40 01 00000000:00000000 00:00000000 00000000     0        0 1 1 0 20 4 30 10 -1
   1: 0100007F:9C40 0100007F:1F90 01 00000000:00000000 00:00000000 00000000  1001        0 2 1 0 20 4 30 10 -1
`;
// An IPv6 client ::1 port 40001 of uid 1002, and an IPv4-mapped client 127.0.0.1 port 40002 of uid 1003.
const TCP6 = `${HEAD}   0: 00000000000000000000000001000000:9C41 00000000000000000000000001000000:1F90 01 00000000:00000000 00:00000000 00000000  1002        0 3 1
   1: 0000000000000000FFFF00000100007F:9C42 0000000000000000FFFF00000100007F:1F90 01 00000000:00000000 00:00000000 00000000  1003        0 4 1
`;

describe('socket owners', () => {
  // The flag says the tables come from a little-endian machine. The header gives no entry, so
  // indexes 0 and 1 are the IPv4 rows and 2 and 3 the IPv6 ones.
  const entries = [...parseTcpTable(TCP, true), ...parseTcpTable(TCP6, true)];

  it('reads the socket tables of a little-endian machine', () => {
    expect(entries[1]).toEqual({ local: '127.0.0.1', localPort: 40000, remote: '127.0.0.1', remotePort: 8080, uid: 1001 });
    // In an IPv6 address the bytes are reversed within each group of four, not over all sixteen:
    // the last group 01000000 becomes 00000001, hence ::1.
    expect(entries[2]).toMatchObject({ local: '::1', localPort: 40001, uid: 1002 });
    expect(entries[3]).toMatchObject({ local: '127.0.0.1', localPort: 40002, uid: 1003 });
  });

  it('reads them on a big-endian machine too', () => {
    // With the flag false the bytes are taken in the order printed, so 7F000001 is already
    // 127.0.0.1. The uid is the eighth field of the row, here 7.
    expect(parseTcpTable(`${HEAD}   0: 7F000001:9C40 7F000001:1F90 01 0:0 0:0 0  7 0 1\n`, false)[0]).toMatchObject({ local: '127.0.0.1', uid: 7 });
  });

  // A loopback client without a table row has no known owner and is refused. A client on another
  // machine cannot appear in the local tables, so it is reported as unchecked rather than judged
  // by user.
  it.each([
    { label: 'an allowed user', ends: ['127.0.0.1', 40000], allowed: [0, 1001], verdict: { kind: 'allowed', uid: 1001 } },
    { label: 'another user', ends: ['127.0.0.1', 40000], allowed: [0], verdict: { kind: 'refused', uid: 1001 } },
    { label: 'another user over IPv6', ends: ['::1', 40001], allowed: [0], verdict: { kind: 'refused', uid: 1002 } },
    { label: 'an IPv4-mapped peer seen by a dual-stack listener', ends: ['::ffff:127.0.0.1', 40002], allowed: [1003], verdict: { kind: 'allowed', uid: 1003 } },
    { label: 'a loopback peer not in the tables', ends: ['127.0.0.1', 41000], allowed: [0], verdict: { kind: 'refused', uid: undefined } },
    { label: 'a peer of another machine', ends: ['192.168.0.7', 41000], allowed: [0], verdict: { kind: 'unchecked' } },
  ])('judges $label', ({ ends, allowed, verdict }) => {
    const local = String(ends[0]).includes(':') && !String(ends[0]).startsWith('::ffff') ? '::1' : '127.0.0.1';
    const v = judgePeer({ localAddress: local, localPort: 8080, remoteAddress: String(ends[0]), remotePort: Number(ends[1]) }, entries, new Set(allowed));
    expect(v).toMatchObject(verdict);
  });

  it.each([
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['0:0:0:0:0:0:0:1', '::1'],
    ['::1%lo', '::1'],
    ['127.0.0.5', '127.0.0.5'],
  ])('writes %s as %s', (a, b) => expect(canonicalAddress(a)).toBe(b));

  it('resolves allowed users by name and uid, and refuses an unknown name', () => {
    const passwd = parsePasswd('root:x:0:0::/root:/bin/sh\nkiosk:x:1001:1001::/home/kiosk:/bin/sh\n\n#bad\n');
    // A number is accepted without a passwd entry, as 1005 shows, but an unknown name throws
    // instead of being dropped from the list.
    expect(resolveAllowedUsers('kiosk, 1005', passwd)).toEqual([1001, 1005]);
    expect(resolveAllowedUsers(undefined, passwd)).toEqual([]);
    expect(() => resolveAllowedUsers('kiosc', passwd)).toThrow(/no OS user named "kiosc"/);
  });
});

describe('report targets', () => {
  // The empty third address still uses up its position: port 9 is dropped with it and [::1] gets
  // 8081. Skipping blanks before pairing would give it port 9.
  const servers = storedServers({ ip: '10.0.0.5; 127.1 ;;[::1]', porta: '50203;8080;9;8081' });

  it('pairs the stored addresses and ports by position', () => {
    expect(servers).toEqual([
      { hostname: '10.0.0.5', port: 50203 },
      { hostname: '127.0.0.1', port: 8080 },
      { hostname: '::1', port: 8081 },
    ]);
  });

  // Method, scheme, address, port and the whole path must all match; a path that merely begins
  // with an allowed one is refused. URL keeps the brackets in the hostname [::1] while the server
  // list holds ::1, so the comparison has to allow for that.
  it.each([
    ['POST', `http://10.0.0.5:50203${REPORT_METHOD_PATHS[1]}`, true],
    ['POST', `http://127.0.0.1:8080${REPORT_METHOD_PATHS[0]}`, true],
    ['POST', `http://[::1]:8081${REPORT_METHOD_PATHS[0]}`, true],
    ['GET', `http://10.0.0.5:50203${REPORT_METHOD_PATHS[1]}`, false],
    ['POST', `https://10.0.0.5:50203${REPORT_METHOD_PATHS[1]}`, false],
    ['POST', `http://10.0.0.5:50204${REPORT_METHOD_PATHS[1]}`, false],
    ['POST', `http://10.0.0.6:50203${REPORT_METHOD_PATHS[1]}`, false],
    ['POST', 'http://10.0.0.5:50203/datasnap/rest/TServerMethods/quilvakdspedidos', false],
    ['POST', `http://10.0.0.5:50203${REPORT_METHOD_PATHS[1]}/x`, false],
  ])('%s %s is a report request: %s', (method, url, yes) => {
    expect(isReportRequest(method, new URL(url), servers)).toBe(yes);
  });
});

describe('reportServers', () => {
  it('reads addresses and names with an optional port, comma or semicolon separated', () => {
    // Spaces separate entries too, as between ::1 and the name after it. An IPv6 address needs
    // brackets to carry a port; the bare ::1 is all address. Names come out in lower case.
    expect(parseReportServers('10.0.0.5:50203; pos.local, [fd00::5]:8081 ;; ::1 POS.Example.com:80')).toEqual([
      { hostname: '10.0.0.5', port: 50203 },
      { hostname: 'pos.local' },
      { hostname: 'fd00::5', port: 8081 },
      { hostname: '::1' },
      { hostname: 'pos.example.com', port: 80 },
    ]);
  });

  // Ports must lie from 1 to 65535. Empty entries between separators are skipped in the case
  // above, but a text with no server at all is refused.
  it.each(['10.0.0.5:0', '10.0.0.5:65536', 'http://10.0.0.5/', 'user@10.0.0.5', '10.0.0.5:x', ':50203', '[::1', ' ; '])('refuses "%s"', (text) => {
    expect(() => parseReportServers(text)).toThrow();
  });

  it('takes every port of a server named without one', () => {
    const servers = parseReportServers('10.0.0.5, 10.0.0.6:50203');
    expect(isReportRequest('POST', new URL(`http://10.0.0.5:1234${REPORT_METHOD_PATHS[1]}`), servers)).toBe(true);
    expect(isReportRequest('POST', new URL(`http://10.0.0.6:50203${REPORT_METHOD_PATHS[1]}`), servers)).toBe(true);
    expect(isReportRequest('POST', new URL(`http://10.0.0.6:50204${REPORT_METHOD_PATHS[1]}`), servers)).toBe(false);
  });
});

describe('secret masking', () => {
  it('replaces every occurrence, as sent and JSON-escaped', () => {
    const value = 'p"w\\1';
    // The echo holds the value three times: as it is, JSON-escaped with backslashes before its
    // quote and backslash, and inside other text. Replacing only the plain form would leave the
    // escaped one readable.
    const echo = Buffer.from(`${value}|${JSON.stringify(value)}|x${value}y`);
    const masked = maskBytes(echo, [value]).toString();
    expect(masked).not.toContain(value);
    expect(masked).not.toContain(JSON.stringify(value).slice(1, -1));
    expect(masked).toBe('***|"***"|x***y');
    expect(maskText('a 4821 b 4821', ['4821'])).toBe('a *** b ***');
  });

  it('leaves answers alone when nothing was filled in', () => {
    const bytes = Buffer.from('4821');
    // toBe compares identity: with no secrets the very same buffer comes back, not a copy.
    expect(maskBytes(bytes, [])).toBe(bytes);
  });
});
