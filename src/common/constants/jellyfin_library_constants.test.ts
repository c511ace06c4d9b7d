/*
 * Checks that the cover address is handed over exactly as the headers hold it, and that missing,
 * null or empty input gives undefined. The rows pass through one assertion, and the last shows
 * that a token already in an address is kept.
 */
import { describe, expect, it } from 'vitest';
import { JellyfinLibraryConstants } from './jellyfin_library_constants.js';

describe('JellyfinLibraryConstants.buildArtworkUrl', () => {
  const image = 'http://jf.local:8096/Items/i1/Images/Primary?tag=t';

  it.each([
    ['no headers', undefined, undefined],
    ['null', null, undefined],
    ['an empty map', {}, undefined],
    ['an empty address', { 'x-jellyfin-image-url': '' }, undefined],
    ['other pseudo-headers only', { 'x-jellyfin-item-id': 'i1' }, undefined],
    ['an address', { 'x-jellyfin-image-url': image, 'x-jellyfin-item-id': 'i1' }, image],
    [
      'an older address with its token',
      { 'x-jellyfin-image-url': `${image}&api_key=k` },
      `${image}&api_key=k`,
    ],
  ])('answers for %s', (_, headers, expected) => {
    expect(JellyfinLibraryConstants.buildArtworkUrl(headers)).toBe(expected);
  });
});
