/*
 * Pins the rules that repair tags and split artist fields. `normalizeTrackFields` relies on the
 * placeholder test to decide whether the artist is usable, and only then looks for an "Artist -
 * Title" text, first in the title and then in the file stem. The album is settled last because it
 * may take the repaired title.
 */
import { describe, expect, it } from 'vitest';
import { isUnknownMetadataValue, normalizeTrackFields, splitArtistNames } from './track_field_normalizer.js';

describe('normalizeTrackFields', () => {
  // Rows give title, artist, album and file stem, then the expected title, artist and album. For
  // "Song", "unknown", "" and "B - U", the title has no hyphen, the stem splits into "B" and "U",
  // and the empty album takes "U".
  it.each([
    ['everything from the file name', ['', '', '', 'Singer - Song'], ['Song', 'Singer', 'Song']],
    [
      'a stem that does not split wins over the tag title',
      ['Song', 'Unknown Artist', '', 'track01'],
      ['track01', 'Unknown Artist', 'track01'],
    ],
    [
      'a placeholder artist with a known album',
      ['Song', '未知艺术家', 'Best', 'x'],
      ['x', 'Unknown Artist', 'Best'],
    ],
    ['nothing at all', ['', '', '', ''], ['Unknown Title', 'Unknown Artist', '']],
    ['the title splits before the stem', ['A - T', '', 'Alb', 'B - U'], ['T', 'A', 'Alb']],
    ['the stem splits when the title does not', ['Song', 'unknown', '', 'B - U'], ['U', 'B', 'U']],
    ['later hyphens stay in the title', ['a - b - c', '', '', ''], ['b - c', 'a', 'b - c']],
    ['a hyphenated name splits', ['X-Y', '', '', ''], ['Y', 'X', 'Y']],
    ['a leading hyphen never splits', ['-Song', '', '', ''], ['-Song', 'Unknown Artist', '-Song']],
    ['a trailing hyphen never splits', ['Song-', '', '', 'stem'], ['stem', 'Unknown Artist', 'stem']],
    ['blanks around the hyphen only', ['  -  ', '', '', ''], ['-', 'Unknown Artist', '-']],
    [
      'a known artist keeps the tag title',
      ['Song', 'Singer', 'unknown album', 'A - B'],
      ['Song', 'Singer', 'Song'],
    ],
    ['a known artist and album stay', [' Song ', ' Singer ', ' Album ', 'stem'], ['Song', 'Singer', 'Album']],
    ['an empty title takes the stem', ['', 'Singer', 'Album', 'stem'], ['stem', 'Singer', 'Album']],
    [
      'a placeholder title becomes the album',
      ['Unknown Title', 'Singer', '', ''],
      ['Unknown Title', 'Singer', 'Unknown Title'],
    ],
  ])('%s', (_, [title, artist, album, fileStem], expected) => {
    const result = normalizeTrackFields({
      title: title!,
      artist: artist!,
      album: album!,
      fileStem: fileStem!,
    });
    expect([result.title, result.artist, result.album]).toEqual(expected);
  });
});

describe('isUnknownMetadataValue', () => {
  // The whole trimmed, lower-cased text must equal a placeholder: "  UNKNOWN " matches, while
  // "Unknown Artists" is one letter too long and counts as a real value.
  it.each([
    ['', true],
    ['   ', true],
    ['  UNKNOWN ', true],
    ['Unknown Track', true],
    ['未知專輯', true],
    ['未知专辑', true],
    ['未知', true],
    ['未知艺人', false],
    ['Unknown Artists', false],
    ['Known', false],
  ])('%j is %s', (text, expected) => {
    expect(isUnknownMetadataValue(text)).toBe(expected);
  });
});

describe('splitArtistNames', () => {
  // In the first row "a" is dropped because "A" was seen before it, and the blank between the two
  // semicolons trims to nothing. Hyphens and "feat." do not separate names.
  it.each([
    ['A / B、a&C ; ；D', ['A', 'B', 'C', 'D']],
    ['甲，乙＆丙；丁,,,戊', ['甲', '乙', '丙', '丁', '戊']],
    ['  Solo Artist  ', ['Solo Artist']],
    ['AC-DC feat. X', ['AC-DC feat. X']],
    ['b/B/b', ['b']],
    ['', []],
    [' / ,;', []],
  ])('%j gives %j', (text, expected) => {
    expect(splitArtistNames(text)).toEqual(expected);
  });
});
