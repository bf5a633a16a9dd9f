/**
 * Holds the latest value of one kind and notifies its subscribers, in subscription order, on a later
 * turn of the event loop. A new subscriber first receives the latest value. Publishing to a closed
 * value is silently dropped. A value may start with none.
 */
export interface Snapshot<T> {
  readonly value: T;
  /** Grows with every publication, also when the same object is published again. */
  readonly version: number;
}

type Listener<T> = (value: T) => void;

/**
 * The read side of a published value: what a view or an effect may do with it. Subscribers receive
 * the latest value first and every later one, each on a later turn of the event loop.
 */
export interface ReadableValue<T> {
  /** The latest value; reading a value that has none is an error of the caller. */
  readonly value: T;
  /** A stable snapshot, replaced on every publication (for useSyncExternalStore). */
  readonly snapshot: Snapshot<T> | undefined;
  readonly hasValue: boolean;
  /** Subscribes; the latest value (if any) is delivered first, asynchronously. */
  subscribe(fn: Listener<T>): () => void;
  /** Listens to changes only (no initial delivery); used by the view hook. */
  listen(fn: () => void): () => void;
}

export class ObservableValue<T> implements ReadableValue<T> {
  private current: Snapshot<T> | undefined;
  private readonly listeners = new Set<{ fn: Listener<T> }>();
  private closed = false;
  private versionCounter = 0;

  constructor(...initial: [] | [T]) {
    if (initial.length === 1) this.current = { value: initial[0] as T, version: 0 };
  }

  get hasValue(): boolean {
    return this.current !== undefined;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The latest value; reading a value that has none is an error of the caller. */
  get value(): T {
    if (this.current === undefined) throw new Error('ObservableValue has no value yet');
    return this.current.value;
  }

  /** A stable snapshot, replaced on every publication (for useSyncExternalStore). */
  get snapshot(): Snapshot<T> | undefined {
    return this.current;
  }

  add(value: T): void {
    if (this.closed) return;
    const snap = { value, version: ++this.versionCounter };
    this.current = snap;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) if (this.listeners.has(l)) l.fn(value);
    });
  }

  /** Subscribes; the latest value (if any) is delivered first, asynchronously. */
  subscribe(fn: Listener<T>): () => void {
    const entry = { fn };
    this.listeners.add(entry);
    const snap = this.current;
    if (snap !== undefined) {
      queueMicrotask(() => {
        if (this.listeners.has(entry) && this.current === snap) entry.fn(snap.value);
      });
    }
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Listens to changes only (no initial delivery); used by the view hook. */
  listen(fn: () => void): () => void {
    const entry = { fn: () => fn() };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** A hub's `…Stream` operation of one value: subscribes, the latest value first. */
export function streamOf<T>(o: ObservableValue<T>): (fn: (value: T) => void) => () => void {
  return (fn) => o.subscribe(fn);
}

/** A hub's `change…` operation of one value: publishes a new value. */
export function changeOf<T>(o: ObservableValue<T>): (value: T) => void {
  return (value) => o.add(value);
}
