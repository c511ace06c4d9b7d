/*
 * Gathers the library's operations into one object, so that code driving the library can be given
 * a single argument instead of one per operation. The factory creates the use cases and hands the
 * same repository to each of them, which means they all act on the same underlying library. The
 * interface asks only for the `call` method of each use case, so a caller may also supply its own
 * implementations.
 */
import type { MusicLibraryRepository } from '../../../domain/repositories/music_library_repository.js';
import {
  ClearLibrary,
  DeleteJellyfinSource,
  DeleteWebDavSource,
  EnsureWebDavTrackMetadata,
  GetAllAlbums,
  GetAllArtists,
  GetAllTracks,
  GetJellyfinAccessToken,
  GetJellyfinSources,
  GetLibraryContents,
  GetLibraryDirectories,
  GetWebDavPassword,
  GetWebDavSources,
  MountMysteryLibrary,
  RemoveLibraryDirectory,
  ScanJellyfinLibrary,
  ScanMusicDirectory,
  ScanWebDavDirectory,
  SearchTracks,
  UnmountMysteryLibrary,
  WatchTrackUpdates,
} from '../../../domain/usecases/music_usecases.js';

/**
 * Keeps only the public `call` member of a use case class. Private members would otherwise make
 * the class type impossible to satisfy with a plain object; after the Pick, something like `{
 * call: async () => [] }` fits wherever its signature matches.
 */
type Invocable<T extends { call: unknown }> = Pick<T, 'call'>;

/** The library operations the library state machine reaches, one use case each. */
export interface MusicLibraryUseCases {
  getAllTracks: Invocable<GetAllTracks>;
  getLibraryContents: Invocable<GetLibraryContents>;
  searchTracks: Invocable<SearchTracks>;
  scanMusicDirectory: Invocable<ScanMusicDirectory>;
  getAllArtists: Invocable<GetAllArtists>;
  getAllAlbums: Invocable<GetAllAlbums>;
  getLibraryDirectories: Invocable<GetLibraryDirectories>;
  scanWebDavDirectory: Invocable<ScanWebDavDirectory>;
  scanJellyfinLibrary: Invocable<ScanJellyfinLibrary>;
  mountMysteryLibrary: Invocable<MountMysteryLibrary>;
  unmountMysteryLibrary: Invocable<UnmountMysteryLibrary>;
  getWebDavSources: Invocable<GetWebDavSources>;
  getJellyfinSources: Invocable<GetJellyfinSources>;
  ensureWebDavTrackMetadata: Invocable<EnsureWebDavTrackMetadata>;
  getWebDavPassword: Invocable<GetWebDavPassword>;
  getJellyfinAccessToken: Invocable<GetJellyfinAccessToken>;
  removeLibraryDirectory: Invocable<RemoveLibraryDirectory>;
  deleteWebDavSource: Invocable<DeleteWebDavSource>;
  deleteJellyfinSource: Invocable<DeleteJellyfinSource>;
  clearLibrary: Invocable<ClearLibrary>;
  watchTrackUpdates: Invocable<WatchTrackUpdates>;
}

/** All twenty-one built over one repository (the container registers the same classes). */
export function musicLibraryUseCasesOf(repository: MusicLibraryRepository): MusicLibraryUseCases {
  // Each invocation builds a fresh set of use cases, and only the repository is shared between
  // sets. The declared return type makes the compiler reject this object when an operation is
  // added to the interface but not constructed here.
  return {
    getAllTracks: new GetAllTracks(repository),
    getLibraryContents: new GetLibraryContents(repository),
    searchTracks: new SearchTracks(repository),
    scanMusicDirectory: new ScanMusicDirectory(repository),
    getAllArtists: new GetAllArtists(repository),
    getAllAlbums: new GetAllAlbums(repository),
    getLibraryDirectories: new GetLibraryDirectories(repository),
    scanWebDavDirectory: new ScanWebDavDirectory(repository),
    scanJellyfinLibrary: new ScanJellyfinLibrary(repository),
    mountMysteryLibrary: new MountMysteryLibrary(repository),
    unmountMysteryLibrary: new UnmountMysteryLibrary(repository),
    getWebDavSources: new GetWebDavSources(repository),
    getJellyfinSources: new GetJellyfinSources(repository),
    ensureWebDavTrackMetadata: new EnsureWebDavTrackMetadata(repository),
    getWebDavPassword: new GetWebDavPassword(repository),
    getJellyfinAccessToken: new GetJellyfinAccessToken(repository),
    removeLibraryDirectory: new RemoveLibraryDirectory(repository),
    deleteWebDavSource: new DeleteWebDavSource(repository),
    deleteJellyfinSource: new DeleteJellyfinSource(repository),
    clearLibrary: new ClearLibrary(repository),
    watchTrackUpdates: new WatchTrackUpdates(repository),
  };
}
