import type { Lifecycle, LifecycleState } from '../lifecycle';
import { LifecycleEmitter } from '../lifecycle_emitter';
import type { AppApi } from './plugins';

/**
 * App lifecycle events from @capacitor/app in the application's terms:
 * appStateChange inactive -> 'inactive'; pause -> 'hidden' then 'paused'; resume or appStateChange
 * active -> 'resumed'; the page being unloaded (pagehide) -> 'detached'. A state is not repeated
 * back to back. The plugin's listeners are added on the first subscription.
 */
export class CapacitorLifecycle implements Lifecycle {
  private readonly states = new LifecycleEmitter();
  private readonly resumeWaiters = new Set<() => void>();
  private hooked = false;

  constructor(
    private readonly app: AppApi,
    private readonly win: Pick<Window, 'addEventListener'> | undefined = typeof window === 'undefined' ? undefined : window,
  ) {}

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.hook();
    return this.states.subscribe(listener);
  }

  /** Resolves at the next 'resumed' (true) or after `ms` (false). */
  nextResume(ms: number): Promise<boolean> {
    this.hook();
    return new Promise((resolve) => {
      const done = (resumed: boolean) => {
        clearTimeout(timer);
        this.resumeWaiters.delete(onResume);
        resolve(resumed);
      };
      const onResume = () => done(true);
      const timer = setTimeout(() => done(false), ms);
      this.resumeWaiters.add(onResume);
    });
  }

  private hook(): void {
    if (this.hooked) return;
    this.hooked = true;
    const failed = (what: string) => (e: unknown) => console.error(`Lifecycle: listening to "${what}" failed:`, e);
    this.app.addListener('appStateChange', ({ isActive }) => this.emit(isActive ? 'resumed' : 'inactive')).catch(failed('appStateChange'));
    this.app
      .addListener('pause', () => {
        this.emit('hidden');
        this.emit('paused');
      })
      .catch(failed('pause'));
    this.app.addListener('resume', () => this.emit('resumed')).catch(failed('resume'));
    this.win?.addEventListener('pagehide', () => this.emit('detached'));
  }

  private emit(state: LifecycleState): void {
    if (!this.states.emit(state)) return;
    if (state === 'resumed') for (const w of [...this.resumeWaiters]) w();
  }
}
