import type { AudioPlayerService } from '../../domain/services/audio_player_service.js';
import {
  addLibraryTargets,
  type LibraryHolderFactories,
} from '../blocs/music_library/music_library_bridge_entries.js';
import { addPlaybackTargets, type PlaybackCollaborators } from '../blocs/player/player_targets.js';
import { HomeComposition } from './home_composition.js';
import type { PlaybackHistoryCubit } from '../blocs/playback_history/playback_history_cubit.js';
import type { OnlineHolderFactories } from './home_holders.js';
import {
  followCurrentTrack,
  LYRICS_TARGET,
  lyricsTarget,
  NETEASE_TARGET,
  neteaseTarget,
  PLAYBACK_HISTORY_TARGET,
  playbackHistoryTarget,
} from './online_music_targets.js';
import { addScreenServiceTargets, type ScreenServices } from './screen_service_targets.js';
import { addSettingsTargets, type SettingsHolders } from './settings_targets.js';

/** What the home page's targets are built from; each group is optional so tests can build a part. */
export type HomeCollaborators = SettingsHolders & {
  /** The player and its output; without it the pages have no player. */
  playback?: PlaybackCollaborators;
  library?: LibraryHolderFactories;
  online?: OnlineHolderFactories;
  /** Host services the screens call (availability of tracks, the folder browser, desktop lyrics). */
  screens?: ScreenServices;
};

/**
 * The home composition as the program starts it. Each holder or service the pages reach is added
 * here, in the order of the home page's first frame.
 */
export function createHomeComposition(collaborators: HomeCollaborators): HomeComposition {
  const home = new HomeComposition();
  addSettingsTargets(home, collaborators);
  if (collaborators.library) addLibraryTargets(home, collaborators.library);
  if (collaborators.playback) addPlaybackTargets(home, collaborators.playback);
  if (collaborators.online) addOnlineTargets(home, collaborators.online, collaborators.playback?.service);
  if (collaborators.screens) addScreenServiceTargets(home, collaborators.screens);
  return home;
}

function addOnlineTargets(
  home: HomeComposition,
  online: OnlineHolderFactories,
  player: AudioPlayerService | undefined,
): void {
  let history: PlaybackHistoryCubit | undefined;
  home
    .add(NETEASE_TARGET, () => {
      const cubit = online.netease();
      // The online view restores the session from its file and refreshes the playlists when signed in.
      void cubit.hydrate();
      // The history view adds its NetEase entries to online playlists too.
      return neteaseTarget(cubit, () => history?.state.entries.map((entry) => entry.track) ?? []);
    })
    .add(PLAYBACK_HISTORY_TARGET, () => {
      history = online.history();
      return playbackHistoryTarget(history);
    });
  if (!player) return;
  home.add(LYRICS_TARGET, () => {
    const cubit = online.lyrics();
    followCurrentTrack(cubit, player);
    return lyricsTarget(cubit, player);
  });
}
