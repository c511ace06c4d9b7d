import { Album } from '../../../../common/entities/album.js';
import { Artist } from '../../../../common/entities/artist.js';
import type { Track } from '../../../../common/entities/track.js';
import { applyDisplayInfo, deriveTrackDisplayInfo } from '../../../../common/utils/track_display_utils.js';
import { splitArtistNames } from '../../../../common/utils/track_field_normalizer.js';

/** The library's current tracks with their shown title, artist and album, made once per list. */
export function normalizedLibraryTracks(tracks: readonly Track[]): readonly Track[] {
  let shown = normalisedLists.get(tracks);
  if (!shown) {
    shown = tracks.map((t) => applyDisplayInfo(t, deriveTrackDisplayInfo(t)));
    normalisedLists.set(tracks, shown);
  }
  return shown;
}
const normalisedLists = new WeakMap<readonly Track[], readonly Track[]>();

export type AlbumRequest =
  | { kind: 'error'; chinese: string; english: string }
  | { kind: 'album'; album: Album; tracks: readonly Track[] };

const byNumberThenTitle = (a: Track, b: Track): number =>
  (a.trackNumber ?? 0) - (b.trackNumber ?? 0) || compare(a.title.toLowerCase(), b.title.toLowerCase());
const compare = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The album of a track in the library (album and artist alike, ignoring case and outer spaces). */
export function albumOfTrack(track: Track, library: readonly Track[] | undefined): AlbumRequest {
  const title = track.album.trim();
  const artist = track.artist.trim();
  if (title === '')
    return { kind: 'error', chinese: '该歌曲缺少专辑信息', english: 'This track has no album info' };
  if (!library) return { kind: 'error', chinese: '音乐库尚未加载完成', english: 'Library is still loading' };
  const wantedTitle = title.toLowerCase();
  const wantedArtist = artist.toLowerCase();
  const matches = normalizedLibraryTracks(library).filter(
    (t) => t.album.trim().toLowerCase() === wantedTitle && t.artist.trim().toLowerCase() === wantedArtist,
  );
  if (matches.length === 0)
    return { kind: 'error', chinese: '音乐库中未找到该专辑', english: 'Album not found in library' };
  const sorted = [...matches].sort(byNumberThenTitle);
  const album = new Album({
    title,
    artist: artist === '' ? 'Unknown Artist' : artist,
    trackCount: sorted.length,
    year: sorted[0]!.year,
    artworkPath: lastArtworkPath(sorted),
    totalDuration: totalDuration(sorted),
  });
  return { kind: 'album', album, tracks: sorted };
}

/** One artist name of a request and the library tracks filed under it. */
export interface ArtistMatch {
  readonly name: string;
  readonly tracks: readonly Track[];
}

export type ArtistRequest =
  | { kind: 'error'; chinese: string; english: string }
  | { kind: 'matches'; artistField: string; matches: readonly ArtistMatch[] };

/** The library artists a track's artist field names (several when it joins names). */
export function artistMatchesOfTrack(track: Track, library: readonly Track[] | undefined): ArtistRequest {
  const artist = track.artist.trim();
  if (artist === '')
    return { kind: 'error', chinese: '该歌曲缺少歌手信息', english: 'This track has no artist info' };
  if (!library) return { kind: 'error', chinese: '音乐库尚未加载完成', english: 'Library is still loading' };
  const buckets = artistBuckets(normalizedLibraryTracks(library));
  const requested = splitArtistNames(artist);
  const names = requested.length > 0 ? requested : [artist];
  const seen = new Set<string>();
  const matches: ArtistMatch[] = [];
  for (const name of names) {
    const key = name.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    const bucket = buckets.get(key.trim());
    if (bucket && bucket.length > 0) matches.push({ name, tracks: bucket });
  }
  if (matches.length === 0)
    return { kind: 'error', chinese: '音乐库中未找到该歌手', english: 'Artist not found in library' };
  return { kind: 'matches', artistField: artist, matches };
}

function artistBuckets(tracks: readonly Track[]): Map<string, Track[]> {
  const buckets = new Map<string, { tracks: Track[]; ids: Set<string> }>();
  const file = (name: string, track: Track) => {
    const key = name.trim().toLowerCase();
    if (key === '') return;
    let bucket = buckets.get(key);
    if (!bucket) buckets.set(key, (bucket = { tracks: [], ids: new Set() }));
    if (bucket.ids.has(track.id)) return;
    bucket.ids.add(track.id);
    bucket.tracks.push(track);
  };
  for (const track of tracks) {
    const field = track.artist.trim();
    const names = splitArtistNames(field);
    if (names.length < 2) file(field, track);
    for (const name of names) file(name, track);
  }
  return new Map([...buckets].map(([key, bucket]) => [key, bucket.tracks]));
}

/** The artist page's artist for a chosen match. */
export function artistOfMatch(match: ArtistMatch, artistField: string): Artist {
  return new Artist({
    name: match.name.trim() !== '' ? match.name : artistField,
    trackCount: match.tracks.length,
    artworkPath: lastArtworkPath(match.tracks),
  });
}

function lastArtworkPath(tracks: readonly Track[]): string | undefined {
  for (let i = tracks.length - 1; i >= 0; i--) {
    const path = tracks[i]!.artworkPath;
    if (path) return path;
  }
  return tracks[0]?.artworkPath;
}

export const totalDuration = (tracks: readonly Track[]): number =>
  tracks.reduce((sum, t) => sum + (Number.isFinite(t.duration) ? t.duration : 0), 0);

/** The tracks of a suggested album in the current list: exactly its title and artist, in disc order. */
export function tracksOfAlbum(album: Album, tracks: readonly Track[]): Track[] {
  return tracks.filter((t) => t.album === album.title && t.artist === album.artist).sort(byNumberThenTitle);
}

/** The tracks of a suggested artist in the current list, in list order. */
export function tracksOfArtist(artist: Artist, tracks: readonly Track[]): Track[] {
  return tracks.filter((t) => t.artist === artist.name);
}

/** "总时长：1 小时 5 分钟" for 65 minutes and 40 seconds. */
export function durationLine(totalMs: number): string {
  const minutes = Math.floor(Math.max(0, totalMs) / 60_000);
  return `总时长：${Math.floor(minutes / 60)} 小时 ${minutes % 60} 分钟`;
}

/** The detail page's picture: the first track with an artwork path, else the first track. */
export function detailPreviewTrack(tracks: readonly Track[]): Track | undefined {
  return tracks.find((t) => (t.artworkPath ?? '') !== '') ?? tracks[0];
}

/** The first character as the reader sees it (an emoji or a combining sequence stays whole). */
export function firstGrapheme(text: string): string {
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(text.trim())) return segment;
  return '歌';
}
