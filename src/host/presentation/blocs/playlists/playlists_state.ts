import { Equatable } from '../../../../common/core/equatable.js';
import { TrackSortMode } from '../../../../common/constants/track_sort_mode.js';
import type { Playlist } from '../../../../common/entities/playlist.js';
import type { Track } from '../../../../common/entities/track.js';
import type { PlaylistAutoSyncConfig } from './playlist_auto_sync_config.js';

/** Playlist id to its tracks, each list in the chosen order. */
export type PlaylistTrackMap = ReadonlyMap<string, readonly Track[]>;

/** Playlist id to its cloud auto-sync setting. */
export type AutoSyncSettingMap = ReadonlyMap<string, PlaylistAutoSyncConfig>;

export interface PlaylistsStateChanges {
  isLoading?: boolean;
  isProcessing?: boolean;
  playlists?: readonly Playlist[];
  playlistTracks?: PlaylistTrackMap;
  errorMessage?: string | null;
  sortMode?: TrackSortMode;
  autoSyncSettings?: AutoSyncSettingMap;
  /** Drops the message, whatever `errorMessage` says. */
  clearError?: boolean;
}

/** What the playlist screens show. A message stays until an operation clears it. */
export class PlaylistsState extends Equatable {
  constructor(
    readonly isLoading: boolean = false,
    readonly isProcessing: boolean = false,
    /** In the repository's order: newest update first. */
    readonly playlists: readonly Playlist[] = [],
    /** Only the playlists a screen asked for. */
    readonly playlistTracks: PlaylistTrackMap = new Map(),
    readonly errorMessage: string | null = null,
    readonly sortMode: TrackSortMode = TrackSortMode.titleAZ,
    readonly autoSyncSettings: AutoSyncSettingMap = new Map(),
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [
      this.isLoading,
      this.isProcessing,
      this.playlists,
      this.playlistTracks,
      this.errorMessage,
      this.sortMode,
      this.autoSyncSettings,
    ];
  }

  copyWith(changes: PlaylistsStateChanges): PlaylistsState {
    return new PlaylistsState(
      changes.isLoading ?? this.isLoading,
      changes.isProcessing ?? this.isProcessing,
      changes.playlists ?? this.playlists,
      changes.playlistTracks ?? this.playlistTracks,
      changes.clearError ? null : (changes.errorMessage ?? this.errorMessage),
      changes.sortMode ?? this.sortMode,
      changes.autoSyncSettings ?? this.autoSyncSettings,
    );
  }
}
