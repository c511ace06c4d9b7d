import type { Track } from '../../../common/entities/track.js';
import type { NeteasePlaylist } from '../../../common/entities/netease_playlist.js';
import type { NeteaseSession } from '../../../common/entities/netease_session.js';
import { parseNeteaseId, type NeteaseId } from '../../../common/entities/netease_id.js';
import { AuthenticationException, NetworkException } from '../../../common/error/exceptions.js';
import {
  NETEASE_ADD_TO_PLAYLIST_FAILED,
  NETEASE_COOKIE_INVALID,
  NETEASE_NOT_SIGNED_IN,
  NETEASE_SONG_ID_UNKNOWN,
  type NeteaseRepository,
} from '../../domain/repositories/netease_repository.js';
import type { NeteaseApiClient } from '../datasources/remote/netease_api_client.js';
import { NeteaseCachePayload } from '../models/netease_cache_payload.js';
import { NeteaseSessionModel } from '../models/netease_session_model.js';
import { COOKIE_HEADER, NETEASE_TRACK_ID_PREFIX, copyTrack } from '../models/netease_track_model.js';
import type { NeteaseSessionStore } from '../storage/netease_session_store.js';

/** Raised when the playlist list cannot be fetched; the cached playlists stay. */
export const NETEASE_PLAYLISTS_FAILED = '获取网络歌曲歌单失败';

export type NeteaseProxyClient = Pick<
  NeteaseApiClient,
  | 'webOrigin'
  | 'fetchAccountProfile'
  | 'fetchUserPlaylistsOrNull'
  | 'fetchPlaylistTracks'
  | 'addTrackToPlaylist'
  | 'fetchTrackStream'
>;

export type NeteaseCacheStore = Pick<NeteaseSessionStore, 'loadCache' | 'saveCache' | 'clear'>;

/**
 * The NetEase account over the proxy client, with its playlists and their tracks cached in memory
 * and mirrored into the session file after every change. The payload is replaced whole; each
 * operation reads it again after its request, so concurrent updates of different playlists survive.
 */
export class NeteaseRepositoryImpl implements NeteaseRepository {
  private payload = NeteaseCachePayload.empty;
  /** The file read in progress, shared by operations that start meanwhile. */
  private loading: Promise<void> | undefined;
  /** Counts sign-ins and sign-outs. */
  private generation = 0;

  constructor(
    private readonly client: NeteaseProxyClient,
    private readonly store: NeteaseCacheStore,
  ) {}

  async loadSession(): Promise<NeteaseSession | null> {
    await this.ensureLoaded();
    return this.payload.session?.toEntity() ?? null;
  }

  getCachedPlaylists(): readonly NeteasePlaylist[] {
    return Object.freeze(this.payload.playlists.map((p) => p.toEntity()));
  }

  async loginWithCookie(cookie: string): Promise<NeteaseSession> {
    const account = await this.client.fetchAccountProfile(cookie);
    if (!account) throw new AuthenticationException(NETEASE_COOKIE_INVALID);
    // A new account starts with an empty cache; nothing of the former one is kept.
    this.generation++;
    this.payload = new NeteaseCachePayload(
      new NeteaseSessionModel(cookie, account, new Date()),
      [],
      new Map(),
    );
    await this.persist();
    return this.payload.session!.toEntity();
  }

  async fetchUserPlaylists(): Promise<NeteasePlaylist[]> {
    const session = await this.requireSession();
    const reply = await this.client.fetchUserPlaylistsOrNull(session.cookie, session.account.userId);
    // A failed request is not an empty account: keep the cached list in memory and on disk.
    if (reply === null) throw new NetworkException(NETEASE_PLAYLISTS_FAILED);
    if (this.payload.session === session) {
      this.payload = this.payload.copyWith({ playlists: reply });
      await this.persist();
    }
    return reply.map((p) => p.toEntity());
  }

