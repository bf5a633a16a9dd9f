/*
 * Pins down how two readers treat arguments: readCommandLine with firstIssue, which collects
 * issues as data, and CliArgs, which throws. They differ on some input: an empty value after = is
 * an issue for the first and an empty text for the second, and --help is known to the first only.
 */
import { describe, expect, it } from 'vitest';
import { CliArgs } from '../sim/shared/cli_args';
import { firstIssue, readCommandLine } from './command_line';

const SPEC = { valued: ['port', 'data-dir'], switches: ['kiosk'] };

describe('the command-line reader', () => {
  // Values are lists in the order given. Only the first = splits, so --data-dir=a=b yields a=b. A
  // value with one leading dash may follow its option as a separate argument, while one with two
  // dashes has to be joined with =.
  it.each([
    { argv: ['--port', '1', '--port=2', '--kiosk'], values: { port: ['1', '2'] }, switches: ['kiosk'] },
    { argv: ['--data-dir', '-odd-name'], values: { 'data-dir': ['-odd-name'] }, switches: [] },
    { argv: ['--data-dir=a=b'], values: { 'data-dir': ['a=b'] }, switches: [] },
    { argv: ['--data-dir=--odd', '--kiosk'], values: { 'data-dir': ['--odd'] }, switches: ['kiosk'] },
  ])('reads $argv', ({ argv, values, switches }) => {
    const line = readCommandLine(argv, SPEC);
    expect(Object.fromEntries(line.values)).toEqual(values);
    expect([...line.switches]).toEqual(switches);
    expect(line.issues).toEqual([]);
  });

  // An argument starting with two dashes is not taken as a value, so --port --bogus reports the
  // missing value first and not the unknown option. Help counts as an issue too, and wins only
  // when nothing wrong stands before it.
  it.each([
    { argv: ['--bogus'], want: { kind: 'error', message: 'unknown option --bogus' } },
    { argv: ['--kiosk=yes'], want: { kind: 'error', message: 'unknown option --kiosk=yes' } },
    { argv: ['-x'], want: { kind: 'error', message: 'unknown option -x' } },
    { argv: ['here'], want: { kind: 'error', message: 'unknown option here' } },
    { argv: ['--', '--port', '1'], want: { kind: 'error', message: 'unknown option --' } },
    { argv: ['--port'], want: { kind: 'error', message: '--port needs a value' } },
    { argv: ['--port='], want: { kind: 'error', message: '--port needs a value' } },
    { argv: ['--port', '--data-dir', 'X'], want: { kind: 'error', message: '--port needs a value' } },
    { argv: ['--data-dir', '--kiosk'], want: { kind: 'error', message: '--data-dir needs a value' } },
    { argv: ['--port', '--bogus'], want: { kind: 'error', message: '--port needs a value' } },
    { argv: ['--port', '--'], want: { kind: 'error', message: '--port needs a value' } },
    { argv: ['--kiosk', '-h', '--bogus'], want: { kind: 'help' } },
    { argv: ['--bogus', '--help'], want: { kind: 'error', message: 'unknown option --bogus' } },
  ])('the first issue of $argv decides', ({ argv, want }) => {
    expect(firstIssue(readCommandLine(argv, SPEC))).toEqual(want);
  });

  it('reads the option after a valued option that lacks its value as the option it is', () => {
    // X still belongs to --data-dir: the missing value costs only --port, and reading goes on to
    // the end.
    const line = readCommandLine(['--port', '--data-dir', 'X', '--kiosk'], SPEC);
    expect(line.issues).toEqual([{ kind: 'no-value', name: 'port' }]);
    expect(Object.fromEntries(line.values)).toEqual({ 'data-dir': ['X'] });
    expect([...line.switches]).toEqual(['kiosk']);
  });

  it('passes over "--" when asked to', () => {
    // Without skipSeparator the same -- is an unknown option, as in the table above.
    const line = readCommandLine(['--', '--port', '1'], { ...SPEC, skipSeparator: true });
    expect(line.issues).toEqual([]);
    expect(line.values.get('port')).toEqual(['1']);
  });
});

describe("the simulators' options", () => {
  const spec = { valued: ['host', 'port', 'name'], switches: ['hex'] };
  it('keeps every value of a repeated option, the last one as its value, and empty texts', () => {
    const args = new CliArgs(['--', '--host', '127.0.0.2', '--host=127.0.0.3', '--hex', '--port', '9100', '--name='], spec);
    expect(args.all('host')).toEqual(['127.0.0.2', '127.0.0.3']);
    expect(args.string('host')).toBe('127.0.0.3');
    expect(args.int('port')).toBe(9100);
    expect(args.string('name')).toBe('');
    expect(args.has('hex')).toBe(true);
  });

  // Unknown options are gathered into one message, and the v after --bogus is not what gets
  // reported. A missing value is refused here as well, but by throwing.
  it.each([
    { argv: ['--bogus', 'v', '--other'], message: 'unknown option(s): --bogus, --other' },
    { argv: ['stray'], message: 'Unexpected argument: stray' },
    { argv: ['--port'], message: 'Missing value for --port' },
    { argv: ['--name', '--hex'], message: 'Missing value for --name' },
    { argv: ['--help'], message: 'unknown option(s): --help' },
  ])('refuses $argv', ({ argv, message }) => {
    expect(() => new CliArgs(argv, spec)).toThrow(message);
  });

  it('names a port that is not a whole number', () => {
    // parseInt would read 9x as 9; here the whole text has to be a number.
    expect(() => new CliArgs(['--port', '9x'], spec).int('port')).toThrow('--port must be a whole number, got "9x"');
  });
});
