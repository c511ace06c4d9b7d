import { enumMembers } from '../utils/enum_members.js';

/** Where a track comes from, in order. Stored by member name. */
export const TRACK_SOURCE_TYPES = ['local', 'webdav', 'jellyfin', 'mystery', 'netease'] as const;

export type TrackSourceType = (typeof TRACK_SOURCE_TYPES)[number];

export const TrackSourceType = enumMembers(TRACK_SOURCE_TYPES);

export function isTrackSourceType(value: unknown): value is TrackSourceType {
  return typeof value === 'string' && (TRACK_SOURCE_TYPES as readonly string[]).includes(value);
}
