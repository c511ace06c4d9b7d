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
    const fields = value as Partial<TrackFields>;
    track = new Track({
      ...(fields as TrackFields),
      title: fields.title ?? '',
      artist: fields.artist ?? '',
      album: fields.album ?? '',
      filePath: fields.filePath ?? '',
      duration: fields.duration ?? 0,
      dateAdded: fields.dateAdded instanceof Date ? fields.dateAdded : new Date(0),
    });
    made.set(value, track);
  }
  return track;
}

/** `pageTrack` of each, keeping the list itself when it already holds tracks. */
export function pageTracks(values: readonly unknown[] | undefined): readonly Track[] {
  if (!values || values.length === 0) return EMPTY;
  if (values.every((value) => value instanceof Track)) return values as readonly Track[];
  let list = madeLists.get(values);
  if (!list) {
    list = values.map(pageTrack);
    madeLists.set(values, list);
  }
  return list;
}

const EMPTY: readonly Track[] = Object.freeze([]);
const madeLists = new WeakMap<readonly unknown[], readonly Track[]>();
