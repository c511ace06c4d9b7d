import type { Lyrics } from '../../../common/entities/lyrics_entities.js';
import type { Track } from '../../../common/entities/music_entities.js';

/**
 * Shares the cloud service's lyric listing between the lookups of one lyrics load, so a load that
 * asks the cloud twice (alone, then before NetEase) fetches the listing once. A failed listing is
 * shared too: the second lookup does not ask again.
 */
export class CloudLyricsListingScope {
  private listing: Promise<readonly string[]> | undefined;

  names(fetchListing: () => Promise<readonly string[]>): Promise<readonly string[]> {
    this.listing ??= fetchListing();
    return this.listing;
  }
}

export interface FetchOnlineLyricsOptions {
  /** Ask only the cloud lyrics service, not NetEase. */
  cloudOnly?: boolean;
  /** One scope per load; without one every lookup fetches its own listing. */
  listingScope?: CloudLyricsListingScope;
}

/** A track's lyrics from the cache, the cloud and NetEase, a lyric file, or the audio file's tags. */
export interface LyricsRepository {
  /** Cached lyrics, or null. Raises `DatabaseException` "Failed to get lyrics: …". */
  getLyricsByTrackId(trackId: string): Promise<Lyrics | null>;

  /** Writes lyrics to the cache. Raises `DatabaseException` "Failed to save lyrics: …". */
  saveLyrics(lyrics: Lyrics): Promise<void>;

  /** Lyrics from the cloud (and NetEase unless `cloudOnly`), as read back from the cache; never raises. */
  fetchOnlineLyrics(track: Track, options?: FetchOnlineLyricsOptions): Promise<Lyrics | null>;

  /** Raises `LyricsException` "Failed to load lyrics from file: …"; the lines may be empty. */
  loadLyricsFromFile(path: string, trackId: string): Promise<Lyrics>;

  /** A lyric file beside the audio file, or null. Raises `FileSystemException` "Failed to find lyrics file: …". */
  findLyricsFile(audioPath: string): Promise<string | null>;

  /** Lyrics from the audio file's tags, or null; never raises. */
  loadLyricsFromMetadata(track: Track): Promise<Lyrics | null>;
}
