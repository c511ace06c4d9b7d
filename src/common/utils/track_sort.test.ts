/*
 * Checks each sort mode against one small library, then the edge cases: case folding, ties,
 * missing track numbers and invalid dates. Tracks are compared by id, so a failure shows the order
 * directly. The sort works on keys computed per track and returns a new array.
 */
import { describe, expect, it } from 'vitest';
import { TRACK_SORT_MODES, type TrackSortMode } from '../constants/track_sort_mode.js';
import { Track } from '../entities/track.js';
import { sortTracks } from './track_sort.js';

/**
 * The title defaults to the id and all dates are equal, so a test sets only the fields its order
 * depends on.
 */
function track(id: string, fields: Partial<ConstructorParameters<typeof Track>[0]> = {}): Track {
  return new Track({
    id,
    title: id,
    artist: '',
    album: '',
    filePath: `/music/${id}.mp3`,
    duration: 1000,
    dateAdded: new Date(2024, 0, 1),
    ...fields,
  });
}

const ids = (tracks: readonly Track[]) => tracks.map((t) => t.id);

// One library that tells every order apart: titles, artists, albums and dates all disagree.
const library = [
  track('a', { title: 'beta', artist: 'Zed', album: 'One', trackNumber: 2, dateAdded: new Date(2024, 0, 3) }),
  track('b', {
    title: 'Alpha',
    artist: 'amy',
    album: 'two',
    trackNumber: 1,
    dateAdded: new Date(2024, 0, 1),
  }),
  track('c', {
    title: 'gamma',
    artist: 'Amy',
    album: 'one',
    trackNumber: 1,
    dateAdded: new Date(2024, 0, 4),
  }),
  track('d', { title: 'Delta', artist: 'bob', album: 'Two', dateAdded: new Date(2024, 0, 2) }),
];

describe('sortTracks', () => {
  it.each<[TrackSortMode, string[]]>([
    ['titleAZ', ['b', 'a', 'd', 'c']],
    ['titleZA', ['c', 'd', 'a', 'b']],
    ['addedNewest', ['c', 'a', 'd', 'b']],
    ['addedOldest', ['b', 'd', 'a', 'c']],
    // amy/Alpha, Amy/gamma, bob, Zed
    ['artistAZ', ['b', 'c', 'd', 'a']],
    ['artistZA', ['a', 'd', 'c', 'b']],
    // one: c (#1), a (#2); two: d (no number counts as 0), b (#1)
    ['albumAZ', ['c', 'a', 'd', 'b']],
    ['albumZA', ['b', 'd', 'a', 'c']],
  ])('%s', (mode, expected) => {
    // A descending mode reverses the whole chain, not just its first key. In "albumZA" the album
    // "two" comes first, and within it b (#1) goes before d (0), the opposite of "albumAZ".
    expect(ids(sortTracks(library, mode))).toEqual(expected);
  });

  // The list of modes drives this loop, so a mode added there without a matching order fails here
  // when its entry is read.
  it('covers every order', () => {
    for (const mode of TRACK_SORT_MODES) expect(sortTracks(library, mode)).toHaveLength(library.length);
  });

  it('compares lower-cased code units, not by locale', () => {
    const tracks = [
      track('e-acute', { title: 'éclair' }),
      track('z', { title: 'Zebra' }),
      track('upper-a', { title: 'Apple' }),
      track('underscore', { title: '_x' }),
      track('kana', { title: 'あ' }),
    ];
    // '_' (0x5F) sorts before letters (0x61...), 'é' (0xE9) after 'z', kana after both.
    expect(ids(sortTracks(tracks, 'titleAZ'))).toEqual(['underscore', 'upper-a', 'z', 'e-acute', 'kana']);
  });

  // With both numbers missing the track numbers tie at 0 and the title decides; albums "A" and "a"
  // are one album because the keys are lower-cased.
  it('orders tracks of one album without numbers by title, both ways', () => {
    const tracks = [track('y', { album: 'A', title: 'Yes' }), track('n', { album: 'a', title: 'No' })];
    expect(ids(sortTracks(tracks, 'albumAZ'))).toEqual(['n', 'y']);
    expect(ids(sortTracks(tracks, 'albumZA'))).toEqual(['y', 'n']);
  });

  it('keeps equal tracks in their order and leaves the input alone', () => {
    const tracks = [
      track('1', { title: 'same' }),
      track('2', { title: 'SAME' }),
      track('3', { title: 'Same' }),
    ];
    const input = [...tracks];
    // Descending swaps the two arguments instead of reversing the result, so a tie still compares
    // as 0 and the stable sort keeps 1, 2, 3. Reversing an ascending list would give 3, 2, 1.
    expect(ids(sortTracks(tracks, 'titleZA'))).toEqual(['1', '2', '3']);
    expect(tracks).toEqual(input);
  });

  // An invalid date has the time NaN, which the sort keys replace with 0. That puts it after -1000
  // and before 2024; a NaN left in would make the comparison meaningless.
  it('puts a date that is no date where the epoch would be', () => {
    const tracks = [
      track('new', { dateAdded: new Date(2024, 0, 1) }),
      track('bad', { dateAdded: new Date(Number.NaN) }),
      track('old', { dateAdded: new Date(-1000) }),
    ];
    expect(ids(sortTracks(tracks, 'addedOldest'))).toEqual(['old', 'bad', 'new']);
  });
});