  async fetchPlaylistTracks(playlistId: NeteaseId): Promise<Track[]> {
    const session = await this.requireSession();
    const cached = this.payload.playlistTracks.get(playlistId);
    const reply = await this.client.fetchPlaylistTracks(session.cookie, playlistId);
    if (reply !== null && this.payload.session === session) {
      const tracks = new Map(this.payload.playlistTracks).set(playlistId, reply);
      this.payload = this.payload.copyWith({ playlistTracks: tracks });
      await this.persist();
    }
    return (reply ?? cached ?? []).map((model) => model.toPlayerTrack(session.cookie));
  }

  async addTrackToPlaylist(playlistId: NeteaseId, track: Track): Promise<string | null> {
    await this.ensureLoaded();
    const session = this.payload.session;
    if (!session) return NETEASE_NOT_SIGNED_IN;
    const songId = songIdOf(track);
    if (songId === null) return NETEASE_SONG_ID_UNKNOWN;
    if (!(await this.client.addTrackToPlaylist(session.cookie, playlistId, songId))) {
      return NETEASE_ADD_TO_PLAYLIST_FAILED;
    }
    if (this.payload.session !== session) return null;
    const alreadyListed = this.payload.playlistTracks.get(playlistId)?.some((t) => t.id === songId) ?? false;
    // The playlist's tracks are fetched again when next asked for.
    const tracks = new Map(this.payload.playlistTracks);
    tracks.delete(playlistId);
    const playlists = this.payload.playlists.map((p) =>
      p.id === playlistId && !alreadyListed ? p.copyWith({ trackCount: p.trackCount + 1 }) : p,
    );
    this.payload = this.payload.copyWith({ playlists, playlistTracks: tracks });
    await this.persist();
    return null;
  }

  async ensureTrackStream<T extends Track>(track: T): Promise<T | null> {
    const session = await this.requireSession();
    const songId = songIdOf(track);
    if (songId === null) return null;
    const stream = await this.client.fetchTrackStream(session.cookie, songId);
    if (!stream) return null;
    const headers = withHeaders(track.httpHeaders ?? {}, {
      [COOKIE_HEADER]: stream.cookie,
      Referer: this.client.webOrigin,
    });
    return copyTrack(track, { filePath: stream.url, remotePath: stream.url, httpHeaders: headers });
  }

  async logout(): Promise<void> {
    this.generation++;
    this.payload = NeteaseCachePayload.empty;
    await this.store.clear();
  }

  /** Reads the session file while nothing is held; a signed-in payload is never reloaded. */
  private async ensureLoaded(): Promise<void> {
    if (this.payload.session || this.payload.playlists.length > 0) return;
    this.loading ??= this.loadFromStore().finally(() => (this.loading = undefined));
    await this.loading;
  }

  private async loadFromStore(): Promise<void> {
    const generation = this.generation;
    const loaded = await this.store.loadCache();
    // A sign-in or sign-out while the file was read wins over what the file says.
    if (this.generation === generation) this.payload = loaded;
  }

  private async requireSession(): Promise<NeteaseSessionModel> {
    await this.ensureLoaded();
    const session = this.payload.session;
    if (!session) throw new AuthenticationException(NETEASE_NOT_SIGNED_IN);
    return session;
  }

  private persist(): Promise<void> {
    return this.store.saveCache(this.payload);
  }
}

/** The NetEase song id of a track: its source id, else its id without the "netease_" prefix. */
function songIdOf(track: Track): NeteaseId | null {
  return parseNeteaseId(track.sourceId ?? track.id.replace(NETEASE_TRACK_ID_PREFIX, ''));
}

/** `base` with `changes` set; header names compare without letter case. */
function withHeaders(
  base: Readonly<Record<string, string>>,
  changes: Record<string, string>,
): Record<string, string> {
  const replaced = new Set(Object.keys(changes).map((name) => name.toLowerCase()));
  const kept = Object.entries(base).filter(([name]) => !replaced.has(name.toLowerCase()));
  return { ...Object.fromEntries(kept), ...changes };
}
