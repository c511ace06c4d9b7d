import { Album } from '../../../common/entities/album.js';
import { Artist } from '../../../common/entities/artist.js';
import type { Track } from '../../../common/entities/track.js';
import { splitArtistNames } from '../../../common/utils/track_field_normalizer.js';

interface ArtistAggregate {
  readonly name: string;
  /** The name in lower case, which the artists are sorted by. */
  readonly key: string;
  trackCount: number;
  artworkPath?: string;
}

/** Each name of a track's artist text counts once per track; the first spelling met names it. */
export function artistsOf(tracks: readonly Track[]): Artist[] {
  const aggregates = new Map<string, ArtistAggregate>();
  // Many tracks share one artist text: it is split once.
  const namesByText = new Map<string, ArtistName[]>();
  for (const track of tracks) {
    let names = namesByText.get(track.artist);
    if (!names) namesByText.set(track.artist, (names = artistNamesOf(track.artist)));
    for (const { name, key } of names) {
      let aggregate = aggregates.get(key);
      if (!aggregate) {
        aggregate = { name, key, trackCount: 0 };
        aggregates.set(key, aggregate);
      }
      aggregate.trackCount++;
      if (!aggregate.artworkPath && track.artworkPath) aggregate.artworkPath = track.artworkPath;
    }
  }
  // As `compareLowerCase` on the names, with each name lowered once.
  return [...aggregates.values()]
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((aggregate) => new Artist(aggregate));
}

interface ArtistName {
  name: string;
  key: string;
}

/** The distinct names (by lower case) of an artist text, in order. */
function artistNamesOf(artist: string): ArtistName[] {
  const names = splitArtistNames(artist);
  if (names.length === 0) names.push(artist.trim());
  const found: ArtistName[] = [];
  for (const rawName of names) {
    const name = rawName.trim();
    const key = name.toLowerCase();
    if (name === '' || found.some((known) => known.key === key)) continue;
    found.push({ name, key });
  }
  return found;
}

interface AlbumAggregate {
  readonly title: string;
  readonly artist: string;
  trackCount: number;
  year?: number;
  totalDuration: number;
}

/**
 * One album per exact album and artist text, in the database's order (artist, then album, by
 * code point): the track count, the earliest year and the summed duration; no artwork.
 */
export function albumsOf(tracks: readonly Track[]): Album[] {
  const byArtist = new Map<string, Map<string, AlbumAggregate>>();
  for (const track of tracks) {
    let albums = byArtist.get(track.artist);
    if (!albums) byArtist.set(track.artist, (albums = new Map()));
    let aggregate = albums.get(track.album);
    if (!aggregate) {
      aggregate = { title: track.album, artist: track.artist, trackCount: 0, totalDuration: 0 };
      albums.set(track.album, aggregate);
    }
    aggregate.trackCount++;
    aggregate.totalDuration += Math.trunc(track.duration);
    if (track.year !== undefined && (aggregate.year === undefined || track.year < aggregate.year))
      aggregate.year = track.year;
  }
  return [...byArtist.values()]
    .flatMap((albums) => [...albums.values()])
    .sort((a, b) => compareCodePoints(a.artist, b.artist) || compareCodePoints(a.title, b.title))
    .map((aggregate) => new Album(aggregate));
}

/** SQLite's binary order: UTF-8 bytes, which is code point order, not UTF-16 unit order. */
export function compareCodePoints(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Surrogates (0xD800–0xDFFF) stand for code points above every other unit.
    const surrogateX = x >= 0xd800 && x <= 0xdfff;
    const surrogateY = y >= 0xd800 && y <= 0xdfff;
    if (surrogateX !== surrogateY && Math.min(x, y) >= 0xd800) return surrogateX ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}
