import type { Lifecycle, LifecycleState } from '../lifecycle';
import type { AppApi } from './plugins';

/**
 * App lifecycle events from @capacitor/app in the application's terms:
 * appStateChange inactive -> 'inactive'; pause -> 'hidden' then 'paused'; resume or appStateChange
 * active -> 'resumed'; the page being unloaded (pagehide) -> 'detached'. A state is not repeated
 * back to back. The plugin's listeners are added on the first subscription.
 */
export class CapacitorLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  private readonly resumeWaiters = new Set<() => void>();
  private last: LifecycleState | undefined;
  private hooked = false;

  constructor(
    private readonly app: AppApi,
    private readonly win: Pick<Window, 'addEventListener'> | undefined = typeof window === 'undefined' ? undefined : window,
  ) {}

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.hook();
    const entry = (s: LifecycleState) => listener(s);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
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
    if (state === this.last) return;
    this.last = state;
    for (const l of [...this.listeners]) {
      try {
        l(state);
      } catch (e) {
        console.error(`Lifecycle listener failed on "${state}":`, e);
      }
    }
    if (state === 'resumed') for (const w of [...this.resumeWaiters]) w();
  }
}
