/*
 * Gives each lyrics operation a class of its own whose `call` hands back the repository's own
 * promise. A null, an empty set of lines or a rejection therefore reaches the caller as the
 * repository produced it. The objects hold nothing but the repository, so they can be called in
 * any order.
 */
import type { Track } from '../../../common/entities/track.js';
import type { FetchOnlineLyricsOptions, LyricsRepository } from '../repositories/lyrics_repository.js';

/* The lyrics operations as use cases, forwarding their arguments to the repository unchanged. */

type Result<K extends keyof LyricsRepository> = ReturnType<LyricsRepository[K]>;
/**
 * Derived from the `saveLyrics` signature, so a change to that parameter carries over here without
 * importing the entity.
 */
type LyricsToSave = Parameters<LyricsRepository['saveLyrics']>[0];

abstract class LyricsUseCase {
  constructor(protected readonly repository: LyricsRepository) {}
}

export class GetLyrics extends LyricsUseCase {
  call(trackId: string): Result<'getLyricsByTrackId'> {
    return this.repository.getLyricsByTrackId(trackId);
  }
}

export class LoadLyricsFromFile extends LyricsUseCase {
  call(path: string, trackId: string): Result<'loadLyricsFromFile'> {
    return this.repository.loadLyricsFromFile(path, trackId);
  }
}

export class LoadLyricsFromMetadata extends LyricsUseCase {
  call(track: Track): Result<'loadLyricsFromMetadata'> {
    return this.repository.loadLyricsFromMetadata(track);
  }
}

export class SaveLyrics extends LyricsUseCase {
  call(lyrics: LyricsToSave): Result<'saveLyrics'> {
    return this.repository.saveLyrics(lyrics);
  }
}

export class FindLyricsFile extends LyricsUseCase {
  call(audioPath: string): Result<'findLyricsFile'> {
    return this.repository.findLyricsFile(audioPath);
  }
}

export class FetchOnlineLyrics extends LyricsUseCase {
  call(track: Track, options?: FetchOnlineLyricsOptions): Result<'fetchOnlineLyrics'> {
    // Two lookups share one cloud listing only when the caller passes the same `listingScope` in
    // both.
    return this.repository.fetchOnlineLyrics(track, options);
  }
}
