/*
 * Covers the three steps a cover address goes through: it is built without a token, stripped of
 * any token when read from a track's headers, and paired with the current token as a request
 * header.
 */
import { describe, expect, it } from 'vitest';
import {
  buildJellyfinImageUrl,
  jellyfinImageRequest,
  readJellyfinImageUrl,
} from './jellyfin_image_address.js';

describe('Jellyfin cover addresses', () => {
  it('builds the address with the tag when there is one, never with a token', () => {
    expect(buildJellyfinImageUrl('https://jf.example/base', 'a b', 'T1')).toBe(
      'https://jf.example/base/Items/a%20b/Images/Primary?quality=90&width=400&tag=T1',
    );
    expect(buildJellyfinImageUrl('https://jf.example', 'id', undefined)).toBe(
      'https://jf.example/Items/id/Images/Primary?quality=90&width=400',
    );
  });

  // Names are compared in lower case, so `ApiKey` and `Api_Key` both match; with no parameter
  // left, the "?" goes too. Text that is no URL comes back unchanged.
  it.each([
    [
      'a token an older version stored',
      'https://jf.example/Items/i/Images/Primary?quality=90&api_key=SECRET&width=400',
      'https://jf.example/Items/i/Images/Primary?quality=90&width=400',
    ],
    ['a token in another spelling', 'http://h/Items/i?ApiKey=S&Api_Key=T', 'http://h/Items/i'],
    [
      'an address without a token',
      'http://h/Items/i/Images/Primary?quality=90',
      'http://h/Items/i/Images/Primary?quality=90',
    ],
    ['an address that does not parse', 'not an address', 'not an address'],
  ])('reads %s without it', (_, stored, read) => {
    expect(readJellyfinImageUrl({ 'x-jellyfin-image-url': stored })).toBe(read);
  });

  it('sends the token as a header', () => {
    const headers = { 'x-jellyfin-image-url': 'http://h/Items/i?api_key=OLD' };
    expect(jellyfinImageRequest(headers, 'NEW')).toEqual({
      url: 'http://h/Items/i',
      headers: { 'X-Emby-Token': 'NEW' },
    });
    // Without a token the address is still returned and still cleaned; without an address there is
    // no request, whatever the token.
    expect(jellyfinImageRequest(headers, null)).toEqual({ url: 'http://h/Items/i', headers: {} });
    expect(jellyfinImageRequest({}, 'NEW')).toBeUndefined();
  });
});
