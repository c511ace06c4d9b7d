import { useEffect, useRef, useState } from 'react';
import { Album } from '../../../../common/entities/album.js';
import { Artist } from '../../../../common/entities/artist.js';
import { Track } from '../../../../common/entities/track.js';
import type { BridgeClient } from '../../../bridge/bridge_client.js';
import { useBridge } from '../../../bridge/bridge_context.js';
import { useL10n } from '../../../l10n/app_localizations_context.js';
import { pageTracks } from '../../app/page_tracks.js';
import type { LibrarySearchSuggestion } from '../../widgets/library_search_suggestion.js';
import { usePlayerCommands } from '../../widgets/player_commands.js';
import type { AlbumArtistNavigation } from './album_artist_navigation.js';
import { SuggestionStore } from './suggestion_store.js';
import {
  buildSearchSuggestions,
  queueForSuggestedTrack,
  warmSearchIndex,
  type PlaylistSongs,
  type SuggestionSources,
} from './home_search_rules.js';
import {
  MUSIC_LIBRARY_BLOC,
  NETEASE_CUBIT,
  PLAYLISTS_CUBIT,
  type MirroredLibraryState,
} from './library_state_view.js';

const SEARCH_PAUSE_MS = 320;
/** Searched once, unseen, when the page's first index is made. */
const WARM_UP_QUERY = 'ka';

export interface HomeSearch {
  readonly searchQuery: string;
  readonly activeSearchQuery: string;
  /** Read by the search field alone (`useSearchSuggestions`), so an edit redraws nothing else. */
  readonly suggestions: SuggestionStore;
  /** The field's committed text (a submit, or the empty text when it is cleared). */
  onSearchQueryChanged(text: string): void;
  /** The field's text after every edit. */
  onSearchPreviewChanged(text: string): void;
  onSuggestionSelected(suggestion: LibrarySearchSuggestion): void;
  /** Clears the search and reloads the whole library (a section change). */
  resetSearch(): void;
  /** Clears the search without reloading (an opened album or artist). */
  clearSearch(): void;
}

interface SearchState {
  searchQuery: string;
  activeSearchQuery: string;
  suggestions: readonly LibrarySearchSuggestion[];
}

const EMPTY: SearchState = { searchQuery: '', activeSearchQuery: '', suggestions: [] };

/**
 * The header search of the home shell: suggestions on every edit, the library searched after a
 * 320 ms pause in committed text, and a chosen suggestion played, opened or searched at once.
 */
export function useHomeSearch(options: {
  section: number;
  navigation: AlbumArtistNavigation;
  /** Closes an open album or artist page. */
  clearActiveDetail: () => void;
  openLyrics: (track: Track) => void;
}): HomeSearch {
  const bridge = useBridge();
  const l10n = useL10n();
  const player = usePlayerCommands();
  const [state, setState] = useState<Omit<SearchState, 'suggestions'>>(EMPTY);
  const [store] = useState(() => new SuggestionStore());
  const current = useRef<SearchState>({ ...state, suggestions: store.snapshot() });
  const debounce = useRef<ReturnType<typeof setTimeout>>(undefined);
  const mounted = useRef(true);
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(debounce.current);
    };
  }, []);
  // A search once the first index is made runs its code the first time, off the first keystroke.
  useWarmSearchIndex(bridge, () => void suggestionsFor(WARM_UP_QUERY));

  const update = (next: Partial<SearchState>) => {
    const was = current.current;
    current.current = { ...was, ...next };
    const { searchQuery, activeSearchQuery, suggestions } = current.current;
    if (searchQuery !== was.searchQuery || activeSearchQuery !== was.activeSearchQuery)
      setState({ searchQuery, activeSearchQuery });
    store.set(suggestions);
  };
  const library = (event: string, fields: Record<string, unknown> = {}) =>
    void bridge.send(MUSIC_LIBRARY_BLOC, event, fields).catch(() => {});
  const suggestionsFor = (query: string) =>
    query === ''
      ? []
      : buildSearchSuggestions(query, suggestionSources(bridge, latest.current.section), (zh, en) =>
          l10n.pick(zh, en),
        );
  const searchAtOnce = (value: string) => {
    const trimmed = value.trim();
    console.log(`[HomeContent] Search fallback: ${trimmed}`);
    update({ searchQuery: value, activeSearchQuery: trimmed, suggestions: [] });
    if (trimmed === '') library('LoadAllTracks');
    else library('SearchTracksEvent', { query: trimmed });
  };
  const playAndShowLyrics = (track: Track) => {
    latest.current.clearActiveDetail();
    const live = bridge.holder<MirroredLibraryState>(MUSIC_LIBRARY_BLOC).state;
    const tracks = live?.$c === 'MusicLibraryLoaded' ? pageTracks(live.tracks) : undefined;
    const queue = queueForSuggestedTrack(track, tracks);
    player.setQueue(queue.tracks, queue.startIndex);
    latest.current.openLyrics(track);
    update(EMPTY);
  };

  return {
    ...state,
    suggestions: store,
    onSearchQueryChanged: (text) => {
      const trimmed = text.trim();
      const was = current.current;
      if (text === was.searchQuery && trimmed === was.activeSearchQuery) return;
      clearTimeout(debounce.current);
      update({ searchQuery: text, activeSearchQuery: trimmed, suggestions: suggestionsFor(trimmed) });
      if (trimmed === '') {
        library('LoadAllTracks');
        return;
      }
      debounce.current = setTimeout(() => {
        if (!mounted.current) return;
        update({ suggestions: [] });
        library('SearchTracksEvent', { query: trimmed });
      }, SEARCH_PAUSE_MS);
    },
    onSearchPreviewChanged: (text) => {
      if (!mounted.current) return;
      const trimmed = text.trim();
      if (trimmed !== '') update({ suggestions: suggestionsFor(trimmed) });
      else if (current.current.suggestions.length > 0) update({ suggestions: [] });
    },
    onSuggestionSelected: (suggestion) => {
      clearTimeout(debounce.current);
      const payload = suggestion.payload;
      console.log(
        `[HomeContent] Suggestion chosen: ${suggestion.type} "${suggestion.value}" (${payload?.constructor.name ?? 'none'})`,
      );
      const { navigation } = latest.current;
      if (suggestion.type === 'album' && payload instanceof Album) navigation.openAlbumDetail(payload);
      else if (suggestion.type === 'track' && payload instanceof Track) playAndShowLyrics(payload);
      else if (suggestion.type === 'artist' && payload instanceof Artist)
        navigation.openArtistDetail(payload);
      else searchAtOnce(suggestion.value);
    },
    resetSearch: () => {
      const was = current.current;
      if (was.searchQuery === '' && was.activeSearchQuery === '') return;
      clearTimeout(debounce.current);
      update(EMPTY);
      latest.current.clearActiveDetail();
      library('LoadAllTracks');
    },
    clearSearch: () => {
      clearTimeout(debounce.current);
      update(EMPTY);
    },
  };
}

