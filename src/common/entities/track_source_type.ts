/** Where a track comes from. Stored by member name. */
export const TrackSourceType = {
  local: 'local',
  webdav: 'webdav',
  jellyfin: 'jellyfin',
  mystery: 'mystery',
  netease: 'netease',
} as const;

export type TrackSourceType = (typeof TrackSourceType)[keyof typeof TrackSourceType];

export const TRACK_SOURCE_TYPES: readonly TrackSourceType[] = [
  'local',
  'webdav',
  'jellyfin',
  'mystery',
  'netease',
];

export function isTrackSourceType(value: unknown): value is TrackSourceType {
  return typeof value === 'string' && (TRACK_SOURCE_TYPES as readonly string[]).includes(value);
}
