/*
 * Checks how a track becomes what is shown: `fileStemOf` cuts the name out of the path, the
 * normaliser fills title, artist and album from it, and `applyDisplayInfo` puts them on a copy of
 * the track.
 */
import { describe, expect, it } from 'vitest';
import { Track, trackFieldsOf, type TrackFields } from '../entities/track.js';
import { applyDisplayInfo, deriveTrackDisplayInfo, fileStemOf } from './track_display_utils.js';

/**
 * The tags are empty, so only the path can supply a title. Headers and bitrate are set so that a
 * copy losing an optional field fails the comparison. `fields` is spread last and wins over the
 * defaults.
 */
function track(fields: Partial<TrackFields>): Track {
  return new Track({
    id: 'id',
    title: '',
    artist: '',
    album: '',
    filePath: '/m/x.mp3',
    duration: 1,
    dateAdded: new Date(0),
    sourceType: 'webdav',
    httpHeaders: { a: 'b' },
    bitrate: 128,
    ...fields,
  });
}

/** A subclass, as the row form is one. */
class RowTrack extends Track {}

describe('fileStemOf', () => {
  // A dot at index 0 starts a name, not an extension, so ".hidden" stays whole; "a.b.flac" is cut
  // at its last dot.
  it.each([
    ['webdav://nas/dir/Song.flac', 'Song'],
    ['netease://12345', '12345'],
    ['/music/Singer - Song.mp3', 'Singer - Song'],
    ['C:\\Music\\a.b.flac', 'a.b'],
    ['/music/.hidden', '.hidden'],
    ['/music/folder/', 'folder'],
    ['noextension', 'noextension'],
    ['', ''],
  ])('%s gives %s', (path, stem) => {
    expect(fileStemOf(path)).toBe(stem);
  });
});

describe('track display rules', () => {
  it('derives the shown fields from the file name of the path', () => {
    expect(deriveTrackDisplayInfo(track({ filePath: 'webdav://nas/Singer - Song.flac' }))).toEqual({
      title: 'Song',
      artist: 'Singer',
      album: 'Song',
    });
  });

  it.each([
    ['a Track', track({})],
    ['a subclass', new RowTrack(trackFieldsOf(track({})))],
  ])('keeps the class and the other fifteen fields of %s', (_, input) => {
    const shown = applyDisplayInfo(input, { title: 'T', artist: 'A', album: 'B' });
    expect(shown.constructor).toBe(input.constructor);
    expect(trackFieldsOf(shown)).toEqual({ ...trackFieldsOf(input), title: 'T', artist: 'A', album: 'B' });
  });
});
