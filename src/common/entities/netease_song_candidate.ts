import { Equatable } from '../core/equatable.js';
import type { NeteaseId } from './netease_id.js';

/** One hit of a NetEase song search, as offered when the user picks a track's NetEase song. */
export class NeteaseSongCandidate extends Equatable {
  constructor(
    readonly id: NeteaseId,
    readonly name: string,
    readonly artists: readonly string[],
    readonly album: string,
    readonly durationMs: number,
    readonly aliases: readonly string[],
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id, this.name, this.artists, this.album, this.durationMs, this.aliases];
  }

  get aliasLabel(): string | null {
    return this.aliases[0] ?? null;
  }

  get displayArtists(): string {
    return this.artists.join(', ');
  }

  /** Minutes and seconds, "03:07"; minutes are not capped at 59. */
  get durationLabel(): string {
    const totalSeconds = Math.trunc(this.durationMs / 1000);
    const minutes = Math.trunc(totalSeconds / 60);
    const seconds = totalSeconds % 60;
    return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
  }
}
