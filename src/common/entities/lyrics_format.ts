import { enumMembers } from '../utils/enum_members.js';

/** Timed (`lrc`) or untimed (`text`) lyrics, in order. Stored by member name. */
export const LYRICS_FORMATS = ['lrc', 'text'] as const;

export type LyricsFormat = (typeof LYRICS_FORMATS)[number];

export const LyricsFormat = enumMembers(LYRICS_FORMATS);
