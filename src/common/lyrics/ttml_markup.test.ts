/*
 * Checks the TTML helpers one at a time, apart from the parser that chains them: time values,
 * entity decoding, text clean-up, attribute lookup and format detection. Inputs that must give
 * undefined or stay unchanged are listed beside those that convert.
 */
import { describe, expect, it } from 'vitest';
import { TtmlMarkup } from './ttml_markup.js';

describe('TtmlMarkup.parseTtmlTimestamp', () => {
  // Half a millisecond rounds away from zero on both sides, hence 1 and -1. Units ignore case, and
  // 250ms must match "ms" before "s".
  it.each([
    ['00:01:02.5', 62_500],
    ['1:02:03:04', 7_384_000],
    ['02.25', 2_250],
    ['1.5s', 1_500],
    ['90', 90_000],
    ['250ms', 250],
    ['2M', 120_000],
    ['1h', 3_600_000],
    ['0.0005s', 1],
    ['-0.0005s', -1],
    [' 3 ', 3_000],
  ])('%j -> %d ms', (value, ms) => {
    expect(TtmlMarkup.parseTtmlTimestamp(value)).toBe(ms);
  });

  it.each(['', '  ', '10f', '300t', 'x:01', '01:x', 'abc', '1e'])('%j gives none', (value) => {
    expect(TtmlMarkup.parseTtmlTimestamp(value)).toBeUndefined();
  });
});

describe('TtmlMarkup text', () => {
  // An unknown name, an uppercase X, a missing semicolon and a number above the parser's integer
  // limit all stay as written.
  it.each([
    ['&amp;lt;', '&lt;'],
    ['&#x3042;&#12354;', 'ああ'],
    ['&quot;&apos;&gt;', `"'>`],
    ['&nbsp; &#X41; &amp', '&nbsp; &#X41; &amp'],
    ['&#99999999999999999999;', '&#99999999999999999999;'],
  ])('decodes %j as %j', (input, expected) => {
    expect(TtmlMarkup.decodeXmlEntities(input)).toBe(expected);
  });

  it('fails on a reference beyond the last code point', () => {
    expect(() => TtmlMarkup.decodeXmlEntities('&#x110000;')).toThrow(RangeError);
  });

  it('normalises a paragraph with spans, line breaks and entities', () => {
    // The break element survives whitespace folding as a marker and becomes a newline afterwards;
    // the final one is trimmed away.
    const inner = '<span begin="1s">A&amp;B</span>\n  <br/> <SPAN>  C </SPAN><br>';
    expect(TtmlMarkup.normalizeTtmlText(inner)).toBe('A&B \n C');
  });

  it('reads the first begin attribute, double quotes before single', () => {
    // The double-quoted 3s wins although the single-quoted 1s stands earlier.
    expect(TtmlMarkup.extractXmlAttribute(` end="2" BEGIN = '1s' begin="3s"`)).toBe('3s');
    expect(TtmlMarkup.extractXmlAttribute(` Begin='1s'`)).toBe('1s');
    expect(TtmlMarkup.extractXmlAttribute(' end="2"')).toBeUndefined();
  });

  // A newline after "<tt" matches neither short form, so the third case passes through its
  // namespace alone.
  it.each([
    ['<tt xmlns="http://www.w3.org/ns/ttml">', true],
    ['<TT><body/></TT>', true],
    ['<tt\nxmlns="http://www.w3.org/ns/ttml#">', true],
    ['<ttml>', false],
    ['plain text', false],
  ])('looksLikeTtml(%j) = %s', (input, expected) => {
    expect(TtmlMarkup.looksLikeTtml(input)).toBe(expected);
  });
});
