/*
 * Exercises the host's pure helpers by calling them directly, with no host running: address
 * allow-list, Host and Origin checks, boot script, command line, configuration and device facts.
 * Whatever would depend on the machine is passed in, such as the name resolver, the environment,
 * the platform and the network interfaces, so the results are the same everywhere. Configuration
 * tests write real files into fresh temporary directories and follow them through reading, merging
 * and validating. FakeHostLog gathers the log lines, which lets a test check both the warnings
 * that must appear and the secrets that must not.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCli } from './cli_options';
import { defaultDataDir } from './data_dir';
import { ConfigError, configFromEnv, mergeConfig, readConfigFile, Secrets, validateConfig } from './deployment_config';
import { buildIdFrom, pickLocalIpv4, prettyName } from './device_facts';
import { hostHeaderAllowed, originAllowed, tokensEqual } from './request_guard';
import { injectBoot } from './static_files';
import { bootScript } from '../src/protocol/boot';
import { AllowListError, pinnedLookup, TargetGuard } from './target_guard';
import { tempDir } from './testing/test_host';
import { FakeHostLog } from './testing/fake_host_log';

describe('allow-list', () => {
  // The list mixes a comma and a space as separators on purpose; both must split it. The second
  // argument replaces DNS, so the names below resolve from the table alone.
  const guard = TargetGuard.parse('127.0.0.0/8, 192.168.10.0/24 ::1', async (name) => {
    const table: Record<string, Array<{ address: string; family: 4 | 6 }>> = {
      'printer.lan': [{ address: '192.168.10.20', family: 4 }],
      'mixed.lan': [{ address: '203.0.113.9', family: 4 }, { address: '127.0.0.5', family: 4 }],
      'outside.lan': [{ address: '203.0.113.9', family: 4 }],
    };
    const found = table[name];
    // Carries the code Node's own resolver gives for an unknown name, so the guard sees an
    // ordinary failed lookup; the nowhere.lan check depends on it.
    if (!found) throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
    return found;
  });

  it.each([
    ['127.0.0.1', true],
    ['127.255.0.3', true],
    ['192.168.10.200', true],
    ['192.168.11.1', false],
    ['203.0.113.1', false],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:203.0.113.1', false],
    ['2001:db8::1', false],
    ['not-an-address', false],
  ])('allows %s: %s', (address, allowed) => {
    expect(guard.allows(address)).toBe(allowed);
  });

  it('resolves names and keeps only the addresses inside the list', async () => {
    expect(await guard.check('printer.lan')).toEqual({ kind: 'pinned', addresses: [{ address: '192.168.10.20', family: 4 }] });
    // One address outside the list does not block the name: it is dropped and the one inside is
    // kept.
    expect(await guard.check('mixed.lan')).toEqual({ kind: 'pinned', addresses: [{ address: '127.0.0.5', family: 4 }] });
    // With no address left the name is blocked, and the message names the address that was
    // refused, so a person can see what the list lacks.
    expect(await guard.check('outside.lan')).toMatchObject({ kind: 'blocked', message: expect.stringContaining('203.0.113.9') });
    expect(await guard.check('nowhere.lan')).toMatchObject({ kind: 'unresolved' });
    // A literal address is judged without a lookup: the table has no such entry, so asking the
    // resolver would end as 'unresolved' instead.
    expect(await guard.check('203.0.113.1')).toMatchObject({ kind: 'blocked' });
  });

  it('allows everything without a list, and rejects malformed lists', () => {
    for (const spec of [undefined, '', 'all', '*']) expect(TargetGuard.parse(spec).allowsAll).toBe(true);
    // In order: a prefix longer than the 32 bits of IPv4, a second slash, a name where an address
    // belongs, and a prefix that is no number. One bad entry rejects the list as a whole instead
    // of being skipped.
    for (const spec of ['127.0.0.0/33', '10.0.0.0/8/1', 'localhost', '127.0.0.0/x']) expect(() => TargetGuard.parse(spec)).toThrow(AllowListError);
  });

  it('answers connection lookups with the checked addresses only', () => {
    // The returned function has the shape of Node's dns.lookup but ignores the name it is asked
    // for. A connection therefore goes to an address that was already checked, even if the name
    // resolves differently by then.
    const lookup = pinnedLookup([{ address: '127.0.0.7', family: 4 }]);
    const answers: unknown[] = [];
    // With all: true Node expects one array of addresses; without it, the address and the family
    // as separate arguments. Both shapes must be served.
    lookup('evil.example', { all: true }, (_e, a) => answers.push(a));
    lookup('evil.example', {}, (_e, a, f) => answers.push([a, f]));
    // Nothing is awaited before this check, so the lookup has to call back synchronously.
    expect(answers).toEqual([[{ address: '127.0.0.7', family: 4 }], ['127.0.0.7', 4]]);
  });
});

describe('request guard', () => {
  const policy = { bindHost: '127.0.0.1', port: 8080 };

  // Address literals and localhost pass when the port matches, even an address other than the
  // bound one. Any other name fails, because a foreign name that resolves to this machine still
  // arrives here as that name. A missing port is not taken to mean 8080.
  it.each([
    ['127.0.0.1:8080', true],
    ['localhost:8080', true],
    ['[::1]:8080', true],
    ['192.168.0.5:8080', true],
    ['127.0.0.1:8081', false],
    ['evil.example:8080', false],
    ['127.0.0.1', false],
    [undefined, false],
  ])('Host %s allowed: %s', (host, allowed) => {
    expect(hostHeaderAllowed(host, policy)).toBe(allowed);
  });

  it.each([
    ['http://127.0.0.1:8080', '127.0.0.1:8080', true],
    ['http://localhost:8080', 'localhost:8080', true],
    ['http://[::1]:8080', '[::1]:8080', true],
    ['http://localhost:8080', '127.0.0.1:8080', false],
    ['http://127.0.0.2:8080', '127.0.0.1:8080', false],
    ['http://192.168.0.5:8080', '127.0.0.1:8080', false],
    ['http://[::ffff:7f00:1]:8080', '127.0.0.1:8080', false],
    ['http://127.0.0.1:8081', '127.0.0.1:8080', false],
    ['https://127.0.0.1:8080', '127.0.0.1:8080', false],
    ['http://evil.example:8080', '127.0.0.1:8080', false],
    ['http://evil.example:8080', 'evil.example:8080', false],
    ['null', '127.0.0.1:8080', false],
    ['http://127.0.0.1:8080/path', '127.0.0.1:8080', false],
    ['http://127.0.0.1:8080', undefined, false],
  ])('Origin %s with Host %s allowed: %s', (origin, host, allowed) => {
    expect(originAllowed(origin, host, policy)).toBe(allowed);
  });

  it('compares tokens by content and length', () => {
    expect(tokensEqual('abc', 'abc')).toBe(true);
    expect(tokensEqual('abd', 'abc')).toBe(false);
    // Different lengths must give false, not an exception; Node's timingSafeEqual, for one, throws
    // on them.
    expect(tokensEqual('ab', 'abc')).toBe(false);
    expect(tokensEqual(undefined, 'abc')).toBe(false);
  });
});

describe('boot script', () => {
  it('cannot be closed early by a value holding </script>', () => {
    // An HTML parser ends a script element at the first closing tag it meets, even inside a
    // JavaScript string, so the value has to be escaped in the script text.
    const script = bootScript({
      token: 't',
      runtime: 'host',
      config: { controlServiceUrl: 'http://x/</script><script>alert(1)</script>', secretsSet: { controlApiKey: false, reportPassword: false, defaultCnpj: false } },
    });
    expect(script).not.toContain('</script>');
    const html = injectBoot('<html><head></head><body></body></html>', script);
    expect(html).toBe(`<html><head><script>${script}</script></head><body></body></html>`);
    // Cutting off the assignment in front and the last character leaves plain JSON. Parsing it
    // gives the original URL back, so the escaping changes the spelling and not the value.
    expect(JSON.parse(script.slice('window.__STATION__='.length, -1)).config.controlServiceUrl).toContain('</script>');
  });
});

describe('command line and deployment configuration', () => {
  it('reads the options with their defaults', () => {
    const env = { STATION_DATA_DIR: '/srv/kds', STATION_ALLOW_NET: '127.0.0.0/8' };
    const r = parseCli([], env);
    expect(r).toMatchObject({ kind: 'run', options: { port: 8080, host: '127.0.0.1', dataDir: '/srv/kds', allowNet: '127.0.0.0/8', buildUi: true } });
    // Covers both spellings, a value as the next argument and one after an equals sign. --data-dir
    // and --allow-net also win over the values in env.
    const r2 = parseCli(['--port', '9000', '--host=0.0.0.0', '--data-dir', '/d', '--config', '/c.json', '--allow-net', '10.0.0.0/8', '--no-build', '--control-url', 'https://c.example'], env);
    expect(r2).toMatchObject({
      kind: 'run',
      options: { port: 9000, host: '0.0.0.0', dataDir: '/d', configFile: '/c.json', allowNet: '10.0.0.0/8', buildUi: false, deployment: { controlServiceUrl: 'https://c.example' } },
    });
  });

  // The inner array is the argv of one case; the outer one is needed because it.each spreads a row
  // into arguments. 70000 is above the highest port, 65535, and --host lacks its value. Errors
  // come back as a result, not as an exception.
  it.each([[['--port', 'x']], [['--port', '70000']], [['--bogus']], [['--host']]])('rejects %j', (argv) => {
    expect(parseCli(argv, {}).kind).toBe('error');
  });

  it('picks the per-user data directory', () => {
    // STATION_DATA_DIR is taken as it stands, while the XDG directory gets the program's own
    // folder appended.
    expect(defaultDataDir({ STATION_DATA_DIR: '/x' }, 'linux', '/home/u')).toBe('/x');
    expect(defaultDataDir({ XDG_DATA_HOME: '/home/u/.data' }, 'linux', '/home/u')).toBe('/home/u/.data/quilva-kds');
    expect(defaultDataDir({}, 'linux', '/home/u')).toBe('/home/u/.local/share/quilva-kds');
  });

  it('layers file, environment and options, later ones winning', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'station.config.json');
    // Mode 0644 lets other users read a file with secrets in it, which calls for the chmod 600
    // warning; the unknown key calls for the other one.
    await fs.writeFile(file, JSON.stringify({ controlServiceUrl: 'https://file.example/', controlApiKey: 'file-key', reportPassword: 'file-pw', extra: 1 }), { mode: 0o644 });
    const log = new FakeHostLog();
    const fromFile = await readConfigFile(file, log);
    const merged = validateConfig(
      mergeConfig(fromFile, configFromEnv({ STATION_CONTROL_KEY: 'env-key', STATION_DEFAULT_CNPJ: '123' }), { reportPassword: 'opt-pw' }),
    );
    // The URL comes from the file and loses its trailing slash, the key from the environment, the
    // password from the options. The unknown key is gone.
    expect(merged).toEqual({ controlServiceUrl: 'https://file.example', controlApiKey: 'env-key', reportPassword: 'opt-pw', defaultCnpj: '123' });
    expect(log.lines.some((l) => l.includes('unknown key "extra"'))).toBe(true);
    // Windows has no such mode bits, so the warning must be absent there.
    expect(log.lines.some((l) => l.includes('chmod 600'))).toBe(process.platform !== 'win32');
    expect(log.lines.join('\n')).not.toContain('file-key');
  });

  it('rejects a broken configuration with a clear error', async () => {
    const dir = await tempDir();
    const bad = path.join(dir, 'bad.json');
    await fs.writeFile(bad, '{"controlApiKey": 5}');
    await expect(readConfigFile(bad, new FakeHostLog())).rejects.toThrow(ConfigError);
    await expect(readConfigFile(path.join(dir, 'missing.json'), new FakeHostLog())).rejects.toThrow(/cannot read/);
    expect(() => validateConfig({ controlServiceUrl: 'ftp://x' })).toThrow(ConfigError);
    // A URL with a user name and password in it is refused, as is a scheme such as ftp.
    expect(() => validateConfig({ controlServiceUrl: 'https://u:p@x' })).toThrow(ConfigError);
  });

  // Numbers come out as text (10 becomes '10'), so later steps handle one type. JSON.parse does
  // not accept a leading byte-order mark, so it has to be removed first.
  it.each([
    { what: 'a number where a number is meant', text: '{"catchUpMinutes": 10, "printerPorts": 9101}', want: { catchUpMinutes: '10', printerPorts: '9101' } },
    { what: 'a byte-order mark before the JSON', text: '\uFEFF{"allowNet": "127.0.0.0/8"}', want: { allowNet: '127.0.0.0/8' } },
    { what: 'null as an absent key', text: '{"allowUsers": null, "catchUpMinutes": "5"}', want: { catchUpMinutes: '5' } },
  ])('reads $what', async ({ text, want }) => {
    const file = path.join(await tempDir(), 'station.config.json');
    await fs.writeFile(file, text);
    const log = new FakeHostLog();
    expect(await readConfigFile(file, log)).toEqual(want);
    expect(log.lines).toEqual([]);
  });

  it.each([
    { what: 'a number where a text is meant', text: '{"defaultCnpj": 12345678000190}', message: '"defaultCnpj" must be a text, in double quotes ("defaultCnpj": "..."), not a number' },
    { what: 'a boolean', text: '{"catchUpMinutes": true}', message: '"catchUpMinutes" must be a number or a text, not true' },
    { what: 'a list', text: '{"allowNet": ["127.0.0.0/8"]}', message: '"allowNet" must be a text, in double quotes ("allowNet": "..."), not a list' },
    { what: 'a fraction of minutes', text: '{"catchUpMinutes": 2.5}', message: 'catchUpMinutes must be a whole number of minutes from 0 to 10080, not "2.5"' },
    { what: 'a syntax error at a place', text: '{\n  "allowNet": "127.0.0.0/8"\n  "allowUsers": "kiosk"\n}', message: "is not valid JSON: Expected ',' or '}' after property value at line 3, column 3" },
  ])('refuses $what, saying what is wrong', async ({ text, message }) => {
    const file = path.join(await tempDir(), 'station.config.json');
    await fs.writeFile(file, text);
    // Reading and validating are chained because either may be the step that refuses. A string
    // given to toThrow matches a part of the message, so the file path in front of it does not
    // matter.
    await expect(readConfigFile(file, new FakeHostLog()).then(validateConfig)).rejects.toThrow(message);
  });

  it('never quotes the file (it holds secrets) nor shows an invisible character in a message', async () => {
    const dir = await tempDir();
    const broken = path.join(dir, 'broken.json');
    // JavaScript engines may quote the text around a syntax error, which here would put the
    // password into the message.
    await fs.writeFile(broken, '{"controlApiKey": "abc", "reportPassword": secretvalue123}');
    const error = await readConfigFile(broken, new FakeHostLog()).catch((e: Error) => e.message);
    expect(error).toBe(`the configuration file ${broken} is not valid JSON: an unexpected character`);
    const odd = path.join(dir, 'odd.json');
    // The two keys look right on screen but hold a zero-width space and a byte-order mark; the
    // value holds a no-break space.
    await fs.writeFile(odd, '{"allowNet\u200b": "127.0.0.0/8", "\ufeffallowUsers": "kiosk", "catchUpMinutes": "1\u00a00"}');
    const log = new FakeHostLog();
    const read = await readConfigFile(odd, log);
    expect(log.lines).toEqual([
      `warn Configuration file ${odd}: unknown key "allowNet\\u{200B}" ignored`,
      `warn Configuration file ${odd}: unknown key "\\u{FEFF}allowUsers" ignored`,
    ]);
    // The reader let this value through without a warning; the range check refuses it and spells
    // the hidden character out.
    expect(() => validateConfig(read)).toThrow('catchUpMinutes must be a whole number of minutes from 0 to 10080, not "1\\u{00A0}0"');
  });

  it('scrubs secret values from texts', () => {
    const s = new Secrets({ controlApiKey: 'key-123456', reportPassword: 'pw-1' });
    expect(s.scrub('failed for key-123456 and pw-1')).toBe('failed for *** and ***');
  });
});

describe('device facts', () => {
  it('reads PRETTY_NAME from os-release', () => {
    expect(prettyName('NAME="Debian GNU/Linux"\nPRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\n')).toBe('Debian GNU/Linux 12 (bookworm)');
    expect(prettyName('NAME=x\n')).toBeUndefined();
  });

  it('derives a stable build id that does not reveal its seed', () => {
    // The same seed must give the same id. The id must not be a piece of the seed either, so
    // simply cutting off the first 12 digits would fail here.
    const id = buildIdFrom('0123456789abcdef0123456789abcdef');
    expect(id).toMatch(/^[0-9a-f]{12}$/);
    expect(buildIdFrom('0123456789abcdef0123456789abcdef')).toBe(id);
    expect('0123456789abcdef0123456789abcdef').not.toContain(id);
  });

  it('takes the first external IPv4 address, preferring one that is not link-local', () => {
    const iface = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
      ({ address, family, internal, netmask: '', mac: '', cidr: null }) as never;
    // eth0 comes first but offers just an IPv6 and a link-local 169.254 address, so wlan0 wins.
    // Loopback is marked internal and does not count, which leaves undefined in the next check.
    expect(pickLocalIpv4({ lo: [iface('127.0.0.1', 'IPv4', true)], eth0: [iface('fe80::1', 'IPv6'), iface('169.254.3.4', 'IPv4')], wlan0: [iface('192.168.1.20', 'IPv4')] })).toBe('192.168.1.20');
    expect(pickLocalIpv4({ lo: [iface('127.0.0.1', 'IPv4', true)] })).toBeUndefined();
  });
});
