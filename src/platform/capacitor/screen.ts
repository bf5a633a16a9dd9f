import type { Screen } from '../screen';
import { pluginErrorParts, type KeepAwakeApi, type StationShellApi, type StatusBarApi } from './plugins';

/**
 * The screen on Android.
 *
 * - keepAwake: @capacitor-community/keep-awake (FLAG_KEEP_SCREEN_ON on the window, which stays set
 *   while the app runs);
 * - hideSystemBars: immersive mode from the app's own plugin (status and navigation bars hidden, a
 *   swipe from the edge shows them for a moment; re-applied when the app comes back), and
 *   @capacitor/status-bar's hide() as well, which is all there is without that plugin: the
 *   navigation bar stays;
 * - textScale: the system's font size setting, which the WebView does not apply to the page (the
 *   app applies it itself); 1 without the app's plugin. Read at start and whenever the app comes
 *   back to the front.
 *
 * The app asks for both on every render: each is done once, and a failed attempt is tried again at
 * the earliest RETRY_MS later.
 */
export const RETRY_MS = 60_000;

/** An action done once; a failure leaves it to be tried again RETRY_MS later. Never rejects. */
class Once {
  private ok = false;
  private pending: Promise<void> | undefined;
  private failedAt: number | undefined;

  constructor(
    private readonly what: string,
    private readonly run: () => Promise<void>,
    private readonly now: () => number,
  ) {}

  ensure(): Promise<void> {
    if (this.pending) return this.pending;
    if (this.ok) return Promise.resolve();
    if (this.failedAt !== undefined && this.now() - this.failedAt < RETRY_MS) return Promise.resolve();
    this.pending = this.run()
      .then(
        () => {
          this.ok = true;
        },
        (e: unknown) => {
          this.failedAt = this.now();
          console.warn(`Screen: ${this.what} failed: ${pluginErrorParts(e).message}`);
        },
      )
      .finally(() => {
        this.pending = undefined;
      });
    return this.pending;
  }
}

export interface CapacitorScreenOptions {
  keepAwake: KeepAwakeApi;
  statusBar: StatusBarApi;
  shell: StationShellApi | undefined;
  /** A monotonic clock in ms for the retry wait; default performance.now. */
  now?: () => number;
}

export class CapacitorScreen implements Screen {
  private scale = 1;
  private readonly awake: Once;
  private readonly bars: Once;

  constructor(private readonly options: CapacitorScreenOptions) {
    const now = options.now ?? (() => performance.now());
    this.awake = new Once('keeping the screen on', () => options.keepAwake.keepAwake(), now);
    this.bars = new Once('hiding the system bars', () => this.hideBars(), now);
  }

  keepAwake(): Promise<void> {
    return this.awake.ensure();
  }

  hideSystemBars(): Promise<void> {
    return this.bars.ensure();
  }

  private async hideBars(): Promise<void> {
    const { statusBar, shell } = this.options;
    const [bar, immersive] = await Promise.allSettled([statusBar.hide(), shell ? shell.hideSystemBars() : Promise.resolve()]);
    // Immersive mode hides the status bar too; the status-bar plugin matters only without it.
    if (shell) {
      if (immersive.status === 'rejected') throw immersive.reason;
    } else {
      if (bar.status === 'rejected') throw bar.reason;
      console.warn('Screen: the navigation bar stays visible (the StationShell plugin is not in this build)');
    }
  }

  textScale(): number {
    return this.scale;
  }

  /** Reads the system's font scale (at start and when the app comes back). */
  async refreshTextScale(): Promise<void> {
    const shell = this.options.shell;
    if (!shell) return;
    try {
      const { fontScale } = await shell.fontScale();
      if (Number.isFinite(fontScale) && fontScale > 0) this.scale = fontScale;
    } catch (e) {
      console.warn(`Screen: the system font scale could not be read: ${pluginErrorParts(e).message}`);
    }
  }
}
