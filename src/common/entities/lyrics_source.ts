/**
 * Where lyrics came from. `unknown` is what readers and the cache hand out; the lyrics state holder
 * replaces it with the source it used. Never stored.
 */
export const LyricsSource = {
  cached: 'cached',
  embedded: 'embedded',
  local: 'local',
  netease: 'netease',
  sorvelix: 'sorvelix',
  unknown: 'unknown',
} as const;

export type LyricsSource = (typeof LyricsSource)[keyof typeof LyricsSource];

export const LYRICS_SOURCES: readonly LyricsSource[] = [
  'cached',
  'embedded',
  'local',
  'netease',
  'sorvelix',
  'unknown',
];
