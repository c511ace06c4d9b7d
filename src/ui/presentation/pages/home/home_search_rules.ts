import type { Album } from '../../../../common/entities/album.js';
import type { Artist } from '../../../../common/entities/artist.js';
import type { Track } from '../../../../common/entities/track.js';
import { RomajiTransliterator } from '../../../../common/utils/romaji_transliterator.js';
import { applyDisplayInfo, deriveTrackDisplayInfo } from '../../../../common/utils/track_display_utils.js';
import { isUnknownMetadataValue } from '../../../../common/utils/track_field_normalizer.js';
import type { LibrarySearchSuggestion } from '../../widgets/library_search_suggestion.js';
import { HomeSection } from './home_section.js';

type Pick = (chinese: string, english: string) => string;

/** A playlist holder's loaded tracks by playlist id, and its playlists' names. */
export interface PlaylistSongs {
  readonly playlistTracks: ReadonlyMap<unknown, readonly Track[]> | undefined;
  readonly playlists: ReadonlyArray<{ readonly id: unknown; readonly name: string }>;
}

export interface SuggestionSources {
  readonly section: number;
  /** The library's current list, artists and albums; none unless the library is loaded. */
  readonly library?: {
    readonly tracks: readonly Track[];
    readonly artists: readonly Artist[];
    readonly albums: readonly Album[];
  };
  readonly playlists?: PlaylistSongs;
  readonly online?: PlaylistSongs;
}

const MAX_SUGGESTIONS = 3;

/** The query, its kana spellings when it is romaji, and their lower-case forms. */
export function queryVariants(query: string): string[] {
  const variants = new Set<string>([query.toLowerCase()]);
  for (const kana of RomajiTransliterator.toKanaVariants(query)) {
    variants.add(kana);
    variants.add(kana.toLowerCase());
  }
  variants.delete('');
  return [...variants];
}

/**
 * Up to three suggestions for a trimmed query: the current section's own songs lead, then the
 * library's first matching song, artist and album, then songs of loaded playlists; "search
 * everything" fills a short list. Each source stops at its first match or its maximum.
 */
export function buildSearchSuggestions(
  query: string,
  sources: SuggestionSources,
  pick: Pick,
): LibrarySearchSuggestion[] {
  if (query === '') return [];
  const variants = queryVariants(query);
  const matches = (text: string) => {
    const lower = text.toLowerCase();
    return variants.some((v) => lower.includes(v) || text.includes(v));
  };
  const primary: LibrarySearchSuggestion[] = [];
  const secondary: LibrarySearchSuggestion[] = [];
  const used = new Set<string>();
  const add = (suggestion: LibrarySearchSuggestion, prioritised: boolean) => {
    const key = suggestionKey(suggestion);
    if (used.has(key)) return;
    used.add(key);
    (prioritised ? primary : secondary).push(suggestion);
  };
  const collect = (songs: PlaylistSongs | undefined, prioritised: boolean, max: number) =>
    collectPlaylistSongs(songs, matches, max, pick, (s) => add(s, prioritised));

  const { section } = sources;
  if (section === HomeSection.songLists) collect(sources.playlists, true, 3);
  if (section === HomeSection.onlineTracks) collect(sources.online, true, 3);
  if (sources.library) {
    const inLibrary = section === HomeSection.library;
    const { tracks, artists, albums } = sources.library;
    const found = firstMatching(tracks, trackBlock, variants);
    if (found)
      add(songSuggestion(applyDisplayInfo(found, deriveTrackDisplayInfo(found)), undefined, pick), inLibrary);
    const artist = firstMatching(artists, artistBlock, variants);
    if (artist) add(artistSuggestion(artist, pick), inLibrary);
    const album = firstMatching(albums, albumBlock, variants);
    if (album) add(albumSuggestion(album, pick), inLibrary);
  }
  if (section !== HomeSection.songLists) collect(sources.playlists, false, 2);
  if (section !== HomeSection.onlineTracks) collect(sources.online, false, 2);

  const result = [...primary, ...secondary];
  if (result.length < MAX_SUGGESTIONS) {
    const everything = searchEverythingSuggestion(query, pick);
    if (!used.has(suggestionKey(everything))) result.push(everything);
  }
  return result.slice(0, MAX_SUGGESTIONS);
}

