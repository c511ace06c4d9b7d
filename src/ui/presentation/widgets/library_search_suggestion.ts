import type { Album } from '../../../common/entities/album.js';
import type { Artist } from '../../../common/entities/artist.js';
import type { Track } from '../../../common/entities/track.js';

export type LibrarySearchSuggestionType = 'track' | 'artist' | 'album';

/** One entry of the search field's dropdown, built by the home shell. */
export interface LibrarySearchSuggestion {
  /** Put into the field when the suggestion is chosen. */
  readonly value: string;
  readonly title: string;
  /** May be empty. */
  readonly description: string;
  readonly type: LibrarySearchSuggestionType;
  readonly payload?: Track | Artist | Album;
}
