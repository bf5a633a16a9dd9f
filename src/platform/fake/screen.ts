import type { Screen } from '../screen';

/** Counts the calls; the text scale is settable. */
export class FakeScreen implements Screen {
  keepAwakeCalls = 0;
  hideSystemBarsCalls = 0;
  scale = 1;

  async keepAwake(): Promise<void> {
    this.keepAwakeCalls++;
  }

  async hideSystemBars(): Promise<void> {
    this.hideSystemBarsCalls++;
  }

  textScale(): number {
    return this.scale;
  }
}