/**
 * A list's searched texts in one text, each item's block starting at its offset (lower-case
 * fields, then the unchanged ones where they differ), so a miss is one text search, not a pass
 * over every item: the suggestions are made on every edit.
 */
interface SearchIndex {
  readonly text: string;
  readonly starts: Int32Array;
  /** Recent texts searched for and where they first occur (-1: nowhere). */
  readonly found: Map<string, number>;
}

const FIELD = '\u0001';
const END = '\u0002';
const indexes = new WeakMap<readonly object[], SearchIndex>();

function blockOf(fields: readonly string[]): string {
  const raw = fields.join(FIELD);
  const lower = raw.toLowerCase();
  return lower === raw ? `${lower}${END}` : `${lower}${FIELD}${raw}${END}`;
}

/** A track's shown title, artist and album. */
function trackBlock(track: Track): string {
  const shown = deriveTrackDisplayInfo(track);
  return blockOf([shown.title, shown.artist, shown.album]);
}

/** An artist's name; none for the placeholder of a missing one. */
const artistBlock = (artist: Artist): string =>
  isUnknownMetadataValue(artist.name) ? END : blockOf([artist.name]);

/** An album's title and artist; none for the placeholder of a missing title. */
const albumBlock = (album: Album): string =>
  isUnknownMetadataValue(album.title) ? END : blockOf([album.title, album.artist]);

function indexFrom(blocks: readonly string[]): SearchIndex {
  const starts = new Int32Array(blocks.length);
  let at = 0;
  blocks.forEach((block, i) => {
    starts[i] = at;
    at += block.length;
  });
  return { text: blocks.join(''), starts, found: new Map() };
}

/** The list's index, made now unless it was made before (or warmed). */
function searchIndexOf<T extends object>(list: readonly T[], block: (item: T) => string): SearchIndex {
  let index = indexes.get(list);
  if (!index) {
    index = indexFrom(list.map(block));
    indexes.set(list, index);
  }
  return index;
}

/**
 * Makes the indexes of the library's tracks, artists and albums in slices of 5,000 items, one
 * task each, so no long task blocks the page, then calls `onDone`; returns a function that stops it.
 */
export function warmSearchIndex(
  library: NonNullable<SuggestionSources['library']>,
  onDone: () => void = () => {},
): () => void {
  const lists: Array<[readonly object[], (item: never) => string]> = [
    [library.tracks, trackBlock],
    [library.artists, artistBlock],
    [library.albums, albumBlock],
  ];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let blocks: string[] = [];
  const slice = () => {
    const [list, block] = lists[0]!;
    if (!indexes.has(list)) {
      const end = Math.min(list.length, blocks.length + 5_000);
      for (let i = blocks.length; i < end; i++) blocks.push(block(list[i] as never));
      if (blocks.length < list.length) {
        timer = setTimeout(slice, 0);
        return;
      }
      indexes.set(list, indexFrom(blocks));
    }
    lists.shift();
    blocks = [];
    timer = setTimeout(lists.length > 0 ? slice : onDone, 0);
  };
  timer = setTimeout(slice, 0);
  return () => clearTimeout(timer);
}

/** The first item of the list whose searched texts hold a variant. */
function firstMatching<T extends object>(
  list: readonly T[],
  block: (item: T) => string,
  variants: readonly string[],
): T | undefined {
  const index = searchIndexOf(list, block);
  const { starts } = index;
  let best = -1;
  for (const variant of variants) {
    if (variant.includes(FIELD) || variant.includes(END)) continue;
    const at = firstOffset(index, variant);
    if (at < 0) continue;
    // The block holding the offset: the last start at or before it.
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid]! <= at) low = mid;
      else high = mid - 1;
    }
    if (best < 0 || low < best) best = low;
  }
  return best < 0 ? undefined : list[best];
}

