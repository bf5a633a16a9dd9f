import type { LifecycleState } from './lifecycle';

/**
 * What every lifecycle adapter does with the states it has worked out: hands each to the
 * listeners, never the same state twice in a row, and a listener that throws is logged without
 * keeping the state from the others.
 */
export class LifecycleEmitter {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  private lastState: LifecycleState | undefined;

  get last(): LifecycleState | undefined {
    return this.lastState;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    const entry = (s: LifecycleState) => listener(s);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Hands `state` to the listeners; false when it repeats the last state (nothing is sent). */
  emit(state: LifecycleState): boolean {
    if (state === this.lastState) return false;
    this.lastState = state;
    for (const l of [...this.listeners]) {
      try {
        l(state);
      } catch (e) {
        console.error(`Lifecycle listener failed on "${state}":`, e);
      }
    }
    return true;
  }
}
