import { Equatable } from '../../../common/core/equatable.js';
import type { NeteaseId } from '../../../common/entities/netease_id.js';
import type { NeteaseSongCandidate } from '../../../common/entities/netease_song_candidate.js';
import type { Track } from '../../../common/entities/music_entities.js';
import type { NeteaseApiClient } from '../datasources/remote/netease_api_client.js';
import type { SongIdMappingService } from './song_id_mapping_service.js';

/** The NetEase song found for a track. */
export class NeteaseIdResolution extends Equatable {
  constructor(readonly neteaseId: NeteaseId) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.neteaseId];
  }
}

export type ResolvableTrack = Pick<Track, 'id' | 'title' | 'artist' | 'album' | 'contentHash'>;

/**
 * What the resolver uses of the NetEase client: the raising song search, so that a search that
 * could not be sent is not taken for "no such song".
 */
export type NeteaseSongSearch = Pick<NeteaseApiClient, 'searchSongIdOrThrow' | 'searchSongCandidates'>;

export type MappingLookup = Pick<SongIdMappingService, 'fetchNeteaseId' | 'saveMapping'>;

interface LookupOutcome {
  resolution: NeteaseIdResolution | null;
  /** True when a service failed, so that a missing song may only mean "not reachable". */
  uncertain: boolean;
}

/**
 * Finds the NetEase song of a track: the makers' mapping by content hash first, then up to three
 * NetEase searches; a song found by search is reported back to the mapping.
 */
export class NeteaseIdResolver {
  private readonly results = new Map<string, NeteaseIdResolution | null>();
  private readonly inFlight = new Map<string, Promise<NeteaseIdResolution | null>>();
  // Per key: how many manual bindings were started, so that a lookup which overlaps one neither
  // overwrites it in the cache nor posts an automatic mapping over it.
  private readonly manualSaves = new Map<string, number>();

  constructor(
    private readonly mapping: MappingLookup,
    private readonly netease: NeteaseSongSearch,
  ) {}

  resolve(track: ResolvableTrack): Promise<NeteaseIdResolution | null> {
    const key = cacheKey(track);
    if (this.results.has(key)) return Promise.resolve(this.results.get(key)!);
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const lookup = this.runLookup(key, track).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, lookup);
    return lookup;
  }

  async searchCandidates(artist: string | null | undefined, title: string): Promise<NeteaseSongCandidate[]> {
    const trimmedTitle = title.trim();
    if (!trimmedTitle) return [];
    try {
      return await this.netease.searchSongCandidates(artist?.trim() || null, trimmedTitle);
    } catch {
      return [];
    }
  }

  /** The user's binding of a track to a song; it wins over any automatic result. */
  async saveMapping(neteaseId: NeteaseId, track: ResolvableTrack): Promise<void> {
    const hash = hashForTrack(track);
    if (!hash) throw new RangeError(`track ${track.id} 缺少 contentHash，无法提交映射`);
    const key = cacheKey(track);
    this.manualSaves.set(key, (this.manualSaves.get(key) ?? 0) + 1);
    await this.mapping.saveMapping({
      hash,
      neteaseId,
      title: track.title,
      artist: track.artist,
      album: track.album,
      source: 'manual',
    });
    this.results.set(key, new NeteaseIdResolution(neteaseId));
  }

  private async runLookup(key: string, track: ResolvableTrack): Promise<NeteaseIdResolution | null> {
    const manualBefore = this.manualSaves.get(key) ?? 0;
    const outcome = await this.resolveInternal(
      track,
      () => (this.manualSaves.get(key) ?? 0) !== manualBefore,
    );
    if ((this.manualSaves.get(key) ?? 0) !== manualBefore && this.results.has(key)) {
      return this.results.get(key)!;
    }
    if (outcome.resolution || !outcome.uncertain) this.results.set(key, outcome.resolution);
    return outcome.resolution;
  }

  private async resolveInternal(track: ResolvableTrack, boundByUser: () => boolean): Promise<LookupOutcome> {
    const hash = hashForTrack(track);
    let uncertain = false;
    if (hash) {
      try {
        const mapped = await this.mapping.fetchNeteaseId(hash);
        if (mapped !== null) return { resolution: new NeteaseIdResolution(mapped), uncertain: false };
      } catch {
        uncertain = true;
      }
    }
    const search = await this.searchNeteaseIdForTrack(track);
    uncertain ||= search.failed;
    if (search.id === null) return { resolution: null, uncertain };
    if (hash && !boundByUser()) {
      try {
        await this.mapping.saveMapping({
          hash,
          neteaseId: search.id,
          title: track.title,
          artist: track.artist,
          album: track.album,
          source: 'auto',
        });
      } catch {
        // The mapping is a shared convenience; the song was found all the same.
      }
    }
    return { resolution: new NeteaseIdResolution(search.id), uncertain };
  }

  private async searchNeteaseIdForTrack(
    track: ResolvableTrack,
  ): Promise<{ id: NeteaseId | null; failed: boolean }> {
    let failed = false;
    for (const [artist, keywordsTitle] of searchQueries(track)) {
      try {
        const id = await this.netease.searchSongIdOrThrow(artist, keywordsTitle);
        if (id !== null) return { id, failed };
      } catch {
        failed = true;
      }
    }
    return { id: null, failed };
  }
}

function hashForTrack(track: ResolvableTrack): string | null {
  return track.contentHash?.trim() || null;
}

function cacheKey(track: ResolvableTrack): string {
  return hashForTrack(track) ?? `track:${track.id}`;
}

/** (artist, title), (no artist, title), then (artist, album) for a real album; no query twice. */
function searchQueries(track: ResolvableTrack): Array<[string | null, string]> {
  const artist = meaningful(track.artist, 'unknown artist');
  const album = meaningful(track.album, 'unknown album');
  const candidates: Array<[string | null, string]> = [
    [artist, track.title],
    [null, track.title],
  ];
  if (album) candidates.push([artist, album]);
  const seen = new Set<string>();
  return candidates.filter(([a, t]) => {
    // Queries that send the same keywords are the same query.
    const keywords = [a, t.trim()].filter(Boolean).join(' ');
    if (seen.has(keywords)) return false;
    seen.add(keywords);
    return true;
  });
}

function meaningful(value: string | null | undefined, placeholder: string): string | null {
  const text = value?.trim() ?? '';
  return text && text.toLowerCase() !== placeholder ? text : null;
}