/**
 * Where the text first occurs in the index. Typing makes each query the last one and more: a text
 * holding an earlier one cannot occur before that one's first place, nor where it did not occur.
 */
function firstOffset(index: SearchIndex, wanted: string): number {
  let from = 0;
  for (const [earlier, at] of index.found) {
    if (!wanted.includes(earlier)) continue;
    if (at < 0) return -1;
    from = Math.max(from, at - (wanted.length - earlier.length));
  }
  const at = index.text.indexOf(wanted, from);
  if (index.found.size >= 64) index.found.clear();
  index.found.set(wanted, at);
  return at;
}

function collectPlaylistSongs(
  songs: PlaylistSongs | undefined,
  matches: (text: string) => boolean,
  max: number,
  pick: Pick,
  add: (suggestion: LibrarySearchSuggestion) => void,
): void {
  if (!songs?.playlistTracks || songs.playlistTracks.size === 0) return;
  let added = 0;
  for (const [id, tracks] of songs.playlistTracks) {
    const playlist = songs.playlists.find((p) => p.id === id);
    for (const track of tracks) {
      const shown = deriveTrackDisplayInfo(track);
      if (!(matches(shown.title) || matches(shown.artist) || matches(shown.album))) continue;
      const description = playlist ? `${playlist.name} • ${shown.artist}` : shown.artist;
      add(songSuggestion(applyDisplayInfo(track, shown), description, pick));
      if (++added >= max) return;
    }
  }
}

function songSuggestion(track: Track, description: string | undefined, pick: Pick): LibrarySearchSuggestion {
  return {
    value: track.title,
    title: pick(`歌曲：${track.title}`, `Song: ${track.title}`),
    description: description ?? `${track.artist} • ${track.album}`,
    type: 'track',
    payload: track,
  };
}

function artistSuggestion(artist: Artist, pick: Pick): LibrarySearchSuggestion {
  return {
    value: artist.name,
    title: pick(`歌手：${artist.name}`, `Artist: ${artist.name}`),
    description: pick(`共 ${artist.trackCount} 首歌曲`, `${artist.trackCount} tracks`),
    type: 'artist',
    payload: artist,
  };
}

function albumSuggestion(album: Album, pick: Pick): LibrarySearchSuggestion {
  return {
    value: album.title,
    title: pick(`专辑：${album.title}`, `Album: ${album.title}`),
    description: pick(
      `${album.artist} • ${album.trackCount} 首`,
      `${album.artist} • ${album.trackCount} tracks`,
    ),
    type: 'album',
    payload: album,
  };
}

export function searchEverythingSuggestion(query: string, pick: Pick): LibrarySearchSuggestion {
  return {
    value: query,
    title: pick(`搜索“${query}”`, `Search “${query}”`),
    description: pick('在全部内容中继续查找', 'Continue searching across all content'),
    type: 'track',
  };
}

/** What makes two suggestions the same one. */
export function suggestionKey(suggestion: LibrarySearchSuggestion): string {
  const payload = suggestion.payload as Partial<Track & Artist & Album> | undefined;
  switch (payload && suggestion.type) {
    case 'track':
      return `track:${payload!.id}`;
    case 'artist':
      return `artist:${payload!.name}`;
    case 'album':
      return `album:${payload!.title}-${payload!.artist}`;
    default:
      return `${suggestion.type}:${suggestion.value}:${suggestion.description}`;
  }
}

/** The queue a chosen song plays in: the current list from it, else the song alone. */
export function queueForSuggestedTrack(
  track: Track,
  tracks: readonly Track[] | undefined,
): { tracks: readonly Track[]; startIndex: number } {
  const at = tracks ? tracks.findIndex((t) => t.id === track.id) : -1;
  return at < 0 ? { tracks: [track], startIndex: 0 } : { tracks: [...tracks!], startIndex: at };
}
