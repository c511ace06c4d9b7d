/** Timed (`lrc`) or untimed (`text`) lyrics. Stored by member name. */
export const LyricsFormat = {
  lrc: 'lrc',
  text: 'text',
} as const;

export type LyricsFormat = (typeof LyricsFormat)[keyof typeof LyricsFormat];

export const LYRICS_FORMATS: readonly LyricsFormat[] = ['lrc', 'text'];
