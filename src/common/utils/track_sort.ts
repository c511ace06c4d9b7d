import type { TrackSortMode } from '../constants/track_sort_mode.js';
import type { Track } from '../entities/track.js';

/** What the orders compare, worked out once per track rather than once per comparison. */
interface SortKeys {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly added: number;
  readonly trackNumber: number;
}

type KeyComparator = (a: SortKeys, b: SortKeys) => number;

/** Lower-cased, then by UTF-16 code units: the same answer in every locale. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const byTitle: KeyComparator = (a, b) => compareText(a.title, b.title);
const byArtist: KeyComparator = (a, b) => compareText(a.artist, b.artist);
const byAlbum: KeyComparator = (a, b) => compareText(a.album, b.album);
const byAdded: KeyComparator = (a, b) => a.added - b.added;
const byTrackNumber: KeyComparator = (a, b) => a.trackNumber - b.trackNumber;

function thenBy(...comparators: KeyComparator[]): KeyComparator {
  return (a, b) => {
    for (const compare of comparators) {
      const order = compare(a, b);
      if (order !== 0) return order;
    }
    return 0;
  };
}

const descending =
  (compare: KeyComparator): KeyComparator =>
  (a, b) =>
    compare(b, a);

const COMPARATORS: Readonly<Record<TrackSortMode, KeyComparator>> = {
  titleAZ: byTitle,
  titleZA: descending(byTitle),
  addedNewest: descending(byAdded),
  addedOldest: byAdded,
  artistAZ: thenBy(byArtist, byTitle),
  artistZA: descending(thenBy(byArtist, byTitle)),
  albumAZ: thenBy(byAlbum, byTrackNumber, byTitle),
  albumZA: descending(thenBy(byAlbum, byTrackNumber, byTitle)),
};

function sortKeysOf(track: Track): SortKeys {
  const added = track.dateAdded.getTime();
  return {
    title: track.title.toLowerCase(),
    artist: track.artist.toLowerCase(),
    album: track.album.toLowerCase(),
    // A date that is no date would make the comparison answer NaN and the order arbitrary.
    added: Number.isNaN(added) ? 0 : added,
    trackNumber: track.trackNumber ?? 0,
  };
}

/** A sorted copy; tracks equal in every key keep their relative order. */
export function sortTracks<T extends Track>(tracks: readonly T[], mode: TrackSortMode): T[] {
  const compare = COMPARATORS[mode];
  return tracks
    .map((track) => ({ track, keys: sortKeysOf(track) }))
    .sort((a, b) => compare(a.keys, b.keys))
    .map((entry) => entry.track);
}
