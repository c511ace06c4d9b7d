import { Equatable } from '../core/equatable.js';

/** The lyrics of a NetEase song; the client never returns one with both texts absent. */
export class NeteaseLyricResult extends Equatable {
  constructor(
    readonly lyric: string | null,
    readonly translatedLyric: string | null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.lyric, this.translatedLyric];
  }
}
