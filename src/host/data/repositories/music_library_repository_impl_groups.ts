import { Album } from '../../../common/entities/album.js';
import { Artist } from '../../../common/entities/artist.js';
import type { Track } from '../../../common/entities/track.js';
import { splitArtistNames } from '../../../common/utils/track_field_normalizer.js';

interface ArtistAggregate {
  name: string;
  /** The name in lower case, which the artists are sorted by. */
  readonly key: string;
  trackCount: number;
  /** The place of the track whose spelling names the artist. */
  namedAt: number;
  /** The place of the first track with a cover; -1 for none. */
  artworkAt: number;
}

interface ArtistName {
  name: string;
  key: string;
}

interface AlbumAggregate {
  readonly title: string;
  readonly artist: string;
  trackCount: number;
  year?: number;
  totalDuration: number;
}

/**
 * The artists and albums of tracks met in any order, each track with its place in the library's
 * order, so that the library's read gathers them while it reads. The answers are those of meeting
 * the tracks in their order.
 */
export class LibraryGroups {
  private readonly artists = new Map<string, ArtistAggregate>();
  // Many tracks share one artist text: it is split once.
  private readonly namesByText = new Map<string, ArtistName[]>();
  private readonly albumsByArtist = new Map<string, Map<string, AlbumAggregate>>();
  // Tracks read one after another mostly share their artist and album.
  private lastArtistText: string | undefined;
  /** The names of the last artist text, each with its artist. */
  private lastArtists: Array<{ name: string; aggregate: ArtistAggregate }> = [];
  private lastAlbum: AlbumAggregate | undefined;

  add(track: Track, place: number): void {
    this.addToArtists(track, place);
    this.addToAlbum(track);
  }

  /**
   * Each name of a track's artist text counts once per track; the first spelling in the order
   * names it, and the first track in the order with a cover gives its cover.
   */
  artistList(tracksInOrder: readonly Track[]): Artist[] {
    return [...this.artists.values()]
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      .map(
        ({ name, trackCount, artworkAt }) =>
          new Artist({ name, trackCount, artworkPath: tracksInOrder[artworkAt]?.artworkPath }),
      );
  }

  /**
   * One album per exact album and artist text, in the database's order (artist, then album, by
   * code point): the track count, the earliest year and the summed duration; no artwork.
   */
  albumList(): Album[] {
    return [...this.albumsByArtist.values()]
      .flatMap((albums) => [...albums.values()])
      .sort((a, b) => compareCodePoints(a.artist, b.artist) || compareCodePoints(a.title, b.title))
      .map((aggregate) => new Album(aggregate));
  }

  private addToArtists(track: Track, place: number): void {
    if (track.artist !== this.lastArtistText) {
      this.lastArtistText = track.artist;
      let names = this.namesByText.get(track.artist);
      if (!names) this.namesByText.set(track.artist, (names = artistNamesOf(track.artist)));
      this.lastArtists = names.map(({ name, key }) => {
        let aggregate = this.artists.get(key);
        if (!aggregate) {
          aggregate = { name, key, trackCount: 0, namedAt: place, artworkAt: -1 };
          this.artists.set(key, aggregate);
        }
        return { name, aggregate };
      });
    }
    for (const { name, aggregate } of this.lastArtists) {
      if (place < aggregate.namedAt) {
        aggregate.name = name;
        aggregate.namedAt = place;
      }
      aggregate.trackCount++;
      if (track.artworkPath && (aggregate.artworkAt < 0 || place < aggregate.artworkAt)) {
        aggregate.artworkAt = place;
      }
    }
  }

  private addToAlbum(track: Track): void {
    let aggregate = this.lastAlbum;
    if (!aggregate || aggregate.artist !== track.artist || aggregate.title !== track.album) {
      let albums = this.albumsByArtist.get(track.artist);
      if (!albums) this.albumsByArtist.set(track.artist, (albums = new Map()));
      aggregate = albums.get(track.album);
      if (!aggregate) {
        aggregate = { title: track.album, artist: track.artist, trackCount: 0, totalDuration: 0 };
        albums.set(track.album, aggregate);
      }
      this.lastAlbum = aggregate;
    }
    aggregate.trackCount++;
    aggregate.totalDuration += Math.trunc(track.duration);
    if (track.year !== undefined && (aggregate.year === undefined || track.year < aggregate.year))
      aggregate.year = track.year;
  }
}

/** As `LibraryGroups.artistList`, of tracks in the library's order. */
export function artistsOf(tracks: readonly Track[]): Artist[] {
  const groups = new LibraryGroups();
  tracks.forEach((track, place) => groups.add(track, place));
  return groups.artistList(tracks);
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
