import { token } from '../core/token';

export interface AudioPlayer {
  /** Loads the application asset (e.g. "assets/mp3/beepvol.mp3") and starts playing it. */
  play(asset: string): Promise<void>;
  /** Releases what the player holds. */
  dispose(): void;
}

export interface Audio {
  createPlayer(): AudioPlayer;
}

export const IAudio = token<Audio>('Audio');
