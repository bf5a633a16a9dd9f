/*
 * Stands in for sound output: players from createPlayer() log their assets in one list shared by
 * the whole FakeAudio, while each keeps its own disposed flag.
 */
import type { Audio, AudioPlayer } from '../audio';

/** Records every play; `failPlays` makes plays reject (a blocked sound). */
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
        if (this.failPlays) throw this.failPlays;
        this.plays.push(asset);
      },
      dispose: () => {
        // Counted once per player, even when dispose() is repeated.
        if (!disposed) this.playersDisposed++;
        disposed = true;
      },
    };
  }

  get playCount(): number {
    return this.plays.length;
  }
}
