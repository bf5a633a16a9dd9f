import { useCallback, useSyncExternalStore } from 'react';
import type { ReadableValue, Snapshot } from '../../core/observable_value';

/**
 * The one hook through which views read a published value (an ObservableValue or a view of the
 * station store): its stable snapshot, re-rendering on every publication.
 */
export function useSnapshot<T>(readable: ReadableValue<T>): Snapshot<T> | undefined {
  const subscribe = useCallback((onChange: () => void) => readable.listen(onChange), [readable]);
  const get = useCallback(() => readable.snapshot, [readable]);
  return useSyncExternalStore(subscribe, get, get);
}

/** The latest value, or the fallback while the value has none. */
export function useValue<T>(readable: ReadableValue<T>): T | undefined;
export function useValue<T, D>(readable: ReadableValue<T>, fallback: D): T | D;
export function useValue<T, D>(readable: ReadableValue<T>, fallback?: D): T | D | undefined {
  const snap = useSnapshot(readable);
  return snap === undefined ? fallback : snap.value;
}
