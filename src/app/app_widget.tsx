import { createRoot } from 'react-dom/client';
import type { ModuleDef, ServiceBinding } from './core/module';
import { bind } from './core/module';
import { Router } from './core/router';
import type { Platform } from '../platform/platform';
import { IErrorHook } from '../platform/error_hook';
import { createAppScope, IRouter } from './app_module';
import { AppRootView } from './app_root_view';
import { appRoutes } from './app_routes';
import { stationServices } from './station_services';

/**
 * Starts the station: builds and starts the root module, shows the root view with the initial route
 * "/".
 */
export function startApp(platform: Platform, container: HTMLElement, extra: ServiceBinding[] = []): Router {
  let router!: Router;
  const scope = createAppScope(platform, [bind(IRouter, () => router), ...stationServices(), ...extra]);
  const modules = new Map<string, ModuleDef>(appRoutes());
  router = new Router(scope, modules);
  scope.start();
  // The error hook of the root module (the control agent puts its handler on it): render errors
  // come through the root's callbacks and the boundaries, event handlers' errors through the watch.
  const errorHook = scope.get(IErrorHook);
  errorHook.watchInputCallbacks(container);
  const root = createRoot(container, {
    onUncaughtError: (error, info) => errorHook.report(error, info.componentStack ?? undefined),
    onCaughtError: (error, info) => {
      // Error boundaries report through componentDidCatch; this only keeps a console trace.
      console.warn('view error caught by a boundary:', error, info.componentStack);
    },
    // React got past these by rendering again; they stay a console trace, as before.
    onRecoverableError: (error, info) => console.warn('view error React recovered from:', error, info.componentStack),
  });
  router.push('/');
  root.render(<AppRootView router={router} screen={platform.screen} errorHook={errorHook} />);
  return router;
}
