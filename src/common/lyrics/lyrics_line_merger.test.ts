/*
 * Checks how lines with equal timestamps fold into the first one seen. Later lines give up their
 * translation and then their text, and both end up in the first line's translation. The table
 * compares timestamp, text and translation, while the separate tests cover object identity and
 * segments.
 */
import { describe, expect, it } from 'vitest';
import { AnnotatedText } from '../entities/annotated_text.js';
import { LyricsLine } from '../entities/lyrics_line.js';
import { LyricsLineMerger } from './lyrics_line_merger.js';

/**
 * Without explicit segments the whole text becomes one segment; passing them apart lets a case
 * give a blank text with non-empty segments.
 */
function line(timestamp: number, text: string, translation?: string, segments?: string[]): LyricsLine {
  return new LyricsLine({
    timestamp,
    text,
    translation,
    segments: (segments ?? [text]).map((t) => new AnnotatedText({ text: t, annotation: t, type: 'other' })),
  });
}

const merge = (lines: LyricsLine[]) =>
  LyricsLineMerger.mergeByTimestamp(lines).map((l) => [l.timestamp, l.text, l.translation]);

describe('LyricsLineMerger.mergeByTimestamp', () => {
  // Translation parts form a set in insertion order. In the deduplication case the first line
  // gives "a" and "b", the second line's text "a" adds nothing, and the third adds only "C",
  // giving "a\nb\nC".
  it.each([
    ['a second line becomes the translation', [line(1000, 'A'), line(1000, 'B')], [[1000, 'A', 'B']]],
    [
      'a later line gives its translation before its text',
      [line(1000, 'A', 'a'), line(1000, 'B', 'b')],
      [[1000, 'A', 'a\nb\nB']],
    ],
    ['the same text is not a translation', [line(1000, 'A'), line(1000, ' A ')], [[1000, 'A', undefined]]],
    [
      'first appearance order, not sorted',
      [line(2000, 'x'), line(1000, 'y'), line(2000, 'z')],
      [
        [2000, 'x', 'z'],
        [1000, 'y', undefined],
      ],
    ],
    [
      'translations are deduplicated',
      [line(1000, 'A', 'a\n b'), line(1000, 'a'), line(1000, 'C', 'b\na')],
      [[1000, 'A', 'a\nb\nC']],
    ],
    [
      'an empty later line adds only its translation',
      [line(1000, 'A'), line(1000, '', 't', [])],
      [[1000, 'A', 't']],
    ],
    [
      'empty text falls back to the segments',
      [line(1000, 'A'), line(1000, ' ', undefined, ['s', 'eg'])],
      [[1000, 'A', 'seg']],
    ],
    [
      'one millisecond apart is not merged',
      [line(1000, 'A'), line(1001, 'B')],
      [
        [1000, 'A', undefined],
        [1001, 'B', undefined],
      ],
    ],
    [
      'a lone translation is normalised among others',
      [line(1000, 'A', 'x\n\nx '), line(2000, 'B')],
      [
        [1000, 'A', 'x'],
        [2000, 'B', undefined],
      ],
    ],
  ])('%s', (_, lines, expected) => {
    expect(merge(lines)).toEqual(expected);
  });

  // A list of fewer than two lines is returned before any normalising, so even the repeated "x"
  // stays. With two lines the array is new, but a line whose joined translation equals its old one
  // keeps its identity.
  it('returns a single line unchanged, and unchanged lines as they were', () => {
    const single = [line(1000, 'A', 'x\n\nx ')];
    expect(LyricsLineMerger.mergeByTimestamp(single)).toBe(single);
    const lines = [line(1000, 'A', 'a'), line(2000, 'B')];
    const merged = LyricsLineMerger.mergeByTimestamp(lines);
    expect(merged).not.toBe(lines);
    expect(merged[0]).toBe(lines[0]);
    expect(merged[1]).toBe(lines[1]);
  });

  // The second line's segments are dropped; of its content only the text "B" survives, as
  // translation.
  it('keeps the first line text and segments when merging', () => {
    const first = line(1000, 'A', undefined, ['A']);
    const [merged] = LyricsLineMerger.mergeByTimestamp([first, line(1000, 'B', undefined, ['B'])]);
    expect(merged!.segments).toEqual(first.segments);
    expect(merged!.translation).toBe('B');
  });
});
