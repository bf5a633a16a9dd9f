/*
 * Checks three host helpers with plain inputs: carrying a recorded time over a restart, decoding
 * printer status bytes, and parsing backup printer pairs. The clock cases share one fake source
 * between two StationClock instances, so moving the source between the two constructions plays the
 * restart. The other two groups are table-like checks that keep no state between cases.
 */
import { describe, expect, it } from 'vitest';
import { parsePrinterBackups, PrinterBackupsError } from './printer_backups';
import { decodeStatus } from './printer_status';
import { StationClock, UNKNOWN_BEYOND_MS } from './station_clock';
import { testClockSource } from './testing/test_clock';

const MIN = 60_000;

describe('the station clock across restarts', () => {
  // gap passes on both the monotonic and the wall clock, while wallStep moves the wall clock
  // alone. With a 15 min step and a 20 s gap, the same boot must give an age of 20,000 ms, but a
  // new boot gives 900,000 + 20,000 = 920,000 ms. The one-day limit does not apply within a boot:
  // three days off still yields an age.
  it.each([
    { what: 'same boot, the wall clock stepped 15 min forward meanwhile', boot: 'boot-a', wallStep: 15 * MIN, gap: 20_000, age: 20_000 },
    { what: 'same boot, the wall clock stepped an hour back meanwhile', boot: 'boot-a', wallStep: -60 * MIN, gap: 20_000, age: 20_000 },
    { what: 'same boot, off for three days', boot: 'boot-a', wallStep: 0, gap: 3 * 24 * 60 * MIN, age: 3 * 24 * 60 * MIN },
    { what: 'after a reboot, by the wall clock', boot: 'boot-b', wallStep: 15 * MIN, gap: 20_000, age: 15 * MIN + 20_000 },
    { what: 'after a reboot, a time in the future', boot: 'boot-b', wallStep: -60 * MIN, gap: 20_000, age: undefined },
    { what: 'after a reboot, more than a day back', boot: 'boot-b', wallStep: 0, gap: UNKNOWN_BEYOND_MS + 1, age: undefined },
    { what: 'no boot id to tell (another system), a day back at most', boot: '', wallStep: 0, gap: 5 * MIN, age: 5 * MIN },
  ])('$what', ({ boot, wallStep, gap, age }) => {
    const source = testClockSource(boot === '' ? '' : 'boot-a');
    const first = new StationClock(source);
    const at = first.now();
    source.advance(gap);
    source.wall += wallStep;
    if (boot === 'boot-b') {
      // A reboot: the monotonic clock starts again near zero.
      source.boot = 'boot-b';
      source.mono = 10_000;
    }
    const second = new StationClock(source);
    const carried = second.carry(at, first.anchor);
    // The carried time is on the second clock's scale, so its age is taken from second.now(). An
    // unknown time stays undefined instead of turning into NaN.
    expect(carried === undefined ? undefined : second.now() - carried).toBe(age);
  });

  it('a file written before times had an anchor is read by the wall clock; a file change time too', () => {
    const source = testClockSource();
    const clock = new StationClock(source);
    expect(clock.carry(source.wall - 5 * MIN, undefined)).toBe(clock.now() - 5 * MIN);
    // A wall time one minute ahead has no valid age, so it is unknown rather than clamped to now.
    expect(clock.carry(source.wall + MIN, undefined)).toBeUndefined();
    expect(clock.carryWall(source.wall - 2 * MIN)).toBe(clock.now() - 2 * MIN);
    expect(clock.carryWall(source.wall - UNKNOWN_BEYOND_MS - 1)).toBeUndefined();
    // Within a run a wall step changes nothing.
    const before = clock.now();
    source.wall += 15 * MIN;
    source.mono += 1000;
    expect(clock.now() - before).toBe(1000);
  });
});

describe('the printer status answers (DLE EOT 1, 2, 4)', () => {
  // When several conditions show at once, paper-end wins over cover-open, which wins over offline:
  // 0x1a, 0x16, 0x72 reports all three and reads as paper-end.
  it.each([
    [[0x12, 0x12, 0x12], 'ok'],
    [[0x16, 0x12, 0x12], 'ok'], // drawer pin high: not a problem
    [[0x12, 0x12, 0x1e], 'near-end'],
    [[0x12, 0x12, 0x16], 'near-end'],
    [[0x1a, 0x32, 0x72], 'paper-end'],
    [[0x12, 0x12, 0x72], 'paper-end'],
    [[0x1a, 0x32, 0x12], 'paper-end'],
    [[0x1a, 0x16, 0x12], 'cover-open'],
    [[0x1a, 0x16, 0x72], 'paper-end'],
    [[0x1a, 0x12, 0x12], 'offline'],
    [[0x12, 0x52, 0x12], 'offline'],
    [[0x12, 0x12], undefined],
    [[0x13, 0x12, 0x12], undefined], // bit 0 set
    [[0x12, 0x92, 0x12], undefined], // bit 7 set
    [[0x10, 0x12, 0x12], undefined], // bit 1 clear
    [[0x02, 0x12, 0x12], undefined], // bit 4 clear
    [[0x41, 0x42, 0x43], undefined], // text, not status
  ] as Array<[number[], string | undefined]>)('%j reads as %s', (bytes, condition) => {
    expect(decodeStatus(Uint8Array.from(bytes))).toBe(condition);
  });
});

describe('backup printers in the deployment configuration', () => {
  it('pairs printers with their backups, with or without ports', () => {
    // Semicolon, comma and newline all separate pairs, and spaces around the equals sign are
    // dropped.
    const b = parsePrinterBackups('192.168.0.50=192.168.0.51; 192.168.0.52=192.168.0.51 ,127.0.0.2:9101=[::1]:9102\n printer.local = 192.168.0.53');
    expect(b.backupFor('192.168.0.50', 9100)).toEqual({ host: '192.168.0.51', port: 9100 });
    // A pair without ports matches whatever port is asked for and passes it on, here 9200. Two
    // printers may share one backup.
    expect(b.backupFor('192.168.0.52', 9200)).toEqual({ host: '192.168.0.51', port: 9200 });
    expect(b.backupFor('127.0.0.2', 9101)).toEqual({ host: '::1', port: 9102 });
    // A pair that names port 9101 does not cover the same host on 9100.
    expect(b.backupFor('127.0.0.2', 9100)).toBeUndefined();
    expect(b.backupFor('PRINTER.local', 9100)).toEqual({ host: '192.168.0.53', port: 9100 });
    // Pairing runs one way: a backup has no backup of its own unless a pair gives it one.
    expect(b.backupFor('192.168.0.51', 9100)).toBeUndefined();
    expect(parsePrinterBackups(undefined).pairs).toEqual([]);
    expect(parsePrinterBackups(' ; ').pairs).toEqual([]);
  });

  // Refused are a missing side, a second equals sign, a printer backing itself up, a printer
  // listed twice, ports 0 and 70000, and a space inside a host.
  it.each(['192.168.0.50', '192.168.0.50=', '=192.168.0.51', 'a=b=c', '192.168.0.50=192.168.0.50', '192.168.0.50=192.168.0.51;192.168.0.50=192.168.0.52', '1.2.3.4=5.6.7.8:0', '1.2.3.4=5.6.7.8:70000', 'bad host=1.2.3.4'])(
    'refuses "%s"',
    (text) => {
      expect(() => parsePrinterBackups(text)).toThrow(PrinterBackupsError);
    },
  );
});
