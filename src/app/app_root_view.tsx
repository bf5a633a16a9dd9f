import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import type { Router, RouteEntry } from './core/router';
import { ScreenContext } from './core/screen_context';
import { clampTextScale } from './core/text_scale';
import { useValue } from './shared/use_value';
import type { Screen } from '../platform/screen';
import type { ErrorHook } from '../platform/error_hook';
import { DialogHost } from './shared/components/dialog_host';
import { NoticeArea } from './shared/components/notice_area';

export const APP_TITLE = 'Quilva Mobile';

/** Theme colours of the station. */
export const THEME = {
  primary: '#F34B46',
  secondary: '#4F56A6',
  background: '#F5F5F5',
};

class ScreenErrorBoundary extends Component<{ errorHook: ErrorHook; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.errorHook.report(error, info.componentStack ?? (error instanceof Error ? error.stack : undefined));
  }
  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div role="alert" style={{ padding: 24, fontWeight: 700 }}>
          Ocorreu um erro nesta tela.
          <button style={{ marginLeft: 16 }} onClick={() => this.setState({ failed: false })}>
            Tentar novamente
          </button>
        </div>
      );
    }
    return this.props.children;
  }
}

/**
 * Dialogs and notices live outside the screens' boundaries: an error in one of them must not take the
 * whole view down. It is reported, the open dialogs are closed (a dialog left open would hold the
 * kitchen screen's polls back forever) and the layer draws again.
 */
class OverlayErrorBoundary extends Component<{ errorHook: ErrorHook; router: Router; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.errorHook.report(error, info.componentStack ?? (error instanceof Error ? error.stack : undefined));
    for (const d of [...this.props.router.dialogs.value].reverse()) d.close();
    this.setState({ failed: false });
  }
  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

function RouteLayer({ router, entry, index, errorHook }: { router: Router; entry: RouteEntry; index: number; errorHook: ErrorHook }) {
  const ScreenView = entry.screen;
  return (
    <div className="route-layer" data-route={entry.fullPath} style={{ position: 'absolute', inset: 0, zIndex: index + 1, background: THEME.background }}>
      <ScreenContext.Provider value={{ router, entry }}>
        <ScreenErrorBoundary errorHook={errorHook}>
          <ScreenView />
        </ScreenErrorBoundary>
      </ScreenContext.Provider>
    </div>
  );
}

/**
 * Hosts the route stack. On every build it asks the platform to keep the screen on and to hide the
 * system bars, and applies the theme and the clamped text scale.
 */
export function AppRootView({ router, screen, errorHook }: { router: Router; screen: Screen; errorHook: ErrorHook }) {
  const stack = useValue(router.stack, []);
  useEffect(() => {
    screen.keepAwake().catch((e: unknown) => console.warn('keep awake failed:', e));
    screen.hideSystemBars().catch((e: unknown) => console.warn('hiding the system bars failed:', e));
  });
  const scale = clampTextScale(screen.textScale());
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.style.setProperty('--text-scale', String(scale));
  }, [scale]);
  return (
    <div className="app-root" style={{ position: 'fixed', inset: 0, overflow: 'hidden', fontFamily: 'Montserrat, sans-serif' }}>
      {stack.map((entry, i) => (
        <RouteLayer key={entry.id} router={router} entry={entry} index={i} errorHook={errorHook} />
      ))}
      <OverlayErrorBoundary errorHook={errorHook} router={router}>
        <DialogHost router={router} />
        <NoticeArea router={router} />
      </OverlayErrorBoundary>
    </div>
  );
}
