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
    const found = firstMatchingTrack(sources.library.tracks, variants);
    if (found)
      add(songSuggestion(applyDisplayInfo(found, deriveTrackDisplayInfo(found)), undefined, pick), inLibrary);
    const artist = sources.library.artists.find((a) => !isUnknownMetadataValue(a.name) && matches(a.name));
    if (artist) add(artistSuggestion(artist, pick), inLibrary);
    const album = sources.library.albums.find(
      (a) => !isUnknownMetadataValue(a.title) && (matches(a.title) || matches(a.artist)),
    );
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
 * A list's shown titles, artists and albums in one text, each track's block starting at its offset
 * (lower-case fields, then the unchanged ones where they differ), so a miss is one text search.
 */
interface SearchIndex {
  readonly text: string;
  readonly starts: Int32Array;
}

const FIELD = '\u0001';
const TRACK = '\u0002';
const indexes = new WeakMap<readonly Track[], SearchIndex>();

function blockOf(track: Track): string {
  const shown = deriveTrackDisplayInfo(track);
  const raw = `${shown.title}${FIELD}${shown.artist}${FIELD}${shown.album}`;
  const lower = raw.toLowerCase();
  return lower === raw ? `${lower}${TRACK}` : `${lower}${FIELD}${raw}${TRACK}`;
}

function indexFrom(blocks: readonly string[]): SearchIndex {
  const starts = new Int32Array(blocks.length);
  let at = 0;
  blocks.forEach((block, i) => {
    starts[i] = at;
    at += block.length;
  });
  return { text: blocks.join(''), starts };
}

/** The list's index, made now unless it was made before (or warmed). */
export function searchIndexOf(tracks: readonly Track[]): SearchIndex {
  let index = indexes.get(tracks);
  if (!index) {
    index = indexFrom(tracks.map(blockOf));
    indexes.set(tracks, index);
  }
  return index;
}

/**
 * Makes the list's index in slices of 5,000 tracks, one task each, so no long task blocks the
 * page; returns a function that stops it.
 */
export function warmSearchIndex(tracks: readonly Track[]): () => void {
  if (indexes.has(tracks)) return () => {};
  const blocks: string[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slice = () => {
    if (indexes.has(tracks)) return;
    const end = Math.min(tracks.length, blocks.length + 5_000);
    for (let i = blocks.length; i < end; i++) blocks.push(blockOf(tracks[i]!));
    if (blocks.length < tracks.length) timer = setTimeout(slice, 0);
    else indexes.set(tracks, indexFrom(blocks));
  };
  timer = setTimeout(slice, 0);
  return () => clearTimeout(timer);
}

/** The first track of the list whose shown title, artist or album holds a variant. */
function firstMatchingTrack(tracks: readonly Track[], variants: readonly string[]): Track | undefined {
  const { text, starts } = searchIndexOf(tracks);
  let best = -1;
  for (const variant of variants) {
    if (variant.includes(FIELD) || variant.includes(TRACK)) continue;
    const at = text.indexOf(variant);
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
  return best < 0 ? undefined : tracks[best];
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
