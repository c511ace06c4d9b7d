/*
 * Checks how a track and the host's answer become a cache key, and how that key and the brightness
 * name one background layer. The tests build tracks that differ only in id and cover path, the two
 * track fields the key can depend on.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../../../common/entities/track.js';
import { artworkBackgroundSourcesOf, backgroundChildKey, NO_ARTWORK } from './artwork_background_sources.js';

const track = (id: string, artworkPath?: string) =>
  new Track({
    id,
    title: id,
    artist: '',
    album: '',
    filePath: `/m/${id}.mp3`,
    duration: 1,
    dateAdded: new Date(0),
    artworkPath,
  });

describe('the artwork background sources', () => {
  it.each([
    ['no track', undefined, true, 'none'],
    ['a track the host has no picture for', track('a', '/covers/a.jpg'), false, 'none'],
    ['a track with its own cover file', track('a', '/covers/a.jpg'), true, 'local_/covers/a.jpg'],
    ['a remote cover', track('b'), true, 'remote_b'],
  ])('%s', (_name, t, has, key) => {
    expect(artworkBackgroundSourcesOf(t, has).cacheKey).toBe(key);
  });

  // The path displaces the id in the key, so tracks a and b both give `local_/c.jpg_dark`;
  // switching to light changes only the suffix.
  it('gives two tracks that share a cover file one key, and a theme change another', () => {
    const one = artworkBackgroundSourcesOf(track('a', '/c.jpg'), true);
    const two = artworkBackgroundSourcesOf(track('b', '/c.jpg'), true);
    expect(backgroundChildKey(one, true)).toBe(backgroundChildKey(two, true));
    expect(backgroundChildKey(one, false)).not.toBe(backgroundChildKey(one, true));
    expect(backgroundChildKey(NO_ARTWORK, false)).toBe('none_light');
  });
});
