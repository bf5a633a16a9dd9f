import type { Audio, AudioPlayer } from '../../audio';

/**
 * Sounds with HTMLAudioElement. Browsers refuse to play before the user has touched the page; the
 * first tap, key press or touch anywhere unlocks audio for the page (a short silent sound is played
 * during that gesture). A play that fails is logged, never thrown.
 */
const UNLOCK_EVENTS = ['pointerdown', 'keydown', 'touchstart'] as const;

/** 0.05 s of silence (8 kHz, 8-bit mono WAV). */
function silentWav(): string {
  const samples = 400;
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  bytes.fill(128, 44);
  let binary = '';
  bytes.forEach((b) => (binary += String.fromCharCode(b)));
  return `data:audio/wav;base64,${btoa(binary)}`;
}

export class BrowserAudio implements Audio {
  private unlocked = false;
  private armed = false;

  constructor(
    private readonly doc: Document = document,
    private readonly makeElement: (src: string) => HTMLAudioElement = (src) => new Audio(src),
  ) {}

  /** Arms the one-time unlock on the first user gesture. */
  armUnlock(): void {
    if (this.armed || this.unlocked) return;
    this.armed = true;
    const unlock = () => {
      for (const t of UNLOCK_EVENTS) this.doc.removeEventListener(t, unlock, true);
      this.unlocked = true;
      const el = this.makeElement(silentWav());
      el.volume = 0;
      el.play().catch((e: unknown) => console.warn(`Audio: unlocking failed: ${e instanceof Error ? e.message : String(e)}`));
    };
    for (const t of UNLOCK_EVENTS) this.doc.addEventListener(t, unlock, { capture: true, passive: true });
  }

  createPlayer(): AudioPlayer {
    this.armUnlock();
    return new BrowserAudioPlayer(this.makeElement);
  }
}

class BrowserAudioPlayer implements AudioPlayer {
  private current: HTMLAudioElement | undefined;
  private disposed = false;

  constructor(private readonly makeElement: (src: string) => HTMLAudioElement) {}

  async play(asset: string): Promise<void> {
    if (this.disposed) return;
    const src = '/' + asset.replace(/^\/+/, '');
    this.stop();
    const el = this.makeElement(src);
    this.current = el;
    try {
      await el.play();
    } catch (e) {
      console.warn(`Audio: playing ${src} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private stop(): void {
    const el = this.current;
    if (!el) return;
    this.current = undefined;
    el.pause();
    el.removeAttribute('src');
    el.load();
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }
}
