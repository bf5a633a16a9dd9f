/*
 * Passes each emitted state synchronously to the listeners subscribed at that moment.
 */
import type { Lifecycle, LifecycleState } from '../lifecycle';

/** Lifecycle notifications sent by the test with emit(). */
export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    // A wrapper per subscription lets one function subscribe twice and unsubscribe separately.
    const entry = (s: LifecycleState) => listener(s);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(state: LifecycleState): void {
    // The copy keeps listeners that subscribe or unsubscribe from changing this round.
    for (const l of [...this.listeners]) l(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
