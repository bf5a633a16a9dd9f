/*
 * Gives the components of a screen its router and route entry through a React context. useService
 * goes through useScreen to the entry's scope, so both hooks throw when no provider is above.
 */
import { createContext, useContext } from 'react';
import type { Token } from '../../core/token';
import type { RouteEntry, Router } from './router';

export interface ScreenContextValue {
  router: Router;
  entry: RouteEntry;
}

export const ScreenContext = createContext<ScreenContextValue | null>(null);

export function useScreen(): ScreenContextValue {
  const v = useContext(ScreenContext);
  if (!v) throw new Error('useScreen outside a screen');
  return v;
}

/** A service of the screen's module (or of the root module). */
export function useService<T>(token: Token<T>): T {
  return useScreen().entry.scope.get(token);
}
