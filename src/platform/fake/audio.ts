import type { Audio, AudioPlayer } from '../audio';

/**
 * Records every play asked of its players, in order, whether it plays or not; `failPlays` makes
 * plays reject (a blocked sound). A disposed player refuses to play.
 */
export class FakeAudio implements Audio {
  readonly plays: string[] = [];
  playersCreated = 0;
  playersDisposed = 0;
  failPlays: Error | undefined;

  createPlayer(): AudioPlayer {
    this.playersCreated++;
    let disposed = false;
    return {
      play: async (asset) => {
        if (disposed) throw new Error('the player was disposed');
        this.plays.push(asset);
        if (this.failPlays) throw this.failPlays;
      },
      dispose: () => {
        if (!disposed) this.playersDisposed++;
        disposed = true;
      },
    };
  }

  get playCount(): number {
    return this.plays.length;
  }
}
