/*
 * Checks how buildUri joins a base address to a path and which query pairs it keeps.
 */
import { describe, expect, it } from 'vitest';
import { buildUri } from './query_uri.js';

describe('buildUri', () => {
  it('skips null values, repeats list elements and form-encodes in UTF-8', () => {
    const url = buildUri('https://example.test/api/', '/song_detail.php', {
      title: 'Hello World & 歌',
      artist: null,
      tag: ['a', null, 'b'],
      n: 5,
    });
    // The base's trailing slash is stripped before joining, so no double slash appears.
    expect(url.pathname).toBe('/api/song_detail.php');
    expect(url.search).toBe('?title=Hello+World+%26+%E6%AD%8C&tag=a&tag=b&n=5');
  });

  it('uses the bare address when no pair is left', () => {
    expect(buildUri('https://example.test', '/x.php', { a: null }).href).toBe('https://example.test/x.php');
  });
});
