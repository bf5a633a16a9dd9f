/**
 * Caps the requests in flight per target (address:port). Excess requests wait in a bounded queue,
 * in arrival order; a full queue refuses at once. A waiting request leaves the queue when its signal
 * aborts (its time limit ran out), so a target that never answers cannot pile requests up.
 */
export class TargetBusyError extends Error {
  override name = 'TargetBusyError';
}

interface Waiter {
  grant: () => void;
  fail: (e: Error) => void;
}

interface Slot {
  active: number;
  queue: Waiter[];
}

export class TargetLimiter {
  private readonly slots = new Map<string, Slot>();

  constructor(
    readonly maxActive: number,
    readonly maxQueued: number,
  ) {}

  /** Resolves with a release function once a slot is free. */
  acquire(target: string, signal: AbortSignal): Promise<() => void> {
    const slot = this.slots.get(target) ?? { active: 0, queue: [] };
    this.slots.set(target, slot);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      slot.active--;
      const next = slot.queue.shift();
      if (next) next.grant();
      else if (slot.active === 0) this.slots.delete(target);
    };
    if (signal.aborted) return Promise.reject(signal.reason as Error);
    if (slot.active < this.maxActive) {
      slot.active++;
      return Promise.resolve(release);
    }
    if (slot.queue.length >= this.maxQueued) {
      return Promise.reject(
        new TargetBusyError(
          `too many requests to ${target}: ${slot.active} in flight and ${slot.queue.length} waiting`,
        ),
      );
    }
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        const i = slot.queue.indexOf(waiter);
        if (i >= 0) slot.queue.splice(i, 1);
        reject(signal.reason as Error);
      };
      const waiter: Waiter = {
        grant: () => {
          signal.removeEventListener('abort', onAbort);
          slot.active++;
          resolve(release);
        },
        fail: reject,
      };
      slot.queue.push(waiter);
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  /**
   * A slot at every one of the targets (a name resolving to several addresses may reach any of
   * them), taken one after the other in a fixed order so that two requests never wait for each
   * other; a refusal or an abort gives back the slots already taken.
   */
  async acquireAll(targets: readonly string[], signal: AbortSignal): Promise<() => void> {
    const releases: Array<() => void> = [];
    const releaseAll = () => releases.splice(0).forEach((r) => r());
    try {
      for (const t of [...new Set(targets)].sort()) releases.push(await this.acquire(t, signal));
    } catch (e) {
      releaseAll();
      throw e;
    }
    return releaseAll;
  }

  /** For diagnostics and tests. */
  stats(target: string): { active: number; queued: number } {
    const slot = this.slots.get(target);
    return { active: slot?.active ?? 0, queued: slot?.queue.length ?? 0 };
  }
}

/**
 * One count of bytes held for all targets together (answers being received or on their way to the
 * page), whatever name or address reached them. A hold takes bytes as they arrive and refuses the
 * bytes that would pass the total; its bytes come back once, when it is released.
 */
export class ByteBudget {
  private used = 0;

  constructor(readonly max: number) {}

  get inUse(): number {
    return this.used;
  }

  hold(): BudgetHold {
    let held = 0;
    let released = false;
    return {
      take: (n: number) => {
        if (released || this.used + n > this.max) return false;
        this.used += n;
        held += n;
        return true;
      },
      release: () => {
        if (released) return;
        released = true;
        this.used -= held;
        held = 0;
      },
    };
  }
}

export interface BudgetHold {
  /** Takes n more bytes; false (and nothing taken) when the total would pass the budget. */
  take(n: number): boolean;
  /** Gives every byte taken back; later calls do nothing. */
  release(): void;
}
