import type { Lifecycle, LifecycleState } from '../../lifecycle';
import { LifecycleEmitter } from '../../lifecycle_emitter';

/**
 * Page lifecycle events in the application's terms:
 * hidden -> 'hidden' then 'paused'; visible -> 'resumed'; freeze -> 'paused'; resume -> 'resumed';
 * blur -> 'inactive' and focus after it -> 'resumed'; pagehide -> 'detached'; a page restored from
 * the back-forward cache (pageshow, persisted) -> 'resumed'. A state is not repeated back to back.
 */
export class BrowserLifecycle implements Lifecycle {
  private readonly states = new LifecycleEmitter();
  private hooked = false;

  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {}

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.hook();
    return this.states.subscribe(listener);
  }

  private hook(): void {
    if (this.hooked) return;
    this.hooked = true;
    this.doc.addEventListener('visibilitychange', () => {
      if (this.doc.visibilityState === 'hidden') {
        this.emit('hidden');
        this.emit('paused');
      } else {
        this.emit('resumed');
      }
    });
    this.doc.addEventListener('freeze', () => this.emit('paused'));
    this.doc.addEventListener('resume', () => this.emit('resumed'));
    this.win.addEventListener('blur', () => this.emit('inactive'));
    this.win.addEventListener('focus', () => {
      if (this.states.last === 'inactive' && this.doc.visibilityState === 'visible') this.emit('resumed');
    });
    this.win.addEventListener('pagehide', () => this.emit('detached'));
    this.win.addEventListener('pageshow', (e) => {
      if ((e as PageTransitionEvent).persisted) this.emit('resumed');
    });
  }

  private emit(state: LifecycleState): void {
    this.states.emit(state);
  }
}
