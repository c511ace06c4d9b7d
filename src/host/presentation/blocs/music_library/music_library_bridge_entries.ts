import { TRACK_SORT_MODES } from '../../../../common/constants/track_sort_mode.js';
import { arg } from '../../../server/bridge/bridge_args.js';
import { blocTarget, bridgeEvent, type BridgeTarget } from '../../../server/bridge/bridge_target.js';
import type { HomeComposition } from '../../home/home_composition.js';
import { PLAYLISTS_TARGET, playlistsTarget } from '../playlists/playlists_bridge_entries.js';
import type { PlaylistsCubit } from '../playlists/playlists_cubit.js';
import { StartupStateFile } from '../../../server/bridge/startup_state_file.js';
import { StartupStateKeeper } from '../../../server/bridge/startup_state.js';
import { JellyfinSignIns } from './jellyfin_sign_ins.js';
import { libraryStartupPolicy } from './library_startup_policy.js';
import { jellyfinSourceArg, webDavSourceArg } from './library_wire_args.js';
import type { MusicLibraryBloc } from './music_library_bloc.js';
import {
  ChangeSortModeEvent,
  clearLibraryEvent,
  loadAllTracks,
  RemoveJellyfinSourceEvent,
  RemoveLibraryDirectoryEvent,
  RemoveWebDavSourceEvent,
  ScanDirectoryEvent,
  ScanJellyfinLibraryEvent,
  ScanWebDavDirectoryEvent,
  SearchTracksEvent,
  UnmountMysteryLibraryEvent,
} from './music_library_event.js';
import {
  LIBRARY_SOURCE_SETUP_TARGET,
  MAX_SIGN_IN_ID_LENGTH,
  sourceSetupTarget,
  type SourceSetupUseCases,
} from './source_setup_entries.js';
import { boundedText } from '../../../server/bridge/bounded_args.js';
import { ArgumentError } from '../../../server/bridge/bridge_args.js';

export const MUSIC_LIBRARY_TARGET = 'MusicLibraryBloc';

/**
 * The events the screens send. An event's answer comes once its handler has finished. Artist and
 * album reloads and mounting have no sender and stay off the list. A Jellyfin scan names the
 * wizard's sign-in (`signIn`), never a token: tokens do not cross the bridge.
 */
export function musicLibraryTarget(
  bloc: MusicLibraryBloc,
  signIns: JellyfinSignIns = new JellyfinSignIns(),
): BridgeTarget {
  return blocTarget(bloc, {
    events: {
      LoadAllTracks: bridgeEvent({}, () => loadAllTracks),
      SearchTracksEvent: bridgeEvent({ query: arg.string() }, ({ query }) => new SearchTracksEvent(query), {
        replacesPending: true,
      }),
      ScanDirectoryEvent: bridgeEvent({ path: arg.string() }, ({ path }) => new ScanDirectoryEvent(path)),
      ScanWebDavDirectoryEvent: bridgeEvent(
        { source: webDavSourceArg, password: arg.string() },
        ({ source, password }) => new ScanWebDavDirectoryEvent(source, password),
      ),
      ScanJellyfinLibraryEvent: bridgeEvent(
        { source: jellyfinSourceArg, signIn: boundedText(MAX_SIGN_IN_ID_LENGTH) },
        ({ source, signIn }) => {
          const accessToken = signIns.takeFor(signIn, source);
          if (accessToken === undefined) {
            throw new ArgumentError('The Jellyfin sign-in is unknown, expired or made for another server');
          }
          return new ScanJellyfinLibraryEvent(source, accessToken);
        },
      ),
      UnmountMysteryLibraryEvent: bridgeEvent(
        { code: arg.string() },
        ({ code }) => new UnmountMysteryLibraryEvent(code),
      ),
      RemoveLibraryDirectoryEvent: bridgeEvent(
        { path: arg.string() },
        ({ path }) => new RemoveLibraryDirectoryEvent(path),
      ),
      RemoveWebDavSourceEvent: bridgeEvent(
        { source: webDavSourceArg },
        ({ source }) => new RemoveWebDavSourceEvent(source),
      ),
      RemoveJellyfinSourceEvent: bridgeEvent(
        { source: jellyfinSourceArg },
        ({ source }) => new RemoveJellyfinSourceEvent(source),
      ),
      ClearLibraryEvent: bridgeEvent({}, () => clearLibraryEvent),
      ChangeSortModeEvent: bridgeEvent(
        { sortMode: arg.oneOf(...TRACK_SORT_MODES) },
        ({ sortMode }) => new ChangeSortModeEvent(sortMode),
        { replacesPending: true },
      ),
    },
  });
}

export interface LibraryHolderFactories {
  musicLibraryBloc: () => MusicLibraryBloc;
  playlistsCubit: () => PlaylistsCubit;
  /** The mount wizards' calls; without it they are not offered. */
  sourceSetup?: () => SourceSetupUseCases;
  /** Where the library's first state is kept for the next start; without it, it is not kept. */
  startupFile?: string;
}

/**
 * Adds the library and playlists holders to the home page. They are built at the first frame; the
 * library starts loading right away, as the home screen does when it creates it. The wizards'
 * sign-ins and the library's scan event share one keeper of tokens.
 */
export function addLibraryTargets(home: HomeComposition, create: LibraryHolderFactories): HomeComposition {
  const signIns = new JellyfinSignIns();
  let bloc: MusicLibraryBloc | undefined;
  home
    .add(MUSIC_LIBRARY_TARGET, () => {
      const library = create.musicLibraryBloc();
      bloc = library;
      const target = musicLibraryTarget(library, signIns);
      const startup = startupStateOf(target, create.startupFile);
      if (!startup) {
        void library.add(loadAllTracks);
        return target;
      }
      // The pages opening now take the kept state before the load's read holds up the host.
      void startup.pagesServed().then(() => library.add(loadAllTracks));
      return { ...target, startup };
    })
    .add(PLAYLISTS_TARGET, () =>
      playlistsTarget(create.playlistsCubit(), (id) => bloc?.trackById(id)?.contentHash),
    );
  const { sourceSetup } = create;
  if (sourceSetup) home.add(LIBRARY_SOURCE_SETUP_TARGET, () => sourceSetupTarget(sourceSetup(), signIns));
  return home;
}

/** The keeper of the library's first state in `file` across starts, following `target`'s states. */
function startupStateOf(target: BridgeTarget, file: string | undefined): StartupStateKeeper | undefined {
  if (!file || !target.state) return undefined;
  const keeper = new StartupStateKeeper(
    MUSIC_LIBRARY_TARGET,
    libraryStartupPolicy,
    new StartupStateFile(file, MUSIC_LIBRARY_TARGET),
  );
  keeper.watch(target.state);
  return keeper;
}
