/*
 * Describes what the music library can show at a given moment: nothing yet, loading, loaded,
 * scanning, a finished scan or an error. Each state is a read-only value that exposes its content
 * through `props`, so a holder can compare an old state with a new one. The loaded state carries
 * the actual data and derives its successor with `copyWith`, while the others hold at most a few
 * values for display.
 */
import { Equatable } from '../../../../common/core/equatable.js';
import type { TrackSortMode } from '../../../../common/constants/track_sort_mode.js';
import type { Album } from '../../../../common/entities/album.js';
import type { Artist } from '../../../../common/entities/artist.js';
import type { JellyfinSource } from '../../../../common/entities/jellyfin_source.js';
import type { Track } from '../../../../common/entities/track.js';
import type { WebDavSource } from '../../../../common/entities/webdav_source.js';

export abstract class MusicLibraryState extends Equatable {}

export class MusicLibraryInitial extends MusicLibraryState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class MusicLibraryLoading extends MusicLibraryState {
  get props(): readonly unknown[] {
    return [];
  }
}

/**
 * Named constructor input for the loaded state; a field added here also needs its assignment, its
 * entry in `props` and its line in `copyWith`.
 */
export interface MusicLibraryLoadedFields {
  /** What the track lists show: the whole library, or search results in search order. */
  tracks: readonly Track[];
  /** The whole library, sorted by `sortMode`. */
  allTracks: readonly Track[];
  artists: readonly Artist[];
  albums: readonly Album[];
  libraryDirectories: readonly string[];
  webDavSources: readonly WebDavSource[];
  jellyfinSources: readonly JellyfinSource[];
  /** Absent after a plain load. */
  searchQuery?: string;
  sortMode: TrackSortMode;
}

/**
 * Limits `copyWith` at compile time to these five fields; changing folders, sources or the query
 * takes a newly constructed state.
 */
export type MusicLibraryLoadedChanges = Partial<
  Pick<MusicLibraryLoadedFields, 'tracks' | 'allTracks' | 'artists' | 'albums' | 'sortMode'>
>;

export class MusicLibraryLoaded extends MusicLibraryState {
  readonly tracks: readonly Track[];
  readonly allTracks: readonly Track[];
  readonly artists: readonly Artist[];
  readonly albums: readonly Album[];
  readonly libraryDirectories: readonly string[];
  readonly webDavSources: readonly WebDavSource[];
  readonly jellyfinSources: readonly JellyfinSource[];
  readonly searchQuery?: string;
  readonly sortMode: TrackSortMode;

  constructor(fields: MusicLibraryLoadedFields) {
    super();
    this.tracks = fields.tracks;
    this.allTracks = fields.allTracks;
    this.artists = fields.artists;
    this.albums = fields.albums;
    this.libraryDirectories = fields.libraryDirectories;
    this.webDavSources = fields.webDavSources;
    this.jellyfinSources = fields.jellyfinSources;
    // Stays undefined when no query was given, which is how a plain load differs from a search.
    this.searchQuery = fields.searchQuery;
    this.sortMode = fields.sortMode;
  }

  get props(): readonly unknown[] {
    return [
      this.tracks,
      this.allTracks,
      this.artists,
      this.albums,
      this.libraryDirectories,
      this.webDavSources,
      this.jellyfinSources,
      this.searchQuery,
      this.sortMode,
    ];
  }

  /** Folders, sources and the search query always stay. */
  copyWith(changes: MusicLibraryLoadedChanges): MusicLibraryLoaded {
    // `??` falls back only on null or undefined, so an empty list is a real change: `copyWith({
    // tracks: [] })` shows no tracks while `allTracks` keeps the whole library.
    return new MusicLibraryLoaded({
      tracks: changes.tracks ?? this.tracks,
      allTracks: changes.allTracks ?? this.allTracks,
      artists: changes.artists ?? this.artists,
      albums: changes.albums ?? this.albums,
      libraryDirectories: this.libraryDirectories,
      webDavSources: this.webDavSources,
      jellyfinSources: this.jellyfinSources,
      searchQuery: this.searchQuery,
      sortMode: changes.sortMode ?? this.sortMode,
    });
  }
}

export class MusicLibraryScanning extends MusicLibraryState {
  /** The folder path, the WebDAV root path or the Jellyfin library name. */
  constructor(readonly label: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.label];
  }
}

/**
 * The two optional sources accompany the label of a remote scan; both may be absent, so a reader
 * must check before using either.
 */
export class MusicLibraryScanComplete extends MusicLibraryState {
  constructor(
    /** Never below 0: a scan that removed more than it added reports 0. */
    readonly tracksAdded: number,
    readonly label: string,
    readonly webDavSource?: WebDavSource,
    readonly jellyfinSource?: JellyfinSource,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.tracksAdded, this.label, this.webDavSource, this.jellyfinSource];
  }
}

export class MusicLibraryError extends MusicLibraryState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}
