import { Equatable } from '../../../../common/core/equatable.js';
import type { Lyrics } from '../../../../common/entities/lyrics.js';

/** What the lyrics views show for the track asked for last. */
export abstract class LyricsState extends Equatable {}

/** Nothing asked for yet. */
export class LyricsInitial extends LyricsState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** A load for the last asked track is running. */
export class LyricsLoading extends LyricsState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Lines were found; `lyrics.source` names where. */
export class LyricsLoaded extends LyricsState {
  constructor(readonly lyrics: Lyrics) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.lyrics];
  }
}

/** No source gave lines. */
export class LyricsEmpty extends LyricsState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** A load failed; the message is the error's text. */
export class LyricsError extends LyricsState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}
