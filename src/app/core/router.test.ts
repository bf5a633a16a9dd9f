/*
 * Exercises the route stack without drawing anything: the screens are empty components and the
 * tests read the router's entries and scopes directly. A base module at "/" and a child module
 * with one disposable service are enough to follow results, relative paths, service lifetime and
 * dialogs.
 */
import { describe, expect, it } from 'vitest';
import { bind, ModuleScope, type ModuleDef } from './module';
import { Router } from './router';
import { token } from '../../core/token';

const IThing = token<{ n: number; disposed: boolean; dispose(): void }>('Thing');
let built = 0;
const child: ModuleDef = {
  name: 'Child',
  services: [bind(IThing, () => ({ n: ++built, disposed: false, dispose() { this.disposed = true; } }))],
  routes: [
    { path: '/', screen: () => null },
    { path: '/visualizar', screen: () => null },
  ],
};
const base: ModuleDef = { name: 'Base', services: [], routes: [{ path: '/', screen: () => null }] };

function router() {
  // The "/" module is the fallback for paths that no other module path matches.
  return new Router(new ModuleScope({ name: 'App', services: [] }), new Map([['/', base], ['/relatorios', child]]));
}

describe('Router', () => {
  it('push waits until the pushed screen closes, with its result', async () => {
    const r = router();
    // The base screen is needed underneath, since pop does nothing when one entry is left.
    r.push('/');
    const closed = r.push('/relatorios/');
    // Popping before the await is fine: push registers its resolver before it returns.
    r.pop('done');
    expect(await closed).toBe('done');
    expect(r.entries.map((e) => e.fullPath)).toEqual(['/']);
  });

  it('resolves a relative route against the current module', () => {
    const r = router();
    r.push('/relatorios/');
    // The top screen belongs to /relatorios, so the path becomes /relatorios/visualizar and the
    // child route /visualizar is found.
    r.push('visualizar');
    expect(r.top!.fullPath).toBe('/relatorios/visualizar');
  });

  it('releases a module\'s services when its last screen closes and builds them anew after', () => {
    const r = router();
    r.push('/');
    r.push('/relatorios/');
    const first = r.top!.scope.get(IThing);
    // Two screens of the module are now open. The first pop brings the count to 1 and keeps the
    // service, the second to 0 and disposes it.
    r.push('visualizar');
    expect(r.top!.scope.get(IThing)).toBe(first);
    r.pop();
    expect(first.disposed).toBe(false);
    r.pop();
    expect(first.disposed).toBe(true);
    r.push('/relatorios/');
    expect(r.top!.scope.get(IThing)).not.toBe(first);
  });

  it('replace leaves no trace of the replaced screen; dialogs make the screen not topmost', () => {
    const r = router();
    r.push('/');
    r.replace('/relatorios/');
    expect(r.entries).toHaveLength(1);
    const id = r.top!.id;
    expect(r.isTopmost(id)).toBe(true);
    // The render function is never called here; an entry in the dialog list is enough to cover the
    // screen.
    const d = r.showDialog(() => null);
    expect(r.isTopmost(id)).toBe(false);
    d.close();
    expect(r.isTopmost(id)).toBe(true);
  });
});
