import { readFileSync } from 'node:fs';

/**
 * Times the host keeps across its own restarts (when a ticket was printed or queued, when the
 * kitchen last computed its orders) on one timeline per run: the wall clock at the run's start,
 * advancing with the system's monotonic clock, so a clock step while the host runs moves nothing.
 *
 * A file written by a run keeps that run's anchor (the boot it ran in and its offset from the
 * monotonic clock). A later run of the same boot carries the file's times over exactly: on Linux
 * process.hrtime is CLOCK_MONOTONIC, one clock for every process of a boot (named by
 * /proc/sys/kernel/random/boot_id), so a wall clock stepped between the two runs changes nothing.
 * Across a reboot (or where no boot id can be read) the stored times are taken as wall-clock times,
 * and one that lies in the future or more than a day back is unknown: the clock stepped, or the
 * station was off so long that nobody can say what happened meanwhile. Callers treat unknown as
 * "cannot tell", never as "nothing to do".
 *
 * The monotonic clock does not run while the machine is suspended; a kitchen PC that sleeps sees
 * gaps shorter than they were (more is caught up, nothing is skipped).
 */
export const UNKNOWN_BEYOND_MS = 24 * 60 * 60 * 1000;

export interface ClockSource {
  wallMs(): number;
  monoMs(): number;
  /** The boot this process runs in; "" when it cannot be told. */
  bootId(): string;
}

export interface ClockAnchor {
  boot: string;
  /** timeline = monotonic + offset */
  offsetMs: number;
}

let systemBoot: string | undefined;

function readBootId(): string {
  if (systemBoot !== undefined) return systemBoot;
  try {
    systemBoot = process.platform === 'linux' ? readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim() : '';
  } catch {
    systemBoot = '';
  }
  return systemBoot;
}

export const SYSTEM_CLOCK: ClockSource = {
  wallMs: () => Date.now(),
  monoMs: () => Number(process.hrtime.bigint() / 1_000_000n),
  bootId: readBootId,
};

/** The keys a store keeps its anchor under. */
export const ANCHOR_BOOT_KEY = 'clock:boot';
export const ANCHOR_OFFSET_KEY = 'clock:offsetMs';

export class StationClock {
  readonly anchor: ClockAnchor;

  constructor(private readonly source: ClockSource = SYSTEM_CLOCK) {
    this.anchor = { boot: source.bootId(), offsetMs: source.wallMs() - source.monoMs() };
  }

  /** Now, on this run's timeline (ms; close to the wall clock's time at the run's start). */
  now(): number {
    return this.source.monoMs() + this.anchor.offsetMs;
  }

  /** The wall clock as it stands (for times other programs wrote, such as a file's change time). */
  wallNow(): number {
    return this.source.wallMs();
  }

  /**
   * A time written by a run with anchor `from` (none: an older file, or a wall-clock time), on this
   * run's timeline; undefined when it cannot be told.
   */
  carry(at: number, from: ClockAnchor | undefined): number | undefined {
    if (!Number.isFinite(at)) return undefined;
    if (from !== undefined && from.boot !== '' && from.boot === this.anchor.boot) {
      const carried = at - from.offsetMs + this.anchor.offsetMs;
      return carried > this.now() ? undefined : carried;
    }
    return this.fromWall(at, this.now());
  }

  /** A wall-clock time written by another program, on this run's timeline; undefined when unknown. */
  carryWall(at: number): number | undefined {
    if (!Number.isFinite(at)) return undefined;
    const wall = this.source.wallMs();
    const age = wall - at;
    if (age < 0 || age > UNKNOWN_BEYOND_MS) return undefined;
    return this.now() - age;
  }

  private fromWall(at: number, now: number): number | undefined {
    const age = now - at;
    return age < 0 || age > UNKNOWN_BEYOND_MS ? undefined : at;
  }
}

/** The anchor a store holds, if it holds a whole one. */
export function storedAnchor(entries: Record<string, unknown>): ClockAnchor | undefined {
  const boot = entries[ANCHOR_BOOT_KEY];
  const offsetMs = entries[ANCHOR_OFFSET_KEY];
  return typeof boot === 'string' && typeof offsetMs === 'number' && Number.isFinite(offsetMs) ? { boot, offsetMs } : undefined;
}

/** The store changes that record this run's anchor. */
export function anchorOps(clock: StationClock): Array<{ op: 'set'; key: string; value: string | number }> {
  return [
    { op: 'set', key: ANCHOR_BOOT_KEY, value: clock.anchor.boot },
    { op: 'set', key: ANCHOR_OFFSET_KEY, value: clock.anchor.offsetMs },
  ];
}
