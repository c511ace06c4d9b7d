/*
 * Names the state holders the home pages read and types the parts of their mirrored states in use.
 * Fields are optional and tracks are unknown, so readers check `$c` and convert values themselves.
 */
import type { TrackSortMode } from '../../../../common/constants/track_sort_mode.js';

export const MUSIC_LIBRARY_BLOC = 'MusicLibraryBloc';
export const PLAYLISTS_CUBIT = 'PlaylistsCubit';
export const NETEASE_CUBIT = 'NeteaseCubit';

/** The library state as the page mirrors it. */
export interface MirroredLibraryState {
  $c?: string;
  tracks?: readonly unknown[];
  allTracks?: readonly unknown[];
  artists?: readonly unknown[];
  albums?: readonly unknown[];
  libraryDirectories?: readonly string[];
  webDavSources?: readonly unknown[];
  jellyfinSources?: readonly unknown[];
  searchQuery?: string;
  sortMode?: TrackSortMode;
  message?: string;
}

export interface MirroredPlaylistsState {
  sortMode?: TrackSortMode;
}

export interface MirroredNeteaseState {
  session?: unknown;
  isSubmittingCookie?: boolean;
  playlists?: ReadonlyArray<{ trackCount?: number }>;
}

/** The durations of the library's shown tracks, read off the mirror without making tracks. */
export function trackDurationsOf(state: MirroredLibraryState | undefined): readonly number[] | undefined {
  // Undefined means not loaded, which differs from the empty array of a loaded library without
  // tracks.
  if (state?.$c !== 'MusicLibraryLoaded' || !state.tracks) return undefined;
  // A missing or non-numeric duration becomes 0 instead of being dropped, so the result's length
  // still equals the number of tracks.
  return state.tracks.map((track) => Number((track as { duration?: unknown }).duration) || 0);
}
