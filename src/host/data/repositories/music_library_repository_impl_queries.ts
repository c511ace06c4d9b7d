/*
 * Answers the library's read requests from the local data source, converting models to entities,
 * and carries out the removals that need no scan. Most operations run inside withFailurePrefix,
 * which is given a message prefix and the exception to build; reading the registered folders and
 * unmounting a mystery library handle their errors themselves. The data source and the artwork
 * memory come from the shared context, while the folder list goes through LibraryDirectories,
 * whose queue keeps its changes in order. The search helper is kept for the life of the object and
 * shared by its searches.
 */
import type { Album } from '../../../common/entities/album.js';
import type { Artist } from '../../../common/entities/artist.js';
import type { Track } from '../../../common/entities/track.js';
import { TrackSourceType } from '../../../common/entities/track_source_type.js';
import { DatabaseException, FileSystemException } from '../../../common/error/exceptions.js';
import type { LibraryContents, TrackLookup } from '../../domain/repositories/music_library_repository.js';
import type { TrackModel } from '../models/track_model.js';
import { SearchResultTracks } from './music_library_repository_impl_search.js';
import type { LibraryContext } from './music_library_repository_impl_context.js';
import { failureText, withFailurePrefix } from './music_library_repository_impl_errors.js';
import { artistsOf, LibraryGroups } from './music_library_repository_impl_groups.js';
import {
  isPathWithinDirectory,
  normalizePath,
  sortByLowerCase,
  type LibraryDirectories,
} from './music_library_repository_impl_paths.js';

const databaseFailure = (message: string) => new DatabaseException(message);
const fileSystemFailure = (message: string) => new FileSystemException(message);

function entities(tracks: readonly TrackModel[]): Track[] {
  return tracks.map((track) => track.toEntity());
}

/** The library's reads, folder removal, clearing and the mystery-library unmount. */
export class LibraryQueries {
  private readonly searchResults = new SearchResultTracks();

  constructor(
    private readonly context: LibraryContext,
    private readonly directories: LibraryDirectories,
  ) {}

  /**
   * Looked up in the context on every use rather than copied in the constructor, so a data source
   * replaced there would be picked up.
   */
  private get source() {
    return this.context.localDataSource;
  }

  getAllTracks(): Promise<Track[]> {
    return withFailurePrefix('Failed to get all tracks: ', databaseFailure, async () =>
      entities(await this.source.getAllTracks()),
    );
  }

  /**
   * The query yields ids first; the helper then turns them into tracks, given the caller's lookup
   * and a callback that loads rows by id.
   */
  searchTracks(query: string, known?: TrackLookup): Promise<Track[]> {
    return withFailurePrefix('Failed to search tracks: ', databaseFailure, async () =>
      this.searchResults.resolve(await this.source.searchTrackIds(query), known, (ids) =>
        this.source.getTracksByIds(ids),
      ),
    );
  }

  getAllAlbums(): Promise<Album[]> {
    return withFailurePrefix('Failed to get all albums: ', databaseFailure, async () =>
      (await this.source.getAllAlbums()).map((album) => album.toEntity()),
    );
  }

  getTrackById(id: string): Promise<Track | null> {
    return withFailurePrefix('Failed to get track by id: ', databaseFailure, async () => {
      const track = await this.source.getTrackById(id);
      return track ? track.toEntity() : null;
    });
  }

  /**
   * The answer lines up with the request: ids a, x, a with x unknown give A, null, A. Callers may
   * therefore pair results with ids by position, and a repeated id gets the same entity object
   * twice.
   */
  getTracksByIds(ids: readonly string[]): Promise<Array<Track | null>> {
    return withFailurePrefix('Failed to get tracks by id: ', databaseFailure, async () => {
      const found = await this.source.getTracksByIds(ids);
      // This local map hides the module's entities function within the callback.
      const entities = new Map([...found].map(([id, model]) => [id, model.toEntity()]));
      return ids.map((id) => entities.get(id) ?? null);
    });
  }

  findMatchingTrack(track: Track): Promise<Track | null> {
    return withFailurePrefix('Failed to find matching track: ', databaseFailure, async () => {
      // The duration is cut to a whole number, not rounded: 215999.7 is looked up as 215999.
      const match = await this.source.findMatchingTrack(
        track.album,
        track.artist,
        track.title,
        Math.trunc(track.duration),
      );
      return match ? match.toEntity() : null;
    });
  }

  getAllArtists(): Promise<Artist[]> {
    return withFailurePrefix('Failed to get all artists: ', databaseFailure, async () =>
      artistsOf(await this.source.getAllTracks()),
    );
  }

  /** The tracks and, from the same read, their artists and albums. */
  getLibraryContents(): Promise<LibraryContents> {
    return withFailurePrefix('Failed to get all tracks: ', databaseFailure, async () => {
      const groups = new LibraryGroups();
      // Grouping happens while the rows are read, which spares a second pass. The artist list
      // needs the finished track array, so it is built after the await.
      const tracks = await this.source.getAllTrackEntities((track, place) => groups.add(track, place));
      return { tracks, artists: groups.artistList(tracks), albums: groups.albumList() };
    });
  }

  /** The registered folders; an unreadable setting gives none. */
  async getLibraryDirectories(): Promise<string[]> {
    try {
      // The stored order is kept by read, so the sort is repeated here for lists that were not
      // written through update.
      return sortByLowerCase(await this.directories.read());
    } catch {
      return [];
    }
  }

  /** Unregisters a folder and removes the local rows inside it, registered or not. */
  removeLibraryDirectory(path: string): Promise<void> {
    return withFailurePrefix('Failed to remove directory: ', fileSystemFailure, async () => {
      const target = normalizePath(path);
      // Unregistering comes first: if the setting cannot be written, no rows are deleted. Stored
      // folders are read normalised, so an exact comparison with the normalised target is enough.
      await this.directories.update((folders) => {
        const kept = folders.filter((folder) => folder !== target);
        // An unchanged length means the folder was not registered; undefined then spares the
        // write.
        return kept.length < folders.length ? kept : undefined;
      });
      // Rows of other sources stay, whatever their path. The test goes by path alone, so removing
      // "/music" also takes the rows under "/music/jazz".
      const inside = (await this.source.getAllTracks()).filter(
        (track) =>
          track.sourceType === TrackSourceType.local && isPathWithinDirectory(track.filePath, target),
      );
      await this.source.deleteTracksByIds(inside.map((track) => track.id));
    });
  }

  /** Empties the database (the lyrics cache with it) and the online-artwork memory; settings, playlists and artwork files stay. */
  clearLibrary(): Promise<void> {
    return withFailurePrefix('Failed to clear library: ', databaseFailure, async () => {
      await this.source.deleteDatabase();
      // Reached only once the database is deleted; a failed deletion leaves the remembered lookups
      // in place.
      this.context.artworkLookup.clear();
    });
  }

  /**
   * Deletes the mystery rows stored under one code. A code without rows ends quietly, with neither
   * a deletion nor a log line.
   */
  async unmountMysteryLibrary(code: string): Promise<void> {
    try {
      const tracks = await this.source.getTracksBySource(TrackSourceType.mystery, code);
      if (tracks.length === 0) return;
      await this.source.deleteTracksByIds(tracks.map((track) => track.id));
      console.log(`🕵️ Mystery: 已卸载神秘音乐库，删除 ${tracks.length} 首歌曲`);
    } catch (error) {
      throw new FileSystemException('卸载神秘音乐库失败', failureText(error));
    }
  }
}
