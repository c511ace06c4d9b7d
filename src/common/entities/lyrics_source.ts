import { enumMembers } from '../utils/enum_members.js';

/**
 * Where lyrics came from. `unknown` is what readers and the cache hand out; the lyrics state holder
 * replaces it with the source it used. Never stored.
 */
export const LYRICS_SOURCES = ['cached', 'embedded', 'local', 'netease', 'sorvelix', 'unknown'] as const;

export type LyricsSource = (typeof LYRICS_SOURCES)[number];

export const LyricsSource = enumMembers(LYRICS_SOURCES);
