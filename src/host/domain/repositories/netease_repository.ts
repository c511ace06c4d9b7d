import type { Track } from '../../../common/entities/track.js';
import type { NeteasePlaylist } from '../../../common/entities/netease_playlist.js';
import type { NeteaseSession } from '../../../common/entities/netease_session.js';
import type { NeteaseId } from '../../../common/entities/netease_id.js';

/** Message of the `AuthenticationException` raised when no account is signed in. */
export const NETEASE_NOT_SIGNED_IN = '网络歌曲账号未登录';
/** Message of the `AuthenticationException` raised when the proxy does not accept a cookie. */
export const NETEASE_COOKIE_INVALID = '网络歌曲 Cookie 无效或已过期';
/** Error texts returned (not raised) by `addTrackToPlaylist`. */
export const NETEASE_SONG_ID_UNKNOWN = '无法识别歌曲 ID';
export const NETEASE_ADD_TO_PLAYLIST_FAILED = '添加到网络歌曲歌单失败';

/**
 * The NetEase account: session, playlists and their tracks (kept for offline use), adding a song
 * to a playlist, and the stream address of a NetEase track. Playlist and song ids are NetEase's
 * 64-bit ids, held as safe integers.
 */
export interface NeteaseRepository {
  /** The stored session, or null when signed out. */
  loadSession(): Promise<NeteaseSession | null>;

  /** The playlists held in memory, in the account's order (empty before the first load). */
  getCachedPlaylists(): readonly NeteasePlaylist[];

  /** Signs in; raises `AuthenticationException` (`NETEASE_COOKIE_INVALID`) for a cookie the proxy refuses. */
  loginWithCookie(cookie: string): Promise<NeteaseSession>;

  /** Raises `AuthenticationException` (`NETEASE_NOT_SIGNED_IN`) when signed out. */
  fetchUserPlaylists(): Promise<NeteasePlaylist[]>;

  /** The playlist's tracks; the cached ones when the proxy cannot be reached. Raises when signed out. */
  fetchPlaylistTracks(playlistId: NeteaseId): Promise<Track[]>;

  /** Null on success, else the error text to show. */
  addTrackToPlaylist(playlistId: NeteaseId, track: Track): Promise<string | null>;

  /**
   * A playable copy of a NetEase track (same class as the given one) whose file path and remote
   * path are a fresh stream address and whose headers carry the session cookie; null when the song
   * has no stream. Raises `AuthenticationException` when signed out.
   */
  ensureTrackStream<T extends Track>(track: T): Promise<T | null>;

  /** Forgets the session, the cached playlists, the session file and the stored cookie. */
  logout(): Promise<void>;
}
