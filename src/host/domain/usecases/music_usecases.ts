/*
 * Wraps library operations in objects with a single `call`, so a caller can depend on one
 * operation instead of the whole repository. Data flows straight through: arguments go in, and the
 * repository's promise, or its stream in the case of track updates, comes back. The objects keep
 * no state beyond the repository reference, so instances built on the same repository act on the
 * same library. Scans resolve without a value, so the tracks have to be read with a separate query
 * afterwards.
 */
import type { EventStream } from '../../../common/core/event_stream.js';
import type { Album } from '../../../common/entities/album.js';
import type { Artist } from '../../../common/entities/artist.js';
import type { JellyfinAuthSession } from '../../../common/entities/jellyfin_auth_session.js';
import type { JellyfinLibrary } from '../../../common/entities/jellyfin_library.js';
import type { JellyfinSource } from '../../../common/entities/jellyfin_source.js';
import type { Track } from '../../../common/entities/track.js';
import type { WebDavEntry } from '../../../common/entities/webdav_entry.js';
import type { WebDavSource } from '../../../common/entities/webdav_source.js';
import type {
  JellyfinLibrariesRequest,
  JellyfinScanRequest,
  JellyfinSignIn,
  LibraryContents,
  MusicLibraryRepository,
  TrackLookup,
  WebDavAccess,
  WebDavFolderRequest,
} from '../repositories/music_library_repository.js';

/*
 * One small class per library operation. Each forwards to the repository it was built with and
 * passes results and failures through unchanged; only `SearchTracks` decides anything.
 */

abstract class LibraryUseCase {
  /**
   * A parameter property: it declares and assigns the field at once, so the subclasses need no
   * constructor of their own.
   */
  constructor(protected readonly repository: MusicLibraryRepository) {}
}

export class GetAllTracks extends LibraryUseCase {
  call(): Promise<Track[]> {
    return this.repository.getAllTracks();
  }
}

export class SearchTracks extends LibraryUseCase {
  /**
   * A blank query lists the whole library in its usual order rather than in search order. `known`
   * gives the tracks the caller holds, which the results then are.
   */
  call(query: string, known?: TrackLookup): Promise<Track[]> {
    // A query of three spaces trims to '' and returns here; `known` then plays no part.
    if (query.trim() === '') return this.repository.getAllTracks();
    // The trim above serves only the test: ' moon ' is passed on with its spaces.
    return this.repository.searchTracks(query, known);
  }
}

export class ImportLocalTracks extends LibraryUseCase {
  call(paths: readonly string[]): Promise<Track[]> {
    // The result can be shorter than `paths`, because unreadable files are left out; do not pair
    // the two by index.
    return this.repository.importLocalTracks(paths);
  }
}

export class ScanMusicDirectory extends LibraryUseCase {
  call(path: string): Promise<void> {
    return this.repository.scanDirectory(path);
  }
}

export class ScanWebDavDirectory extends LibraryUseCase {
  call(access: WebDavAccess): Promise<void> {
    return this.repository.scanWebDavDirectory(access);
  }
}

export class ScanJellyfinLibrary extends LibraryUseCase {
  call(request: JellyfinScanRequest): Promise<void> {
    // The access token travels in the request beside the source, so the caller has to obtain it
    // before the scan.
    return this.repository.scanJellyfinLibrary(request);
  }
}

/** Mystery libraries are mounted by the playback side, not through the library; nothing sends this. */
export class MountMysteryLibrary extends LibraryUseCase {
  /**
   * Being `async` turns the throw into a rejected promise, so a caller handles it like a failure
   * of the other promise-returning operations. The repository is not touched.
   */
  async call(_code: string): Promise<void> {
    throw new Error('Mounting a mystery library is not offered by the music library');
  }
}

export class UnmountMysteryLibrary extends LibraryUseCase {
  call(code: string): Promise<void> {
    return this.repository.unmountMysteryLibrary(code);
  }
}

export class GetAllArtists extends LibraryUseCase {
  call(): Promise<Artist[]> {
    return this.repository.getAllArtists();
  }
}

