import type { Screen } from '../../screen';

/**
 * The browser's screen controls.
 *
 * - keepAwake: a Screen Wake Lock ('screen'); the browser drops it whenever the page is hidden, so it
 *   is taken again each time the page becomes visible.
 * - hideSystemBars: full screen for the document. Browsers allow it only from a user gesture, so a
 *   refused request is logged and tried again at the next tap or key press.
 * - textScale: the root font size over 16 px. The browser's default font size setting is what
 *   stands for the device's text scale here.
 */
interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export class BrowserScreen implements Screen {
  private wantAwake = false;
  private sentinel: WakeLockSentinelLike | undefined;
  private acquiring: Promise<void> | undefined;
  private visibilityHooked = false;
  private gestureArmed = false;

  constructor(private readonly doc: Document = document) {}

  async keepAwake(): Promise<void> {
    this.wantAwake = true;
    if (!this.visibilityHooked) {
      this.visibilityHooked = true;
      this.doc.addEventListener('visibilitychange', () => {
        if (this.doc.visibilityState === 'visible' && this.wantAwake) void this.acquire();
      });
    }
    await this.acquire();
  }

  private acquire(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return Promise.resolve();
    if (this.acquiring) return this.acquiring;
    const wakeLock = (this.doc.defaultView?.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock;
    if (!wakeLock) {
      console.warn('Screen: this browser has no Wake Lock API; the screen may turn off');
      return Promise.resolve();
    }
    if (this.doc.visibilityState !== 'visible') return Promise.resolve(); // taken when the page shows
    this.acquiring = wakeLock
      .request('screen')
      .then((s) => {
        this.sentinel = s;
        s.addEventListener('release', () => {
          if (this.sentinel === s) this.sentinel = undefined;
        });
      })
      .catch((e: unknown) => {
        console.warn(`Screen: keeping the screen on was refused: ${e instanceof Error ? e.message : String(e)}`);
      })
      .finally(() => {
        this.acquiring = undefined;
      });
    return this.acquiring;
  }

  async hideSystemBars(): Promise<void> {
    if (this.doc.fullscreenElement) return;
    const root = this.doc.documentElement;
    if (typeof root.requestFullscreen !== 'function') {
      console.warn('Screen: this browser cannot go full screen');
      return;
    }
    try {
      await root.requestFullscreen({ navigationUI: 'hide' });
    } catch (e) {
      console.warn(`Screen: full screen was refused (${e instanceof Error ? e.message : String(e)}); trying again at the next touch`);
      this.armGesture();
    }
  }

  private armGesture(): void {
    if (this.gestureArmed) return;
    this.gestureArmed = true;
    const retry = () => {
      for (const t of GESTURES) this.doc.removeEventListener(t, retry, true);
      this.gestureArmed = false;
      if (!this.doc.fullscreenElement) {
        this.doc.documentElement.requestFullscreen({ navigationUI: 'hide' }).catch((e: unknown) => {
          console.warn(`Screen: full screen was refused again: ${e instanceof Error ? e.message : String(e)}`);
        });
      }
    };
    for (const t of GESTURES) this.doc.addEventListener(t, retry, true);
  }

  textScale(): number {
    const view = this.doc.defaultView;
    if (!view) return 1;
    const size = parseFloat(view.getComputedStyle(this.doc.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size / 16 : 1;
  }
}

const GESTURES = ['pointerdown', 'keydown'] as const;
