/*
 * Checks which library states count as still starting, and which form of a loaded state is kept
 * for the next start. Several checks compare arrays by identity, because the policy itself tells a
 * whole library from a sorted or searched one that way.
 */
import { describe, expect, it } from 'vitest';
import { TrackSortMode } from '../../../../common/constants/track_sort_mode.js';
import { Track } from '../../../../common/entities/track.js';
import { libraryStartupPolicy } from './library_startup_policy.js';
import {
  MusicLibraryError,
  MusicLibraryInitial,
  MusicLibraryLoaded,
  MusicLibraryLoading,
} from './music_library_state.js';

const track = (id: string) =>
  new Track({
    id,
    title: id,
    artist: 'a',
    album: 'b',
    filePath: `/m/${id}.mp3`,
    duration: 1,
    dateAdded: new Date(0),
  });
const all = [track('1'), track('2'), track('3')];
/**
 * By default tracks and allTracks are the same array, which is the form the policy hands back
 * untouched.
 */
const loaded = (fields: Partial<ConstructorParameters<typeof MusicLibraryLoaded>[0]> = {}) =>
  new MusicLibraryLoaded({
    tracks: all,
    allTracks: all,
    artists: [],
    albums: [],
    libraryDirectories: ['/m'],
    webDavSources: [],
    jellyfinSources: [],
    sortMode: TrackSortMode.titleAZ,
    ...fields,
  });

describe('libraryStartupPolicy', () => {
  it.each([
    [new MusicLibraryInitial(), true],
    [new MusicLibraryLoading(), true],
    [loaded(), false],
    [new MusicLibraryError('x'), false],
  ])('waits through %o: %s', (state, before) => {
    expect(libraryStartupPolicy.isBefore(state)).toBe(before);
  });

  it('keeps the whole library as it is, and the whole library behind a search or a sort', () => {
    const whole = loaded();
    expect(libraryStartupPolicy.startFormOf(whole)).toBe(whole);
    // The slice holds the same tracks in the same order but is another array, so it must be
    // rebuilt just like the search result.
    for (const shown of [loaded({ tracks: [all[1]!], searchQuery: '2' }), loaded({ tracks: all.slice() })]) {
      const start = libraryStartupPolicy.startFormOf(shown) as MusicLibraryLoaded;
      expect(start).not.toBe(shown);
      expect(start.tracks).toBe(all);
      expect(start.allTracks).toBe(all);
      expect(start.searchQuery).toBeUndefined();
      expect(start.libraryDirectories).toEqual(['/m']);
    }
    // A state that is not loaded has no start form.
    expect(libraryStartupPolicy.startFormOf(new MusicLibraryLoading())).toBeUndefined();
  });
});
