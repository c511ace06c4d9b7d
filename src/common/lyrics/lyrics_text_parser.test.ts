/*
 * Pins down how LRC, plain text, TTML and translation files become timed lines. Parsed lines are
 * mostly flattened by describeLine into small tuples, so that one equality check covers time,
 * text, translation and segments. Most cases use the parser for outside sources; the cache parser
 * appears only where the two differ, on timed lines with nothing in them.
 */
import { describe, expect, it } from 'vitest';
import type { LyricsLine } from '../entities/lyrics_line.js';
import { LyricsTextParser } from './lyrics_text_parser.js';

const sources = LyricsTextParser.forSources;
const cache = LyricsTextParser.forCache;

/** A line as [timestamp, text, translation, segments as "text" or "text=reading" for kanji]. */
function describeLine(line: LyricsLine): [number, string, string | undefined, string[]] {
  return [
    line.timestamp,
    line.text,
    line.translation,
    line.segments.map((s) => {
      if (s.type === 'kanji') return `${s.text}=${s.annotation}`;
      // Checked here because the tuple drops the annotation of a segment that is not kanji; such a
      // segment must repeat its own text as its reading.
      expect(s.annotation).toBe(s.text);
      return s.text;
    }),
  ];
}

const lrc = (content: string) => sources.parseLrcContent(content).map(describeLine);

describe('LRC reader', () => {
  // A two-digit fraction counts hundredths, so 01:02.34 is 60000 + 2000 + 340 = 62340 ms, while
  // .345 is taken as it stands. Seconds may exceed 59. Only the first tag is read: text before it
  // is dropped and a second tag stays in the text. Of several angle-bracket groups, the last is
  // the translation.
  it.each([
    ['[01:02.34]text', [[62_340, 'text', undefined, ['text']]]],
    ['[01:02.345]text', [[62_345, 'text', undefined, ['text']]]],
    ['[00:75.00]x', [[75_000, 'x', undefined, ['x']]]],
    ['[00:01.00][00:05.00]text', [[1_000, '[00:05.00]text', undefined, ['[00:05.00]text']]]],
    ['intro [00:03.00]text', [[3_000, 'text', undefined, ['text']]]],
    ['  [00:03.00]  spaced  \u3000', [[3_000, 'spaced', undefined, ['spaced']]]],
    ['[00:10.00]<only translation>', [[10_000, '', 'only translation', ['']]]],
    ['[00:01.00]text <a> <b>', [[1_000, 'text <a>', 'b', ['text <a>']]]],
    ['[00:01.00]text < >', [[1_000, 'text', undefined, ['text']]]],
  ])('%j', (content, expected) => {
    expect(lrc(content)).toEqual(expected);
  });

  // The first five have no tag of the required shape: two digits, two digits, then a fraction of
  // two or three. The last two are timed correctly but hold neither text nor translation, which
  // this parser drops.
  it.each([
    '[1:02.34]x',
    '[01:02]x',
    '[01:02.3]x',
    '[100:00.00]x',
    '[ti:Title]',
    '',
    '[00:10.00]',
    '[00:10.00]   ',
  ])('skips %j', (content) => {
    expect(lrc(content)).toEqual([]);
  });

  it('keeps an empty timed line in the cache copy', () => {
    expect(cache.parseLrcContent('[00:10.00]').map(describeLine)).toEqual([[10_000, '', undefined, ['']]]);
  });

  // Content is split at line feeds only, and the tag pattern's dot stops at a carriage return. The
  // rest of the first line therefore ends at "a", and the 00:02 tag behind it is never read.
  it('reads lines ending in a carriage return alone as one line', () => {
    expect(lrc('[00:01.00]a\r[00:02.00]b\r\n[00:03.00]c')).toEqual([
      [1_000, 'a', undefined, ['a']],
      [3_000, 'c', undefined, ['c']],
    ]);
  });

  // The second line at 2000 ms becomes the translation of the first. The result is not sorted by
  // time: 2000 stays ahead of 1000.
  it('folds lines with one timestamp and keeps the input order', () => {
    expect(lrc('[00:02.00]two\n[00:01.00]one\n[00:02.00]zwei')).toEqual([
      [2_000, 'two', 'zwei', ['two']],
      [1_000, 'one', undefined, ['one']],
    ]);
  });
});