export class GetLibraryContents extends LibraryUseCase {
  call(): Promise<LibraryContents> {
    // Artists and albums come from the same read as the tracks, so the three lists agree; three
    // separate calls could straddle a change to the library.
    return this.repository.getLibraryContents();
  }
}

export class GetAllAlbums extends LibraryUseCase {
  call(): Promise<Album[]> {
    return this.repository.getAllAlbums();
  }
}

export class GetLibraryDirectories extends LibraryUseCase {
  call(): Promise<string[]> {
    return this.repository.getLibraryDirectories();
  }
}

export class RemoveLibraryDirectory extends LibraryUseCase {
  call(path: string): Promise<void> {
    return this.repository.removeLibraryDirectory(path);
  }
}

export class ClearLibrary extends LibraryUseCase {
  call(): Promise<void> {
    return this.repository.clearLibrary();
  }
}

export class GetWebDavSources extends LibraryUseCase {
  call(): Promise<WebDavSource[]> {
    return this.repository.getWebDavSources();
  }
}

export class GetWebDavSourceById extends LibraryUseCase {
  call(id: string): Promise<WebDavSource | null> {
    return this.repository.getWebDavSourceById(id);
  }
}

export class SaveWebDavSource extends LibraryUseCase {
  call(access: WebDavAccess): Promise<void> {
    // Source and password are handed over together here, but are read back through separate
    // operations.
    return this.repository.saveWebDavSource(access);
  }
}

export class DeleteWebDavSource extends LibraryUseCase {
  call(id: string): Promise<void> {
    return this.repository.deleteWebDavSource(id);
  }
}

export class GetWebDavPassword extends LibraryUseCase {
  call(sourceId: string): Promise<string | null> {
    return this.repository.getWebDavPassword(sourceId);
  }
}

export class TestWebDavConnection extends LibraryUseCase {
  call(access: WebDavAccess): Promise<void> {
    // Success is a promise that resolves without a value and failure is a rejection, so the caller
    // must await it and catch.
    return this.repository.testWebDavConnection(access);
  }
}

export class ListWebDavDirectory extends LibraryUseCase {
  call(request: WebDavFolderRequest): Promise<WebDavEntry[]> {
    return this.repository.listWebDavDirectory(request);
  }
}

export class EnsureWebDavTrackMetadata extends LibraryUseCase {
  call(track: Track): Promise<Track | null> {
    // Resolving does not prove that anything was completed: the given track also comes back after
    // a failure. The type allows null too, so check before using the result.
    return this.repository.ensureWebDavTrackMetadata(track);
  }
}

export class AuthenticateJellyfin extends LibraryUseCase {
  call(signIn: JellyfinSignIn): Promise<JellyfinAuthSession> {
    return this.repository.authenticateJellyfin(signIn);
  }
}

export class GetJellyfinLibraries extends LibraryUseCase {
  call(request: JellyfinLibrariesRequest): Promise<JellyfinLibrary[]> {
    // The request carries its own address, token and user id, so libraries can be listed from a
    // sign-in result without naming a stored source.
    return this.repository.getJellyfinLibraries(request);
  }
}

export class GetJellyfinSources extends LibraryUseCase {
  call(): Promise<JellyfinSource[]> {
    return this.repository.getJellyfinSources();
  }
}

export class GetJellyfinSourceById extends LibraryUseCase {
  call(id: string): Promise<JellyfinSource | null> {
    return this.repository.getJellyfinSourceById(id);
  }
}

export class DeleteJellyfinSource extends LibraryUseCase {
  call(id: string): Promise<void> {
    return this.repository.deleteJellyfinSource(id);
  }
}

export class GetJellyfinAccessToken extends LibraryUseCase {
  call(sourceId: string): Promise<string | null> {
    // Null has to be ruled out before building a `JellyfinScanRequest`, whose token is a plain
    // string.
    return this.repository.getJellyfinAccessToken(sourceId);
  }
}

export class WatchTrackUpdates extends LibraryUseCase {
  /**
   * Returns the stream itself, not a promise. Subscribe before starting work whose changes matter,
   * since earlier updates are not delivered.
   */
  call(): EventStream<Track> {
    return this.repository.watchTrackUpdates();
  }
}
