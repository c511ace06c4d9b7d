import { Equatable } from '../../../../common/core/equatable.js';
import type { Track } from '../../../../common/entities/track.js';
import type { NeteaseId } from '../../../../common/entities/netease_id.js';
import type { NeteasePlaylist } from '../../../../common/entities/netease_playlist.js';
import type { NeteaseSession } from '../../../../common/entities/netease_session.js';

export type NeteasePlaylistTrackMap = ReadonlyMap<NeteaseId, readonly Track[]>;

export interface NeteaseStateChanges {
  isInitializing?: boolean | null;
  isSubmittingCookie?: boolean | null;
  isLoadingPlaylists?: boolean | null;
  session?: NeteaseSession | null;
  playlists?: readonly NeteasePlaylist[] | null;
  playlistTracks?: NeteasePlaylistTrackMap | null;
  errorMessage?: string | null;
  /** Drops the error message, whatever `errorMessage` says. */
  clearError?: boolean;
}

/** What the online-music section shows of the NetEase account. Signed in exactly when `session` is set. */
export class NeteaseState extends Equatable {
  constructor(
    readonly isInitializing: boolean = true,
    readonly isSubmittingCookie: boolean = false,
    readonly isLoadingPlaylists: boolean = false,
    readonly session: NeteaseSession | null = null,
    readonly playlists: readonly NeteasePlaylist[] = [],
    readonly playlistTracks: NeteasePlaylistTrackMap = new Map(),
    readonly errorMessage: string | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [
      this.isInitializing,
      this.isSubmittingCookie,
      this.isLoadingPlaylists,
      this.session,
      this.playlists,
      this.playlistTracks,
      this.errorMessage,
    ];
  }

  /** An absent (or null) argument keeps its field, so no call here can drop the session. */
  copyWith(changes: NeteaseStateChanges): NeteaseState {
    return new NeteaseState(
      changes.isInitializing ?? this.isInitializing,
      changes.isSubmittingCookie ?? this.isSubmittingCookie,
      changes.isLoadingPlaylists ?? this.isLoadingPlaylists,
      changes.session ?? this.session,
      changes.playlists ?? this.playlists,
      changes.playlistTracks ?? this.playlistTracks,
      changes.clearError ? null : (changes.errorMessage ?? this.errorMessage),
    );
  }

  /** The signed-out form of this state: no session, playlists or track lists. */
  signedOut(): NeteaseState {
    return new NeteaseState(
      this.isInitializing,
      this.isSubmittingCookie,
      this.isLoadingPlaylists,
      null,
      [],
      new Map(),
      this.errorMessage,
    );
  }
}
