/*
 * Pins down how a reply body becomes text: which character set applies, which bytes are refused,
 * and how the Content-Type header is taken apart. The decoding tables feed raw bytes and a header
 * to decodeHttpBody, while the last test calls parseMediaType, on which that choice rests.
 */
import { describe, expect, it } from 'vitest';
import { decodeHttpBody, HttpBodyDecodeError, parseMediaType } from './http_body_decoder.js';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeHttpBody', () => {
  // In the windows-1252 row 0x80 and 0x99 are looked up at 0 and 25 of the high table, 0x81 is
  // unassigned and keeps its value, and 0xE9 lies outside the table.
  it.each([
    ['JSON without charset is UTF-8', 'application/json', utf8('{"t":"歌词"}'), '{"t":"歌词"}'],
    ['a +json type is JSON', 'application/problem+json', utf8('"é"'), '"é"'],
    ['text without charset is ISO-8859-1', 'text/plain', bytes(0x63, 0x61, 0x66, 0xe9), 'café'],
    ['no Content-Type at all is ISO-8859-1', null, bytes(0xc3, 0xa9), 'Ã©'],
    // windows-1252 would give "€" and "™" here
    ['0x80-0x9F stay control characters', 'text/plain', bytes(0x80, 0x99), '\u0080\u0099'],
    ['declared latin1 is read byte for byte', 'text/plain; charset=ISO-8859-1', bytes(0x80), '\u0080'],
    ['declared UTF-8 on plain text', 'text/plain; charset="UTF-8"', utf8('Ünïcode'), 'Ünïcode'],
    ['declared charset overrides the JSON default', 'application/json; charset=iso-8859-1', bytes(0xe9), 'é'],
    [
      'declared windows-1252 is honoured',
      'text/plain; charset=windows-1252',
      bytes(0x80, 0x99, 0x81, 0xe9),
      '€™\u0081é',
    ],
    ['GBK by declaration', 'text/plain; charset=gbk', bytes(0xb8, 0xe8), '歌'],
    ['UTF-8 byte-order mark is dropped', 'application/json', bytes(0xef, 0xbb, 0xbf, 0x31), '1'],
  ])('%s', (_name, contentType, body, expected) => {
    expect(decodeHttpBody(body, contentType)).toBe(expected);
  });

  // 0xE6 opens a three-byte sequence but only two bytes follow in all, so the fatal decoder
  // throws; an unknown label already fails when the decoder is built.
  it.each([
    ['malformed UTF-8 in JSON', 'application/json', bytes(0x7b, 0xff, 0x7d)],
    ['malformed declared UTF-8', 'text/plain; charset=utf-8', bytes(0xe6, 0xad)],
    ['a byte above 0x7F in US-ASCII', 'text/plain; charset=us-ascii', bytes(0x41, 0xe9)],
    ['an unknown character set', 'text/plain; charset=x-klingon', utf8('a')],
  ])('raises on %s', (_name, contentType, body) => {
    expect(() => decodeHttpBody(body, contentType)).toThrow(HttpBodyDecodeError);
  });
});

describe('parseMediaType', () => {
  it('reads the essence and a quoted charset among other parameters', () => {
    // Only the essence is lower-cased; the charset keeps its spelling until decodeHttpBody looks
    // it up.
    expect(parseMediaType(' Text/HTML ; q=1; Charset = "Shift_JIS" ')).toEqual({
      essence: 'text/html',
      charset: 'Shift_JIS',
    });
  });
});
