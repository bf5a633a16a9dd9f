/**
 * Base for long-lived objects (timers, pollers, subscriptions): everything registered is released by
 * one dispose() call, in reverse order of registration, exactly once.
 */
export class Disposable {
  private readonly disposers: Array<() => void> = [];
  private disposedFlag = false;

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  /** Registers a release action; runs it at once when already disposed. */
  protected register<T extends (() => void) | { dispose(): void }>(item: T): T {
    const fn = typeof item === 'function' ? (item as () => void) : () => (item as { dispose(): void }).dispose();
    if (this.disposedFlag) fn();
    else this.disposers.push(fn);
    return item;
  }

  /** A timeout released with this object. */
  protected setTimeout(fn: () => void, ms: number): () => void {
    const id = globalThis.setTimeout(fn, ms);
    const cancel = () => globalThis.clearTimeout(id);
    this.register(cancel);
    return cancel;
  }

  /** An interval released with this object. */
  protected setInterval(fn: () => void, ms: number): () => void {
    const id = globalThis.setInterval(fn, ms);
    const cancel = () => globalThis.clearInterval(id);
    this.register(cancel);
    return cancel;
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    while (this.disposers.length > 0) {
      const fn = this.disposers.pop()!;
      try {
        fn();
      } catch (e) {
        console.error('dispose failed:', e);
      }
    }
  }
}
