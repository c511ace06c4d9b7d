import type { Track } from '../../../common/entities/track.js';
import type { NeteaseId } from '../../../common/entities/netease_id.js';
import { errorText } from '../../core/standard_error.js';
import type { BinaryConfigStore } from '../../core/storage/binary_config_store.js';
import type { NeteaseApiClient } from '../datasources/remote/netease_api_client.js';
import type { ArtworkCache } from './artwork_cache.js';
import type { ArtworkImageSource } from './artwork_downloader.js';
import type { NeteaseIdResolver } from './netease_id_resolver.js';

export const ARTWORK_AUTO_FETCH_KEY = 'artwork.autoFetchOnline';
const COVER_SIZE_PARAMETER = 'param=512y512';

export type NeteaseCoverSearch = Pick<NeteaseApiClient, 'searchSongIdOrThrow' | 'fetchSongCoverUrl'>;

export interface ArtworkLookupRequest {
  album: string;
  artist: string;
  existingArtworkPath?: string;
  title: string;
  /** When given, its content hash is the lookup key and the id resolver is asked first. */
  track?: Track;
}

/** Raised inside a lookup when the network, not the catalogue, gave no answer. */
class UnreachableError extends Error {}

interface LookupOutcome {
  path: string | undefined;
  /** False when a failure of the network may have hidden a cover. */
  conclusive: boolean;
}

/**
 * Finds a cover online for a track without one: its NetEase song (by the id resolver, else by up
 * to three searches), the song's cover address, then the image, stored in the artwork cache.
 * Results are remembered for the process by lookup key; a lookup that the network failed is not.
 */
export class ArtworkLookup {
  private readonly remembered = new Map<string, string | undefined>();
  private readonly inFlight = new Map<string, Promise<string | undefined>>();

  constructor(
    private readonly settings: Pick<BinaryConfigStore, 'init' | 'getBool'>,
    private readonly netease: NeteaseCoverSearch,
    private readonly resolver: Pick<NeteaseIdResolver, 'resolve'>,
    private readonly images: ArtworkImageSource,
    private readonly artworkCache: ArtworkCache,
  ) {}

  /** The content hash of the track when it has one, else "title::artist", both trimmed and lower-cased. */
  static lookupKey(title: string, artist: string, track?: Pick<Track, 'contentHash'>): string {
    const hash = track?.contentHash;
    if (hash) return hash;
    return `${title.trim().toLowerCase()}::${artist.trim().toLowerCase()}`;
  }

  /** Whether a lookup for the key is remembered as having found nothing. */
  isRememberedAsNone(key: string): boolean {
    return this.remembered.has(key) && this.remembered.get(key) === undefined;
  }

  /** Forgets every remembered lookup. */
  clear(): void {
    this.remembered.clear();
  }

  async isAutoFetchArtworkEnabled(): Promise<boolean> {
    await this.settings.init();
    return this.settings.getBool(ARTWORK_AUTO_FETCH_KEY) ?? true;
  }

  /** Never raises; none when nothing was found or anything failed. */
  async fetchArtworkFromNetease(request: ArtworkLookupRequest): Promise<string | undefined> {
    if (request.title.trim() === '') return undefined;
    const key = ArtworkLookup.lookupKey(request.title, request.artist, request.track);
    if (this.remembered.has(key)) return this.remembered.get(key);
    if (!(await this.isAutoFetchArtworkEnabled())) return undefined;
    // Overlapping lookups of one key share the first, as if they had run one after the other.
    const running = this.inFlight.get(key);
    if (running) return running;
    const lookup = this.lookUp(key, request).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, lookup);
    return lookup;
  }

  private async lookUp(key: string, request: ArtworkLookupRequest): Promise<string | undefined> {
    let outcome: LookupOutcome;
    try {
      outcome = await this.findAndStore(request);
    } catch (error) {
      console.log(`⚠️ MusicLibraryRepository: 网络歌曲封面获取失败 -> ${errorText(error)}`);
      outcome = { path: undefined, conclusive: !(error instanceof UnreachableError) };
    }
    if (outcome.conclusive) this.remembered.set(key, outcome.path);
    return outcome.path;
  }

  private async findAndStore(request: ArtworkLookupRequest): Promise<LookupOutcome> {
    const song = await this.findSongId(request);
    if (song.id === null) return { path: undefined, conclusive: song.conclusive };

    const coverUrl = await this.netease.fetchSongCoverUrl(song.id);
    // The client answers null when the request failed, and an empty text when the song has no cover.
    if (coverUrl === null) return { path: undefined, conclusive: false };
    if (coverUrl === '') return { path: undefined, conclusive: true };

    const address = coverUrl + (coverUrl.includes('?') ? '&' : '?') + COVER_SIZE_PARAMETER;
    let bytes: Uint8Array | null;
    try {
      bytes = await this.images.download(address);
    } catch (error) {
      throw new UnreachableError(errorText(error));
    }
    if (!bytes || bytes.length === 0) return { path: undefined, conclusive: true };
    const path = await this.artworkCache.saveArtworkBytes(
      bytes,
      request.existingArtworkPath,
      request.track?.id,
    );
    return { path, conclusive: true };
  }

  private async findSongId(
    request: ArtworkLookupRequest,
  ): Promise<{ id: NeteaseId | null; conclusive: boolean }> {
    if (request.track) {
      const resolution = await this.resolver.resolve(request.track);
      if (resolution) return { id: resolution.neteaseId, conclusive: true };
    }
    const artist = meaningful(request.artist, 'unknown artist');
    const album = meaningful(request.album, 'unknown album');
    const queries: Array<[string | null, string]> = [
      [artist, request.title],
      [null, request.title],
    ];
    if (album) queries.push([artist, album]);
    let conclusive = true;
    for (const [searchArtist, text] of queries) {
      try {
        const id = await this.netease.searchSongIdOrThrow(searchArtist, text);
        if (id !== null) return { id, conclusive: true };
      } catch {
        conclusive = false;
      }
    }
    return { id: null, conclusive };
  }
}

function meaningful(value: string, placeholder: string): string | null {
  const text = value.trim();
  return text && text.toLowerCase() !== placeholder ? text : null;
}
