import type { ReactNode } from 'react';
import type { Album } from '../../../../common/entities/album.js';
import type { Artist } from '../../../../common/entities/artist.js';
import type { Track } from '../../../../common/entities/track.js';
import type { LibrarySearchSuggestion } from '../../widgets/library_search_suggestion.js';

/** Which section views report an open detail (a source list, a playlist, an online playlist). */
export interface HomeDetailFlags {
  library: boolean;
  playlists: boolean;
  netease: boolean;
}

/** The album or artist page over the Library section. */
export type ActiveDetail =
  | { kind: 'artist'; artist: Artist; tracks: readonly Track[] }
  | { kind: 'album'; album: Album; tracks: readonly Track[] };

/**
 * What the home shell hands its layouts: its state and its operations. Both layouts are built from
 * these alone, so the phone and the desktop layout show one state. Optional entries are the flows
 * whose screens are not in the page yet; a layout shows their controls only when they are given.
 */
export interface HomeShell {
  readonly selectedSection: number;
  readonly searchQuery: string;
  readonly activeSearchQuery: string;
  readonly isLyricsVisible: boolean;
  readonly isQueueVisible: boolean;
  readonly lyricsTrack: Track | undefined;
  readonly activeDetail: ActiveDetail | undefined;
  readonly detailFlags: HomeDetailFlags;

  handleNavigationChange(section: number): void;
  /** The search field's committed text: a submit, or the empty text when it is cleared. */
  onSearchQueryChanged(text: string): void;
  /** The search field's text after every edit. */
  onSearchPreviewChanged(text: string): void;
  onSearchSuggestionSelected(suggestion: LibrarySearchSuggestion): void;
  /** Opens the lyrics page for the current track, or closes it. */
  toggleLyrics(currentTrack: Track | undefined): void;
  dismissLyricsOverlay(): void;
  dismissQueueOverlay(): void;
  showQueueBottomSheet(): void;
  clearActiveDetail(): void;
  /** The section pages, as both layouts show them. */
  buildMainContent(): ReactNode;
  /** The lyrics page over the sections; none until it is built. */
  buildLyricsOverlay?: (options: { bottomSafeInset: number }) => ReactNode;
  /** The search field of the header; none until it is built. */
  buildSearchField?: (options: { transparentBackground: boolean }) => ReactNode;
  selectMusicFolder?: () => void;
  handleCreatePlaylistFromHeader?: () => void;
  /** Signs out of the online account, closing the Online view's playlist first. */
  signOutOfNetease?: () => void;
  /** Several tracks (an album's, an artist's) into a chosen or a new playlist. */
  handleAddTracksToPlaylist?: (tracks: readonly Track[]) => void;
  /** The section views' way back from a detail. */
  exitToOverview(view: keyof HomeDetailFlags): void;

  /** The desktop navigation pane's width (200 at start, kept within 80..220 by the layout). */
  readonly navigationPaneWidth: number;
  setNavigationPaneWidth(width: number): void;
  /** The desktop queue panel's button: opens or closes it. */
  toggleQueue(): void;
  /** The desktop queue panel over the sections, shown by `isQueueVisible`; none until it is built. */
  buildQueueOverlay?: () => ReactNode;
}
