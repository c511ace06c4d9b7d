/*
 * Checks the stored row that lyrics are turned into and what comes back when such a row is read.
 * The first group fixes the exact content strings of the lrc and text forms. The second writes and
 * rereads rows, including the cases where the result differs from what was stored. The helpers
 * derive a line's text from its segments, so the two agree in each fixture.
 */
import { describe, expect, it } from 'vitest';
import { AnnotatedText } from '../entities/annotated_text.js';
import { Lyrics } from '../entities/lyrics.js';
import { LyricsLine } from '../entities/lyrics_line.js';
import type { TextType } from '../entities/text_type.js';
import { LyricsModel } from './lyrics_model.js';

/**
 * The annotation defaults to the text itself, which stands for a segment without a reading.
 */
function seg(text: string, annotation = text, type: TextType = 'other'): AnnotatedText {
  return new AnnotatedText({ text, annotation, type });
}

function lyricsOf(lines: LyricsLine[], format: 'lrc' | 'text' = 'lrc'): Lyrics {
  return new Lyrics({ trackId: 't1', lines, format, source: 'netease' });
}

function line(timestamp: number, segments: AnnotatedText[], translation?: string): LyricsLine {
  return new LyricsLine({ timestamp, text: segments.map((s) => s.text).join(''), translation, segments });
}

const content = (lyrics: Lyrics) => LyricsModel.fromEntity(lyrics).toMap().content;

describe('LyricsModel content forms', () => {
  // A reading that is blank or equals its text after trimming is left out, as is a blank
  // translation. Stamps carry milliseconds, minutes may take three digits, and the 5,000 ms line
  // stays last because lines are not sorted by time.
  it('writes the lrc form with readings and translations', () => {
    const lyrics = lyricsOf([
      line(0, [seg('この'), seg('街', 'まち', 'kanji'), seg('で')]),
      line(62 * 60_000 + 3_004, [seg('同', ' 同 ', 'kanji'), seg('空', '  ', 'kanji'), seg('x')], 'a\nb'),
      line(100 * 60_000, [seg('late')], '   '),
      line(5_000, []),
    ]);
    expect(content(lyrics)).toBe(
      '[00:00.000]この街[まち]で\n[62:03.004]同空x <a b>\n[100:00.000]late\n[00:05.000]\n',
    );
  });

  // The text form drops timestamps and readings, keeps the translation on the same line, and ends
  // without a line break.
  it('writes the text form without readings', () => {
    const lyrics = lyricsOf(
      [line(0, [seg('街', 'まち', 'kanji')], 'city\nline'), line(5_000, [seg('b')], '')],
      'text',
    );
    expect(LyricsModel.fromEntity(lyrics).toMap()).toEqual({
      track_id: 't1',
      content: '街 <city line>\nb',
      format: 'text',
    });
  });

  it('merges lines before storing', () => {
    const lyrics = lyricsOf([line(1_000, [seg('A')]), line(1_000, [seg('B')])]);
    expect(content(lyrics)).toBe('[00:01.000]A <B>\n');
  });
});

describe('LyricsModel round trip', () => {
  // The row has columns for track id, content and format only, so the source cannot survive.
  // Stored as "空色[いろ]", the second line carries no mark of where the base starts, whereas in the
  // first the kana before "街" ends it.
  it('reads a stored row back with its readings, translations and the source unknown', () => {
    const lyrics = lyricsOf([
      line(1_000, [seg('この'), seg('街', 'まち', 'kanji'), seg('で')], 'in this town'),
      line(2_500, [seg('空'), seg('色', 'いろ', 'kanji')]),
      line(3_000, [seg('')]),
    ]);
    const back = LyricsModel.fromMap(LyricsModel.fromEntity(lyrics).toMap());
    expect(back.source).toBe('unknown');
    expect(back.trackId).toBe('t1');
    const entity = back.toEntity();
    expect(entity).toBeInstanceOf(Lyrics);
    expect(entity).not.toBeInstanceOf(LyricsModel);
    // A Han segment without reading before one with a reading joins that reading's base.
    expect(entity.lines).toEqual([
      lyrics.lines[0],
      line(2_500, [seg('空色', 'いろ', 'kanji')]),
      line(3_000, [seg('')]),
    ]);
  });

  // Writing gives such a line three minute digits, but reading returns just the line at 59,000 ms,
  // so this round trip loses content.
  it('does not read back a line at 100 minutes or later', () => {
    const lyrics = lyricsOf([line(59_000, [seg('a')]), line(100 * 60_000 + 1, [seg('b')])]);
    const back = LyricsModel.fromMap(LyricsModel.fromEntity(lyrics).toMap());
    expect(back.lines.map((l) => l.text)).toEqual(['a']);
  });

  // Lines sharing a stamp are merged on reading too. Text rows have no times, so their lines are
  // placed at 0 and 5,000 ms. The format name is case-sensitive: "LRC" reads as text, and the
  // stamp stays in the line.
  it.each([
    ['lrc', '[00:01.000]a\n[00:01.000]b\n', [[1_000, 'a', 'b']]],
    [
      'text',
      'a\nb <B>',
      [
        [0, 'a', undefined],
        [5_000, 'b', 'B'],
      ],
    ],
    ['LRC', '[00:01.000]a', [[0, '[00:01.000]a', undefined]]],
  ])('reads a row of format %j', (format, stored, expected) => {
    const back = LyricsModel.fromMap({ track_id: 'x', content: stored, format });
    expect(back.format).toBe(format === 'lrc' ? 'lrc' : 'text');
    expect(back.lines.map((l) => [l.timestamp, l.text, l.translation])).toEqual(expected);
  });

  // Both a missing content column and a numeric track id are refused with an error instead of
  // being converted or defaulted.
  it.each([
    ['a missing column', { track_id: 'x', format: 'lrc' }],
    ['a number', { track_id: 1, content: '', format: 'lrc' }],
  ])('fails on %s', (_, row) => {
    expect(() => LyricsModel.fromMap(row)).toThrow(TypeError);
  });
});