describe('readings', () => {
  // The text loses its brackets, and each reading belongs to the segment before it, which may
  // include kana, as お母 does. A bracket with nothing before it stays literal, a second reading
  // after a space is dropped, and a blank one still leaves a kanji segment with an empty reading.
  it.each([
    ['夜空[よぞら]', '夜空', ['夜空=よぞら']],
    ['この街[まち]で', 'この街で', ['この', '街=まち', 'で']],
    ['お母[おかあ]さん', 'お母さん', ['お母=おかあ', 'さん']],
    ['今日は空[そら]', '今日は空', ['今日は空=そら']],
    ['ABC[えーびーしー]', 'ABC', ['ABC=えーびーしー']],
    ['[そら]', '[そら]', ['[そら]']],
    ['漢字[かんじ] [よみ]', '漢字', ['漢字=かんじ']],
    ['君の名[な]は々[ま]', '君の名は々', ['君の名=な', 'は', '々=ま']],
    ['a]b[c] d', 'a]b d', ['a]', 'b=c', ' d']],
    ['空[ ]', '空', ['空=']],
  ])('%j', (content, text, segments) => {
    const [line] = sources.parseTextContent(content);
    expect(line!.text).toBe(text);
    expect(describeLine(line!)[3]).toEqual(segments);
  });
});

describe('plain-text reader', () => {
  // Positions 0, 2 and 3 give 0, 10000 and 15000 ms. The time tag in the last line is ordinary
  // text to this reader.
  it('times lines every five seconds, counting blank lines', () => {
    expect(sources.parseTextContent('a\n\n b <B>\n[00:01.00]c').map(describeLine)).toEqual([
      [0, 'a', undefined, ['a']],
      [10_000, 'b', 'B', ['b']],
      [15_000, '[00:01.00]c', undefined, ['[00:01.00]c']],
    ]);
  });
});

describe('TTML reader', () => {
  // The leading byte order mark checks that the parser removes it.
  const ttml = (body: string) =>
    sources
      .parseTtmlContent(`\uFEFF<tt xmlns="http://www.w3.org/ns/ttml"><body><div>${body}</div></body></tt>`)
      .map(describeLine);

  it('reads clock and offset times, line breaks and entities', () => {
    // Of four clock parts the last three count: 2 h, 3 min and 4 s make 7384000 ms. A bare 90
    // means seconds. Entities are decoded once, so &amp;lt; ends as &lt; and not as <.
    expect(
      ttml(
        '<p begin="00:01:02.5">A<br/>B</p>\r\n' +
          "<P BEGIN='1.5s'>x &amp;lt; &#x3042;</P>" +
          '<p begin="90">ninety</p>' +
          '<p begin="1:02:03:04">clock</p>',
      ),
    ).toEqual([
      [62_500, 'A\nB', undefined, ['A\nB']],
      [1_500, 'x &lt; あ', undefined, ['x &lt; あ']],
      [90_000, 'ninety', undefined, ['ninety']],
      [7_384_000, 'clock', undefined, ['clock']],
    ]);
  });

  // With no begin on the paragraph, the search moves on to its inner markup. Tags go but their
  // contents stay, so the ruby reading そら lands in the text and the translation span is not split
  // off.
  it('takes the begin of the first span and strips ruby markup', () => {
    expect(
      ttml(
        '<p><span begin="2s">夜<ruby>空<rt>そら</rt></ruby></span> <span ttm:role="x-translation">Night sky</span></p>',
      ),
    ).toEqual([[2_000, '夜空そら Night sky', undefined, ['夜空そら Night sky']]]);
  });

  // The decoded <en> stays in the text because the TTML reader passes no translation; the LRC
  // reader would have split it off.
  it('reads readings in bracket notation, never splits a translation', () => {
    expect(ttml('<p begin="1s">夜空[よぞら] &lt;en&gt;</p>')).toEqual([
      [1_000, '夜空 <en>', undefined, ['夜空=よぞら', ' <en>']],
    ]);
  });

  it.each([
    ['no begin', '<p>text</p>'],
    ['frames', '<p begin="10f">text</p>'],
    ['ticks', '<p begin="300t">text</p>'],
    ['empty text', '<p begin="1s"> <span> </span> </p>'],
  ])('skips a paragraph with %s', (_, body) => {
    expect(ttml(body)).toEqual([]);
  });

  it('fails on a reference beyond the last code point', () => {
    // The parser does not catch the error, so one such reference fails the whole document, not
    // just its paragraph.
    expect(() => ttml('<p begin="1s">&#x110000;</p>')).toThrow(RangeError);
  });
});

describe('translation map', () => {
  it('keeps the raw rest by timestamp, later lines winning', () => {
    // Both spellings of 1000 ms share a key, so "uno" replaces the first text. A blank rest, a
    // line without a tag and a one-digit fraction add nothing.
    const map = sources.parseTranslationMap(
      '[00:01.00]one <x>\n\n[00:01.000]uno\n[00:02.00]  \nplain\n[00:03.5]bad',
    );
    expect([...map]).toEqual([[1_000, 'uno']]);
    expect(sources.parseTranslationMap('[00:01.00]one <x>').get(1_000)).toBe('one <x>');
  });
});
