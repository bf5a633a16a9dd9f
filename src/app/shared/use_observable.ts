import { useCallback, useSyncExternalStore } from 'react';
import type { ObservableValue, Snapshot } from '../../core/observable_value';

/** The one hook through which views read an ObservableValue; re-renders on every publication. */
export function useObservable<T>(observable: ObservableValue<T>): Snapshot<T> | undefined {
  const subscribe = useCallback((onChange: () => void) => observable.listen(onChange), [observable]);
  const get = useCallback(() => observable.snapshot, [observable]);
  return useSyncExternalStore(subscribe, get, get);
}

/** The latest value, or the fallback while the value has none. */
export function useObservableValue<T, D>(observable: ObservableValue<T>, fallback: D): T | D {
  const snap = useObservable(observable);
  return snap === undefined ? fallback : snap.value;
}