/** The states the suggestions are drawn from, as they are at this moment. */
function suggestionSources(bridge: BridgeClient, section: number): SuggestionSources {
  const library = bridge.holder<MirroredLibraryState>(MUSIC_LIBRARY_BLOC).state;
  return {
    section,
    library: libraryLists(library),
    playlists: playlistSongs(bridge.holder<MirroredPlaylistSongs>(PLAYLISTS_CUBIT).state),
    online: playlistSongs(bridge.holder<MirroredPlaylistSongs>(NETEASE_CUBIT).state),
  };
}

/** The loaded library's list, artists and albums as the suggestions read them. */
function libraryLists(state: MirroredLibraryState | undefined): SuggestionSources['library'] {
  if (state?.$c !== 'MusicLibraryLoaded') return undefined;
  return {
    tracks: pageTracks(state.tracks),
    artists: entities(state.artists, Artist),
    albums: entities(state.albums, Album),
  };
}

interface MirroredPlaylistSongs {
  playlistTracks?: ReadonlyMap<unknown, readonly unknown[]> | null;
  playlists?: ReadonlyArray<{ id: unknown; name: string }> | null;
}

function playlistSongs(state: MirroredPlaylistSongs | undefined): PlaylistSongs | undefined {
  if (!state?.playlistTracks || !(state.playlistTracks instanceof Map)) return undefined;
  const tracks = new Map<unknown, readonly Track[]>();
  for (const [id, list] of state.playlistTracks) tracks.set(id, pageTracks(list));
  return { playlistTracks: tracks, playlists: state.playlists ?? [] };
}

const made = new WeakMap<object, unknown>();
const madeLists = new WeakMap<readonly unknown[], readonly unknown[]>();

/**
 * Mirrored albums or artists as their classes (a chosen suggestion tells them apart by class),
 * made once per mirrored list: the suggestions of every edit read them.
 */
function entities<T extends object>(
  values: readonly unknown[] | undefined,
  Kind: new (fields: never) => T,
): readonly T[] {
  if (!values) return [];
  let list = madeLists.get(values) as readonly T[] | undefined;
  if (!list) {
    list = values.map((value) => {
      if (value instanceof Kind) return value;
      let entity = made.get(value as object) as T | undefined;
      if (!entity) made.set(value as object, (entity = new Kind(value as never)));
      return entity;
    });
    madeLists.set(values, list);
  }
  return list;
}

/** Makes the library's search texts while the page is idle, so the first keystroke is quick. */
function useWarmSearchIndex(bridge: BridgeClient, onFirstWarm: () => void): void {
  const first = useRef<(() => void) | undefined>(onFirstWarm);
  if (first.current) first.current = onFirstWarm;
  useEffect(() => {
    const mirror = bridge.holder<MirroredLibraryState>(MUSIC_LIBRARY_BLOC);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopWarming = () => {};
    const warm = () => {
      clearTimeout(timer);
      stopWarming();
      if (mirror.state?.$c !== 'MusicLibraryLoaded') return;
      timer = setTimeout(() => {
        const lists = libraryLists(mirror.state);
        if (lists)
          stopWarming = warmSearchIndex(lists, () => {
            first.current?.();
            first.current = undefined;
          });
      }, 500);
    };
    warm();
    const stop = mirror.subscribe(warm);
    return () => {
      stop();
      clearTimeout(timer);
      stopWarming();
    };
  }, [bridge]);
}
