/*
 * Checks the navigation rules on small hand-made libraries: which tracks belong to an album or
 * artist, how the summary is derived from them, and which error each dead end gives. The duration
 * line and first-character helpers are covered at the end.
 */
import { describe, expect, it } from 'vitest';
import { Track, type TrackFields } from '../../../../common/entities/track.js';
import {
  albumOfTrack,
  artistMatchesOfTrack,
  artistOfMatch,
  durationLine,
  firstGrapheme,
} from './album_artist_navigation_rules.js';

/**
 * By default a track is on "Blue" by "A", lasts a minute and has no track number; the id doubles
 * as title, so each test states only what differs.
 */
const track = (id: string, fields: Partial<TrackFields> = {}) =>
  new Track({
    id,
    title: id,
    artist: 'A',
    album: 'Blue',
    filePath: `/m/${id}.flac`,
    duration: 60_000,
    dateAdded: new Date(0),
    ...fields,
  });

describe('album and artist navigation', () => {
  // A missing track number sorts as 0, so `c` comes before `a` and `b`. The year is taken from
  // that first track and is therefore undefined, although the others have one. The artwork is the
  // last non-empty path in sorted order, which is `b`'s.
  it('matches an album ignoring case and spaces, in track-number order, without other artists', () => {
    const library = [
      track('b', { trackNumber: 2, album: ' blue ', artworkPath: '/c/b.png', year: 2001 }),
      track('a', { trackNumber: 1, artist: 'a', year: 1999 }),
      track('x', { artist: 'Other' }),
      track('c', { album: 'BLUE', artworkPath: '' }),
    ];
    const request = albumOfTrack(track('q', { album: ' Blue ', artist: 'A ' }), library);
    expect(request.kind).toBe('album');
    // Narrows the union for the type checker; the expectation above has already failed for any
    // other kind.
    if (request.kind !== 'album') return;
    expect(request.tracks.map((t) => t.id)).toEqual(['c', 'a', 'b']);
    expect(request.album).toMatchObject({
      title: 'Blue',
      artist: 'A',
      trackCount: 3,
      year: undefined,
      artworkPath: '/c/b.png',
      totalDuration: 180_000,
    });
  });

  // An undefined library means "not loaded" and differs from an empty one. The blank album is
  // reported before the library is looked at.
  it.each([
    ['an album of spaces', track('q', { album: '  ' }), [], 'This track has no album info'],
    ['no library', track('q'), undefined, 'Library is still loading'],
    ['no such album', track('q', { album: 'Red' }), [track('a')], 'Album not found in library'],
  ])('reports %s', (_name, asked, library, english) => {
    expect(albumOfTrack(asked, library)).toMatchObject({ kind: 'error', english });
  });

  // Track 1 is filed under both A and B. D has no tracks and is dropped without an error, and C is
  // in the library but was not asked for.
  it('files joined artists under each name and offers a choice for a field naming two', () => {
    const library = [
      track('1', { artist: 'A & B' }),
      track('2', { artist: 'A' }),
      track('3', { artist: 'C' }),
    ];
    const request = artistMatchesOfTrack(track('q', { artist: 'A/B/D' }), library);
    expect(request.kind).toBe('matches');
    if (request.kind !== 'matches') return;
    expect(request.matches.map((m) => [m.name, m.tracks.map((t) => t.id)])).toEqual([
      ['A', ['1', '2']],
      ['B', ['1']],
    ]);
    expect(artistOfMatch(request.matches[1]!, 'A/B/D')).toMatchObject({ name: 'B', trackCount: 1 });
    expect(artistMatchesOfTrack(track('q', { artist: 'A & B' }), library)).toMatchObject({
      matches: [{ name: 'A' }, { name: 'B' }],
    });
    // An error arises only when none of the requested names has tracks.
    expect(artistMatchesOfTrack(track('q', { artist: 'Z' }), library)).toMatchObject({ kind: 'error' });
  });

  // Seconds are cut off, not rounded: 65 minutes 40 seconds stays at 65 minutes, which splits into
  // 1 hour and 5 minutes.
  it.each([
    [65 * 60_000 + 40_000, '总时长：1 小时 5 分钟'],
    [59 * 60_000 + 59_000, '总时长：0 小时 59 分钟'],
    [0, '总时长：0 小时 0 分钟'],
  ])('shows %s ms as %s', (ms, line) => expect(durationLine(ms)).toBe(line));

  // The emoji and the accented letter consist of several code points, so taking the first code
  // unit would split them. A name of spaces is empty once trimmed and gives the fallback
  // character.
  it.each([
    ['Ｚed', 'Ｚ'],
    ['👩‍🎤 Singer', '👩‍🎤'],
    ['e\u0301cole', 'e\u0301'],
    ['  ', '歌'],
  ])('takes the first character of %s', (name, wanted) => expect(firstGrapheme(name)).toBe(wanted));
});
