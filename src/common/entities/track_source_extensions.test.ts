/*
 * Checks how a track is recognised as Jellyfin or NetEase, by its source type or by its address
 * and ids. Each row overrides a few fields of a plain local track and gives the expected answer of
 * both checks.
 */
import { describe, expect, it } from 'vitest';
import { Track, type TrackFields } from './track.js';
import { isJellyfinTrack, isNeteaseTrack } from './track_source_extensions.js';

/**
 * The spread comes last so a row's fields replace the defaults, which on their own match neither
 * source.
 */
function track(fields: Partial<TrackFields>): Track {
  return new Track({
    id: 'id1',
    title: 't',
    artist: 'a',
    album: 'b',
    filePath: '/m/x.mp3',
    duration: 1,
    dateAdded: new Date(0),
    ...fields,
  });
}

describe('track source tests', () => {
  it.each([
    ['a local file', {}, false, false],
    ['a Jellyfin source type', { sourceType: 'jellyfin' }, true, false],
    ['a local row with a Jellyfin address in capitals', { filePath: 'JELLYFIN://s/i' }, true, false],
    ['a NetEase source type', { sourceType: 'netease' }, false, true],
    ['a NetEase address', { filePath: 'NetEase://123' }, false, true],
    ['a NetEase id', { id: 'NETEASE_123' }, false, true],
    ['a source id naming NetEase in any case', { sourceId: 'NeTeAsE:42' }, false, true],
    ['a WebDAV track', { sourceType: 'webdav', sourceId: 'w1', filePath: 'webdav://x/y.mp3' }, false, false],
  ] as const)('%s', (_, fields, jellyfin, netease) => {
    const t = track(fields);
    // Comparing both answers at once also catches a track claimed by the wrong source.
    expect([isJellyfinTrack(t), isNeteaseTrack(t)]).toEqual([jellyfin, netease]);
  });
});
