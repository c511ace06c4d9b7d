/*
 * Checks how base names are reduced to comparable words, which candidates come from a name and its
 * parts, and when a lyric file's name matches one of them.
 */
import { describe, expect, it } from 'vitest';
import { LyricsFileNames } from './lyrics_file_names.js';

describe('LyricsFileNames', () => {
  it('builds candidates from the whole name and its parts', () => {
    expect([...LyricsFileNames.buildNormalizedTitleCandidates('Artist - Song')]).toEqual([
      'artist song',
      'artistsong',
      'artist',
      'song',
    ]);
  });

  // The part "a" is too short to stand alone, but it remains inside the whole-name forms.
  it('skips parts of one character', () => {
    expect([...LyricsFileNames.buildNormalizedTitleCandidates('A - Song')]).toEqual([
      'a song',
      'asong',
      'song',
    ]);
  });

  // Characters outside the accepted ranges become spaces, so "é" disappears at the end of a word,
  // and an emoji, read as one code point, leaves one space.
  it.each([
    ['  Hello, World! ', 'hello world'],
    ['夜空ノムコウ', '夜空ノムコウ'],
    ['Café', 'caf'],
    ['ＡＢＣ', ''],
    ['사랑해', ''],
    ['々〆〤', '々〆〤'],
    ['a😀b', 'a b'],
  ])('normalizeFilename(%j) = %j', (input, expected) => {
    expect(LyricsFileNames.normalizeFilename(input)).toBe(expected);
  });

  // An empty normal form is not added as a candidate, so two names that both reduce to nothing do
  // not match.
  it('never matches a Hangul-only name', () => {
    const candidates = LyricsFileNames.buildNormalizedTitleCandidates('사랑 - 노래');
    expect(candidates.size).toBe(0);
    expect(LyricsFileNames.matches('사랑', candidates)).toBe(false);
  });

  // "My Song" holds none of the separators, so "song" alone is not a candidate.
  it('matches a name with or without spaces', () => {
    const candidates = LyricsFileNames.buildNormalizedTitleCandidates('My Song');
    expect(LyricsFileNames.matches('MY_SONG', candidates)).toBe(true);
    expect(LyricsFileNames.matches('my-song!', candidates)).toBe(true);
    expect(LyricsFileNames.matches('mysong', candidates)).toBe(true);
    expect(LyricsFileNames.matches('song', candidates)).toBe(false);
  });
});
