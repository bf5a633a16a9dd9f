import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A function that stays the same object from draw to draw and calls the `fn` of the latest draw,
 * so a memoised child given it is not drawn again for a new closure.
 */
export function useLatestCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
