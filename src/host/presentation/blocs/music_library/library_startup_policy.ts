import type { StartupPolicy } from '../../../server/bridge/startup_state.js';
import { MusicLibraryInitial, MusicLibraryLoaded, MusicLibraryLoading } from './music_library_state.js';

/** The file of the data folder that keeps the library's first state for the next start. */
export const LIBRARY_STARTUP_FILE = 'library_startup.state';

/**
 * A start shows the whole library, sorted as last chosen, with no search: a page may show the one
 * kept from the last run while the library loads. A search or a sort keeps the whole library in
 * `allTracks`, which is what the next start will show.
 */
export const libraryStartupPolicy: StartupPolicy = {
  isBefore: (state) => state instanceof MusicLibraryInitial || state instanceof MusicLibraryLoading,
  startFormOf: (state) => {
    if (!(state instanceof MusicLibraryLoaded)) return undefined;
    if (state.searchQuery === undefined && state.tracks === state.allTracks) return state;
    return new MusicLibraryLoaded({ ...state, tracks: state.allTracks, searchQuery: undefined });
  },
};
