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

interface SortOrder {
  readonly compare: KeyComparator;
  /** The keys the order compares: only those are worked out. */
  readonly uses: KeyUse;
}

interface KeyUse {
  readonly title?: true;
  readonly artist?: true;
  readonly album?: true;
  readonly added?: true;
  readonly trackNumber?: true;
}

const ORDERS: Readonly<Record<TrackSortMode, SortOrder>> = {
  titleAZ: { compare: byTitle, uses: { title: true } },
  titleZA: { compare: descending(byTitle), uses: { title: true } },
  addedNewest: { compare: descending(byAdded), uses: { added: true } },
  addedOldest: { compare: byAdded, uses: { added: true } },
  artistAZ: { compare: thenBy(byArtist, byTitle), uses: { artist: true, title: true } },
  artistZA: { compare: descending(thenBy(byArtist, byTitle)), uses: { artist: true, title: true } },
  albumAZ: {
    compare: thenBy(byAlbum, byTrackNumber, byTitle),
    uses: { album: true, trackNumber: true, title: true },
  },
  albumZA: {
    compare: descending(thenBy(byAlbum, byTrackNumber, byTitle)),
    uses: { album: true, trackNumber: true, title: true },
  },
};

// Lower-casing every title of a large library is most of a sort's time: keys an order does not
// compare are left empty.
function sortKeysOf(track: Track, uses: KeyUse): SortKeys {
  const added = uses.added ? track.dateAdded.getTime() : 0;
  return {
    title: uses.title ? track.title.toLowerCase() : '',
    artist: uses.artist ? track.artist.toLowerCase() : '',
    album: uses.album ? track.album.toLowerCase() : '',
    // A date that is no date would make the comparison answer NaN and the order arbitrary.
    added: Number.isNaN(added) ? 0 : added,
    trackNumber: uses.trackNumber ? (track.trackNumber ?? 0) : 0,
  };
}

/** A sorted copy; tracks equal in every key keep their relative order. */
export function sortTracks<T extends Track>(tracks: readonly T[], mode: TrackSortMode): T[] {
  const { compare, uses } = ORDERS[mode];
  return tracks
    .map((track) => ({ track, keys: sortKeysOf(track, uses) }))
    .sort((a, b) => compare(a.keys, b.keys))
    .map((entry) => entry.track);
}
