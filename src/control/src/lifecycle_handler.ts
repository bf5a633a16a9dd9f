import type { LifecycleState } from '../../platform/lifecycle';
import type { ConsoleSink } from './error_text';
import type { QuilvaResponse } from './models/quilva_response';

/** What a lifecycle notification acts on. */
export interface LifecycleTarget {
  readonly isOpen: boolean;
  readonly connected: boolean;
  openApp(): Promise<QuilvaResponse>;
  closeApp(): Promise<QuilvaResponse>;
}

/**
 * Handles one lifecycle notification of an initialized agent. Minimizing leaves the heartbeat
 * running; coming back opens again unless connected; detaching closes. Open and close are started,
 * not waited for.
 */
export function handleLifecycle(state: LifecycleState, target: LifecycleTarget, say: ConsoleSink): void {
  say(`📱 App lifecycle changed: ${state}`);
  switch (state) {
    case 'inactive':
    case 'hidden':
    case 'paused':
      say('📱 App minimized/inactive - heartbeat continues');
      break;
    case 'resumed':
      if (target.isOpen && target.connected) break;
      if (target.isOpen) say('🔄 Attempting to reconnect to server...');
      void target.openApp();
      break;
    case 'detached':
      if (target.isOpen) void target.closeApp();
      break;
  }
}
