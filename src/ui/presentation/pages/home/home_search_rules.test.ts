/*
 * Checks which suggestions a query produces, in what order, and which queue a chosen song starts.
 * Small library and playlist fixtures are shared by the cases, and their names overlap on purpose
 * of matching: several contain "Night", and one song is in both lists. Most cases compare the
 * displayed titles, which carry the kind of the hit as a prefix.
 */
import { describe, expect, it } from 'vitest';
import { Album } from '../../../../common/entities/album.js';
import { Artist } from '../../../../common/entities/artist.js';
import { Track, type TrackFields } from '../../../../common/entities/track.js';
import {
  buildSearchSuggestions,
  queueForSuggestedTrack,
  type SuggestionSources,
} from './home_search_rules.js';
import { HomeSection } from './home_section.js';

/**
 * The id also serves as the title unless a field overrides it. The default artist matters, since
 * 'Singer' appears in the expected descriptions.
 */
const track = (id: string, fields: Partial<TrackFields> = {}) =>
  new Track({
    id,
    title: id,
    artist: 'Singer',
    album: 'Record',
    filePath: `/m/${id}.flac`,
    duration: 1000,
    dateAdded: new Date(0),
    ...fields,
  });
/**
 * Always takes the Chinese text, so the expected strings below are the Chinese ones.
 */
const pick = (chinese: string) => chinese;
const titles = (sources: SuggestionSources, query: string) =>
  buildSearchSuggestions(query, sources, pick).map((s) => s.title);

/**
 * The first artist is a placeholder name with the highest track count, so it would be easy to
 * notice if it were offered as a suggestion.
 */
const library = {
  tracks: [track('t1', { title: 'さくら', artist: '森' }), track('t2', { title: 'Night' })],
  artists: [
    new Artist({ name: 'Unknown Artist', trackCount: 9 }),
    new Artist({ name: 'Nightwish', trackCount: 2 }),
  ],
  albums: [new Album({ title: 'Night Album', artist: 'X', trackCount: 4, totalDuration: 0 })],
};
/**
 * The map is keyed by playlist id and the list supplies the name, which is how 'Mix' gets into the
 * descriptions. Track t2 has the same id as in the library, which sets up the duplicate.
 */
const playlists = {
  playlistTracks: new Map([['p1', [track('t2', { title: 'Night' }), track('p2', { title: 'Night Bus' })]]]),
  playlists: [{ id: 'p1', name: 'Mix' }],
};

describe('the search suggestions', () => {
  it('finds a kana title from romaji, and offers the search of everything when short', () => {
    // Only t1 matches, so one hit is followed by the entry that searches everything. The next case
    // has three hits and no such entry.
    expect(titles({ section: HomeSection.library, library }, 'sakura')).toEqual([
      '歌曲：さくら',
      '搜索“sakura”',
    ]);
  });

  it('puts the library first in the Library section and the playlist songs first in Song Lists', () => {
    const sources = { library, playlists };
    expect(titles({ ...sources, section: HomeSection.library }, 'night')).toEqual([
      '歌曲：Night',
      '歌手：Nightwish',
      '专辑：Night Album',
    ]);
    // The playlist songs come first and the artist after them. The list stops at three here as
    // well, and the matching album does not appear.
    const inSongLists = buildSearchSuggestions('night', { ...sources, section: HomeSection.songLists }, pick);
    // The library's song repeats a playlist song (same id) and is dropped.
    expect(inSongLists.map((s) => [s.title, s.description])).toEqual([
      ['歌曲：Night', 'Mix • Singer'],
      ['歌曲：Night Bus', 'Mix • Singer'],
      ['歌手：Nightwish', '共 2 首歌曲'],
    ]);
  });

  it('with nothing loaded offers only the search of everything; no placeholder artist', () => {
    expect(titles({ section: HomeSection.history }, 'x')).toEqual(['搜索“x”']);
    // The query matches the placeholder artist's name, yet only the entry that searches everything
    // is left.
    expect(titles({ section: HomeSection.library, library }, 'unknown')).toEqual(['搜索“unknown”']);
    // An empty query gives no suggestions at all, not even the search of everything.
    expect(buildSearchSuggestions('', { section: 0, library }, pick)).toEqual([]);
  });

  it('while typing finds what a fresh search of the same lists finds', () => {
    // The order matters, because these run one after another on the same library arrays. It
    // includes a longer query, one that matches nothing ('nigx') followed by a return to 'night',
    // a match in the middle of a word and a change of script. Results narrowed from an earlier
    // query must not leak into a later one.
    const typed = ['n', 'ni', 'nig', 'nigx', 'night', 'nightw', 'ightwis', 'album', 'x album', 'さ', 'sak'];
    for (const query of typed) {
      // New arrays with the same entries, so anything remembered for the original arrays by
      // identity cannot be reused. Their result is the reference for the shared ones.
      const fresh = {
        tracks: [...library.tracks],
        artists: [...library.artists],
        albums: [...library.albums],
      };
      expect(titles({ section: HomeSection.library, library }, query)).toEqual(
        titles({ section: HomeSection.library, library: fresh }, query),
      );
    }
  });

  it('plays a chosen song within the current list, else alone', () => {
    const list = library.tracks;
    // The whole list becomes the queue and playback starts at the song's position in it, so the
    // second track gives index 1.
    expect(queueForSuggestedTrack(list[1]!, list)).toEqual({ tracks: list, startIndex: 1 });
    // A song missing from the current list, or chosen when there is no list, becomes a queue of
    // one starting at 0.
    const stray = track('zz');
    expect(queueForSuggestedTrack(stray, list)).toEqual({ tracks: [stray], startIndex: 0 });
    expect(queueForSuggestedTrack(stray, undefined)).toEqual({ tracks: [stray], startIndex: 0 });
  });
});
