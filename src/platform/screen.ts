import { token } from '../core/token';

export interface Screen {
  /** Keeps the display on; idempotent. */
  keepAwake(): Promise<void>;
  /** Hides status and navigation bars (full screen / kiosk); idempotent. */
  hideSystemBars(): Promise<void>;
  /** The device's text scale factor (1 = normal). */
  textScale(): number;
}

export const IScreen = token<Screen>('Screen');
