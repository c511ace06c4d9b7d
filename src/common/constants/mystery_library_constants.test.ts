/*
 * Checks how the artwork address of a mystery track is put together from its headers. Most rows
 * give headers and the thumbnail flag, and compare the decoded query parameters or undefined; the
 * later tests look at the raw address and at a base that cannot be parsed.
 */
import { describe, expect, it } from 'vitest';
import { MysteryLibraryConstants } from './mystery_library_constants.js';

/**
 * Holds the two headers every address needs but no cover path, so on its own it yields undefined;
 * rows spread it and add or override keys.
 */
const base = { 'x-mystery-base-url': 'https://m.example/music_library.php', 'x-mystery-code': 'abc' };

/**
 * Decodes the parameters, so rows can state plain values such as `/a b/c.jpg`, and passes
 * undefined through for the refused cases.
 */
function query(url: string | undefined): Record<string, string> | undefined {
  return url === undefined ? undefined : Object.fromEntries(new URL(url).searchParams);
}

describe('MysteryLibraryConstants.buildArtworkUrl', () => {
  // An absent thumbnail key falls back to the cover path, while an empty one stops the fallback
  // and yields undefined. In the last row `code=old` is replaced by `abc` and `v=2` survives.
  it.each([
    ['no headers', undefined, false, undefined],
    ['an empty map', {}, false, undefined],
    [
      'no code',
      { 'x-mystery-base-url': base['x-mystery-base-url'], 'x-mystery-cover-remote': '/c.jpg' },
      false,
      undefined,
    ],
    [
      'an empty code',
      { ...base, 'x-mystery-code': '', 'x-mystery-cover-remote': '/c.jpg' },
      false,
      undefined,
    ],
    ['no cover path', base, false, undefined],
    [
      'a cover',
      { ...base, 'x-mystery-cover-remote': '/a b/c.jpg' },
      false,
      { action: 'cover', code: 'abc', path: '/a b/c.jpg' },
    ],
    [
      'a thumbnail falling back to the cover path',
      { ...base, 'x-mystery-cover-remote': '/c.jpg' },
      true,
      { action: 'thumbnail', code: 'abc', path: '/c.jpg' },
    ],
    [
      'a thumbnail path that is empty (no fallback)',
      { ...base, 'x-mystery-cover-remote': '/c.jpg', 'x-mystery-thumbnail-remote': '' },
      true,
      undefined,
    ],
    [
      'a thumbnail',
      { ...base, 'x-mystery-cover-remote': '/c.jpg', 'x-mystery-thumbnail-remote': '/t.jpg' },
      true,
      { action: 'thumbnail', code: 'abc', path: '/t.jpg' },
    ],
    [
      'a base address with a query of its own',
      {
        ...base,
        'x-mystery-base-url': 'https://m.example/lib.php?v=2&code=old',
        'x-mystery-cover-remote': '/c.jpg',
      },
      false,
      { v: '2', code: 'abc', action: 'cover', path: '/c.jpg' },
    ],
  ])('answers for %s', (_, headers, thumbnail, expected) => {
    expect(query(MysteryLibraryConstants.buildArtworkUrl(headers, thumbnail))).toEqual(expected);
  });

  it('keeps the endpoint address and percent-encodes the query', () => {
    const url = MysteryLibraryConstants.buildArtworkUrl(
      { ...base, 'x-mystery-cover-remote': '/歌/a&b.jpg' },
      false,
    )!;
    expect(url.startsWith('https://m.example/music_library.php?')).toBe(true);
    // A raw `&` would end the `path` value early and start another parameter.
    expect(url).not.toContain('&b.jpg');
    expect(url).not.toContain('歌');
  });

  // The code and cover path must be present here, since the base is parsed only after those
  // checks; otherwise the answer would be undefined instead of an error.
  it('fails on a base address that does not parse', () => {
    expect(() =>
      MysteryLibraryConstants.buildArtworkUrl(
        { ...base, 'x-mystery-base-url': 'not a url', 'x-mystery-cover-remote': '/c' },
        false,
      ),
    ).toThrow(TypeError);
  });
});
