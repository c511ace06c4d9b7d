import { Track, trackFieldsOf, type TrackFields } from '../entities/track.js';
import { normalizeTrackFields, type NormalizedTrackFields } from './track_field_normalizer.js';

export type TrackDisplayInfo = NormalizedTrackFields;

/** Title, artist and album as shown: the normaliser's repair, so tracks stored before a rule show repaired too. */
export function deriveTrackDisplayInfo(
  track: Pick<Track, 'title' | 'artist' | 'album' | 'filePath'>,
): TrackDisplayInfo {
  return normalizeTrackFields({
    title: track.title,
    artist: track.artist,
    album: track.album,
    fileStem: fileStemOf(track.filePath),
  });
}

/** A track of the same class (a row form stays a row form) with the shown title, artist and album. */
export function applyDisplayInfo<T extends Track>(track: T, info: TrackDisplayInfo): T {
  const SameClass = track.constructor as new (fields: TrackFields) => T;
  return new SameClass({
    ...trackFieldsOf(track),
    title: info.title,
    artist: info.artist,
    album: info.album,
  });
}

/** Last path segment without its extension; "/" and "\" both separate (local paths of any system, addresses). */
export function fileStemOf(path: string): string {
  const segments = path.split(/[/\\]+/).filter((segment) => segment !== '');
  const name = segments.at(-1) ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
