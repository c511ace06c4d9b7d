/*
 * Turns account actions into repository calls and publishes each outcome as a new state. Start-up
 * and sign-in both end in a playlist refresh, which does nothing without a session. Requests that
 * load account data remember the session they began with and compare it when the reply arrives, so
 * late data is not published for another account. Most failures end up as `errorMessage` in the
 * state instead of being thrown.
 */
import { Cubit } from '../../../../common/core/state_holder.js';
import type { Track } from '../../../../common/entities/track.js';
import type { NeteaseId } from '../../../../common/entities/netease_id.js';
import { AuthenticationException } from '../../../../common/error/exceptions.js';
import { errorText } from '../../../core/standard_error.js';
import type { NeteaseRepository } from '../../../domain/repositories/netease_repository.js';
import { withoutCookieHeader } from '../../../data/models/netease_track_model.js';
import type { NeteaseSession } from '../../../../common/entities/netease_session.js';
import { NeteaseState, type NeteaseStateChanges } from './netease_state.js';

export const NETEASE_EMPTY_COOKIE = 'Cookie 不能为空';
export const NETEASE_LOGIN_FAILED_PREFIX = '登录失败: ';

/**
 * The NetEase account for the online-music section: sign-in with a pasted cookie, playlists,
 * playlist tracks, adding a track, sign-out. Its states are mirrored to the page, so the tracks it
 * publishes and returns carry no cookie; the player adds it back when it asks for a stream.
 */
export class NeteaseCubit extends Cubit<NeteaseState> {
  /**
   * Becomes true only after the stored session has loaded, so a failed start can be tried again.
   */
  private hydrated = false;

  constructor(
    private readonly repository: NeteaseRepository,
    initial: NeteaseState = new NeteaseState(),
  ) {
    super(initial);
  }

  async hydrate(): Promise<void> {
    if (this.hydrated) return;
    try {
      this.update({ isInitializing: true, clearError: true });
      const session = await this.repository.loadSession();
      const playlists = this.repository.getCachedPlaylists();
      this.update({ isInitializing: false, session, playlists, playlistTracks: new Map() });
      // Set before the refresh: a playlist failure is handled there and must not cause the session
      // to be loaded again.
      this.hydrated = true;
      if (session) await this.refreshPlaylists({ showLoading: false });
    } catch (error) {
      this.update({ isInitializing: false, errorMessage: errorText(error) });
    }
  }

  async loginWithCookie(rawCookie: string): Promise<boolean> {
    const cookie = normalizeCookie(rawCookie);
    if (cookie === '') {
      this.update({ errorMessage: NETEASE_EMPTY_COOKIE });
      return false;
    }
    this.update({ isSubmittingCookie: true, clearError: true });
    try {
      const session = await this.repository.loginWithCookie(cookie);
      this.update({ isSubmittingCookie: false, session });
    } catch (error) {
      const message =
        error instanceof AuthenticationException
          ? error.message
          : `${NETEASE_LOGIN_FAILED_PREFIX}${errorText(error)}`;
      this.update({ isSubmittingCookie: false, errorMessage: message });
      return false;
    }
    // The refresh handles its own errors, so the result is still true when the sign-in worked but
    // the playlists could not be fetched.
    await this.refreshPlaylists();
    return true;
  }

  async refreshPlaylists(options: { showLoading?: boolean } = {}): Promise<void> {
    const session = this.state.session;
    if (!session) return;
    this.update({ isLoadingPlaylists: options.showLoading ?? true, clearError: true });
    try {
      const playlists = await this.repository.fetchUserPlaylists();
      // The flag is cleared in both cases; a stale reply loses only its playlists, since otherwise
      // the page would keep showing a loading state.
      this.update(
        this.isCurrent(session) ? { isLoadingPlaylists: false, playlists } : { isLoadingPlaylists: false },
      );
    } catch (error) {
      if (!this.isCurrent(session)) return this.update({ isLoadingPlaylists: false });
      this.update({ isLoadingPlaylists: false, errorMessage: errorText(error) });
    }
  }

  /** The shown tracks at once (refreshing them behind), else waits for the fetch. */
  async ensurePlaylistTracks(playlistId: NeteaseId): Promise<Track[]> {
    const present = this.state.playlistTracks.get(playlistId);
    if (present && present.length > 0) {
      // Deliberately not awaited; the helper catches fetch errors itself, so a failed refresh
      // appears in the state while the caller already has its tracks.
      void this.refreshPlaylistTracks(playlistId, present);
      // A copy, so that a caller changing its array does not alter the published state.
      return [...present];
    }
    return this.refreshPlaylistTracks(playlistId, present);
  }

  async addTrackToPlaylist(playlistId: NeteaseId, track: Track): Promise<string | null> {
    const result = await this.repository.addTrackToPlaylist(playlistId, track);
    if (result !== null) {
      this.update({ errorMessage: result });
      return result;
    }
    const session = this.state.session;
    const tracks = (await this.repository.fetchPlaylistTracks(playlistId)).map(withoutCookieHeader);
    if (!this.isCurrent(session)) return null;
    // The count comes from the fetched list, so it agrees with the tracks published in the same
    // update. The map is copied because earlier states still hold the old one.
    this.update({
      playlists: this.state.playlists.map((p) =>
        p.id === playlistId ? p.copyWith({ trackCount: tracks.length }) : p,
      ),
      playlistTracks: new Map(this.state.playlistTracks).set(playlistId, tracks),
    });
    return null;
  }

  clearMessage(): void {
    this.update({ clearError: true });
  }

  async logout(): Promise<void> {
    // Runs first: if the repository rejects, the state stays signed in.
    await this.repository.logout();
    this.emit(this.state.signedOut());
  }

  private async refreshPlaylistTracks(
    playlistId: NeteaseId,
    fallback: readonly Track[] | undefined,
  ): Promise<Track[]> {
    // Taken before the request starts; read after the await, it would always match the current
    // session and the check would be useless.
    const session = this.state.session;
    try {
      const tracks = (await this.repository.fetchPlaylistTracks(playlistId)).map(withoutCookieHeader);
      if (this.isCurrent(session)) {
        this.update({ playlistTracks: new Map(this.state.playlistTracks).set(playlistId, tracks) });
      }
      return tracks;
    } catch (error) {
      if (this.isCurrent(session)) this.update({ errorMessage: errorText(error) });
      // Only a non-empty fallback is copied; without one the caller gets an empty list, never a
      // rejection from the fetch.
      return fallback && fallback.length > 0 ? [...fallback] : [];
    }
  }

  /**
   * A reply belongs to the account that was signed in when its request started; one that arrives
   * after a sign-out or another sign-in must not bring the former account's data back.
   */
  private isCurrent(session: NeteaseSession | null): boolean {
    // Null is handled apart because it has no `equals`. A request begun while signed out is
    // current only while nobody is signed in.
    return session === null ? this.state.session === null : session.equals(this.state.session);
  }

  private update(changes: NeteaseStateChanges): void {
    this.emit(this.state.copyWith(changes));
  }
}

/** Trimmed, with every trailing ";" removed together with the blanks before it. */
export function normalizeCookie(text: string): string {
  let cookie = text.trim();
  // A loop, because cutting one semicolon can expose another: `a=1; ;` becomes `a=1;` and then
  // `a=1`.
  while (cookie.endsWith(';')) cookie = cookie.slice(0, -1).trimEnd();
  return cookie;
}
