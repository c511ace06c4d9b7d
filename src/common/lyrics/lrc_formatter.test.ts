/*
 * Checks the saved LRC text character by character, along with the time stamps and file names that
 * go with it. The documents are built from real line and segment entities, so the cases also cover
 * how readings and translations sit next to the text.
 */
import { describe, expect, it } from 'vitest';
import { AnnotatedText } from '../entities/annotated_text.js';
import { Lyrics } from '../entities/lyrics.js';
import { LyricsLine } from '../entities/lyrics_line.js';
import { LrcFormatter } from './lrc_formatter.js';

function lyricsOf(lines: LyricsLine[]): Lyrics {
  return new Lyrics({ trackId: '42', lines, format: 'lrc', source: 'cached' });
}

/**
 * The blank line at the end comes from the empty last header entry, and it stays even when no
 * lyric lines follow.
 */
const header = '[ti:T]\n[ar:A]\n[al:B]\n[by:Tavori Music]\n\n';

describe('LrcFormatter', () => {
  // Minutes are not wrapped into hours, and hundredths are cut rather than rounded: 3,456 ms gives
  // 03.45, and 999 ms stays below one second.
  it.each([
    [62 * 60_000 + 3_456, '62:03.45'],
    [0, '00:00.00'],
    [999, '00:00.99'],
    [100 * 60_000 + 61_010, '101:01.01'],
  ])('formats %d ms as %s', (ms, text) => {
    expect(LrcFormatter.formatTimestamp(ms)).toBe(text);
  });

  it('writes the header alone for lyrics without lines', () => {
    expect(
      LrcFormatter.formatLyricsToLrc({ title: 'T', artist: 'A', album: 'B', lyrics: lyricsOf([]) }),
    ).toBe(header);
  });

  // Only a kanji segment whose annotation differs from its text gets brackets, so an empty
  // annotation still writes "[]". The last line shows that output is built from segments: with
  // none, its text "z" does not appear.
  it('writes readings and translations without a space before them', () => {
    const segments = [
      new AnnotatedText({ text: '街', annotation: 'まち', type: 'kanji' }),
      new AnnotatedText({ text: '同', annotation: '同', type: 'kanji' }),
      new AnnotatedText({ text: '空', annotation: '', type: 'kanji' }),
      new AnnotatedText({ text: 'x', annotation: 'y', type: 'other' }),
    ];
    const lines = [
      new LyricsLine({
        timestamp: 1_000,
        text: 'A',
        translation: 'a',
        segments: [new AnnotatedText({ text: 'A', annotation: 'A', type: 'other' })],
      }),
      new LyricsLine({ timestamp: 2_000, text: '街同空x', translation: 'a\nb', segments }),
      new LyricsLine({ timestamp: 3_000, text: 'z', translation: '', segments: [] }),
    ];
    expect(
      LrcFormatter.formatLyricsToLrc({ title: 'T', artist: 'A', album: 'B', lyrics: lyricsOf(lines) }),
    ).toBe(header + '[00:01.00]A<a>\n[00:02.00]街[まち]同空[]x<a b>\n[00:03.00]\n');
  });

  // Underscore counts as punctuation, so "Track_42" becomes "Track42". An id made only of dots
  // still leaves "Track", which is not empty.
  it.each([
    [{ artist: 'The Band', title: 'Song No.1 (Live)', trackId: '1' }, 'TheBandSongNo1Live'],
    [{ artist: '', title: '', trackId: '42' }, 'Track42'],
    [{ artist: '  ', title: '夜空 ノ ムコウ', trackId: '1' }, '夜空ノムコウ'],
    [{ artist: '!!', title: '??', trackId: '...' }, 'Track'],
  ])('names %j %j', (input, name) => {
    expect(LrcFormatter.generateFilename(input)).toBe(name);
  });

  // The injected clock value stays out of the name because "Track" survives compaction even with
  // an empty id.
  it('compacts and cleans name parts', () => {
    expect(LrcFormatter.generateFilename({ artist: '', title: '', trackId: '' }, () => 1234)).toBe('Track');
    expect(LrcFormatter.compactSegment('Track_')).toBe('Track');
    expect(LrcFormatter.ensureSafeFilename(' <a>:"b"|c?* ')).toBe('abc');
  });
});
