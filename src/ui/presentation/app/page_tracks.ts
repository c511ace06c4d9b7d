import { Track, type TrackFields } from '../../../common/entities/track.js';

const made = new WeakMap<object, Track>();

/**
 * The `Track` of a mirrored value: a decoded `Track` as it is, a plain record of track fields made
 * into one once (the same record always gives the same `Track`, so selections stay stable).
 */
export function pageTrack(value: unknown): Track {
  if (value instanceof Track) return value;
  if (value === null || typeof value !== 'object') throw new TypeError('Not a track');
  let track = made.get(value);
  if (!track) {
    // Field by field: spreading a mirrored record (tagged, of many shapes) is many times slower.
    const f = value as Partial<TrackFields>;
    track = new Track({
      id: f.id!,
      title: f.title ?? '',
      artist: f.artist ?? '',
      album: f.album ?? '',
      filePath: f.filePath ?? '',
      duration: f.duration ?? 0,
      dateAdded: f.dateAdded instanceof Date ? f.dateAdded : new Date(0),
      artworkPath: f.artworkPath,
      trackNumber: f.trackNumber,
      year: f.year,
      genre: f.genre,
      sourceType: f.sourceType,
      sourceId: f.sourceId,
      remotePath: f.remotePath,
      httpHeaders: f.httpHeaders,
      contentHash: f.contentHash,
      bitrate: f.bitrate,
      sampleRate: f.sampleRate,
    });
    made.set(value, track);
  }
  return track;
}

/**
 * `pageTrack` of each, keeping the list itself when it already holds tracks. A new list of the
 * same records as a recent one (each state names its lists anew) gets that one's tracks list, so
 * what is made per list (cards, indexes, rows) is made once.
 */
export function pageTracks(values: readonly unknown[] | undefined): readonly Track[] {
  if (!values || values.length === 0) return EMPTY;
  if (values.every((value) => value instanceof Track)) return values as readonly Track[];
  let list = madeLists.get(values) ?? recentSame(values);
  if (!list) {
    list = values.map(pageTrack);
    recent.unshift({ values, list });
    recent.length = Math.min(recent.length, RECENT_LISTS);
  }
  madeLists.set(values, list);
  return list;
}

/**
 * Makes the tracks of the lists (none: skipped) a slice of 10,000 records a task, so no long task
 * holds the page; `pageTracks` of a list then answers at once. Returns what stops it.
 */
export function warmPageTracks(lists: ReadonlyArray<readonly unknown[] | undefined>): () => void {
  const pending = lists.filter((list): list is readonly unknown[] => list !== undefined);
  let done = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slice = () => {
    const values = pending[0];
    if (!values) return;
    if (done === 0 && madeAlready(values)) {
      pending.shift();
      timer = setTimeout(slice);
      return;
    }
    const end = Math.min(values.length, done + WARM_SLICE);
    for (; done < end; done++) pageTrack(values[done]);
    if (done === values.length) {
      pageTracks(values);
      pending.shift();
      done = 0;
    }
    timer = setTimeout(slice);
  };
  timer = setTimeout(slice);
  return () => clearTimeout(timer);
}

function madeAlready(values: readonly unknown[]): boolean {
  const list = madeLists.get(values) ?? recentSame(values);
  if (list) madeLists.set(values, list);
  return list !== undefined;
}

function recentSame(values: readonly unknown[]): readonly Track[] | undefined {
  return recent.find(
    (made) => made.values.length === values.length && made.values.every((value, i) => value === values[i]),
  )?.list;
}

const EMPTY: readonly Track[] = Object.freeze([]);
const madeLists = new WeakMap<readonly unknown[], readonly Track[]>();
// The library's shown list and all its tracks, and a playlist or two.
const RECENT_LISTS = 4;
const WARM_SLICE = 10_000;
const recent: Array<{ values: readonly unknown[]; list: readonly Track[] }> = [];
