/*
 * Turns the service locator into factories for the state holders of the home page. Calling either
 * function builds no holder: each returned factory looks up its repositories and use cases when it
 * runs, and makes a new holder every time, so sharing one is up to the caller. Two links go beyond
 * construction. The library side remembers the bloc it built so that a reload can reach it, and
 * the online side registers the tracks its holders list with the track lookup.
 */
import { join } from 'node:path';
import type { ServiceLocator } from '../../core/di/service_locator.js';
import { Tokens } from '../../core/di/tokens.js';
import { LyricsCubit } from '../blocs/lyrics/lyrics_cubit.js';
import { loadAllTracks } from '../blocs/music_library/music_library_event.js';
import { LIBRARY_STARTUP_FILE } from '../blocs/music_library/library_startup_policy.js';
import { MusicLibraryBloc } from '../blocs/music_library/music_library_bloc.js';
import { musicLibraryUseCasesOf } from '../blocs/music_library/music_library_use_cases.js';
import type { LibraryHolderFactories } from '../blocs/music_library/music_library_bridge_entries.js';
import { sourceSetupUseCasesOf } from '../blocs/music_library/source_setup_entries.js';
import { NeteaseCubit } from '../blocs/netease/netease_cubit.js';
import { PlaybackHistoryCubit } from '../blocs/playback_history/playback_history_cubit.js';
import { CloudPlaylistPeek } from '../blocs/playlists/cloud_playlist_reader.js';
import type { PlayerTrackLookup } from '../blocs/player/player_track_lookup.js';
import { PlaylistsCubit } from '../blocs/playlists/playlists_cubit.js';

/** The holders of the online-music, history and lyrics views, built at the first frame. */
export interface OnlineHolderFactories {
  netease: () => NeteaseCubit;
  history: () => PlaybackHistoryCubit;
  lyrics: () => LyricsCubit;
}

/** Library holders from the container; `reloadLibrary` reaches the bloc once the first frame built it. */
export function libraryHoldersFrom(
  sl: ServiceLocator,
  dataFolder?: string,
): LibraryHolderFactories & { reloadLibrary(): void } {
  // Written by the musicLibraryBloc factory and read by reloadLibrary. A second run of that
  // factory would point later reloads at the newer bloc.
  let bloc: MusicLibraryBloc | undefined;
  const settings = sl.get(Tokens.BinaryConfigStore);
  return {
    startupFile: dataFolder === undefined ? undefined : join(dataFolder, LIBRARY_STARTUP_FILE),
    musicLibraryBloc: () => {
      bloc = new MusicLibraryBloc(musicLibraryUseCasesOf(sl.get(Tokens.MusicLibraryRepository)), settings);
      return bloc;
    },
    playlistsCubit: () =>
      new PlaylistsCubit(
        sl.get(Tokens.MusicLibraryRepository),
        settings,
        new CloudPlaylistPeek(sl.get(Tokens.CloudPlaylistApi), sl.get(Tokens.PlaylistFileStorage)),
      ),
    sourceSetup: () => sourceSetupUseCasesOf(sl.get(Tokens.MusicLibraryRepository)),
    // Until the bloc is built this does nothing: an early reload is dropped, not queued.
    reloadLibrary: () => void bloc?.add(loadAllTracks),
  };
}

/**
 * The online holders from the container. The tracks they list (an online playlist's, the history's)
 * become tracks a page may name by id.
 */
export function onlineHoldersFrom(
  sl: ServiceLocator,
  tracks?: Pick<PlayerTrackLookup, 'addListedTracks'>,
): OnlineHolderFactories {
  // Without `tracks` the holders are built all the same, but nothing is registered for lookup by
  // id.
  return {
    netease: () => {
      const cubit = new NeteaseCubit(sl.get(Tokens.NeteaseRepository));
      // A function is registered, not a list, so each call reads the cubit's state of that moment.
      // The map holds one list per key: 7 → [a, b] and 9 → [c] come out as [a, b, c].
      tracks?.addListedTracks(() => [...cubit.state.playlistTracks.values()].flat());
      return cubit;
    },
    history: () => {
      const cubit = new PlaybackHistoryCubit(sl.get(Tokens.PlaybackHistoryRepository));
      // The lookup wants tracks, so each one is taken out of its history entry; duplicates are not
      // removed here.
      tracks?.addListedTracks(() => cubit.state.entries.map((entry) => entry.track));
      return cubit;
    },
    lyrics: () =>
      new LyricsCubit({
        findLyricsFile: sl.get(Tokens.FindLyricsFile),
        loadLyricsFromFile: sl.get(Tokens.LoadLyricsFromFile),
        loadLyricsFromMetadata: sl.get(Tokens.LoadLyricsFromMetadata),
        fetchOnlineLyrics: sl.get(Tokens.FetchOnlineLyrics),
        getLyrics: sl.get(Tokens.GetLyrics),
        onlineMetadataController: sl.get(Tokens.OnlineMetadataController),
      }),
  };
}
