/*
 * Checks the rules that turn a track list and its registered sources into Library cards, using
 * plain in-memory data and no rendering. Most cases build cards through the summaries helper, then
 * compare their keys, order and counts, and some pass a card or its key on to the subtitle,
 * removal or track lookup functions. Path normalisation and the choice of preview track are tested
 * directly. The fixtures are shared constants, so a case that needs a variant spreads a copy.
 */
import { describe, expect, it } from 'vitest';
import { Track, type TrackFields } from '../../../../common/entities/track.js';
import {
  buildLibrarySummaries,
  findPreviewTrack,
  normalizePath,
  removalEvent,
  summarySubtitle,
  tracksForKey,
  type MirroredSource,
} from './music_library_view_rules.js';

/**
 * The id doubles as title and file name, so cases can tell tracks apart by id alone. Without a
 * source type the track counts as local, and a remote one must set both sourceType and sourceId to
 * be grouped.
 */
const track = (id: string, fields: Partial<TrackFields> = {}) =>
  new Track({
    id,
    title: id,
    artist: 'A',
    album: 'B',
    filePath: `/music/${id}.flac`,
    duration: 1000,
    dateAdded: new Date(0),
    ...fields,
  });

const share: MirroredSource = { id: 'w1', name: 'nas', baseUrl: 'http://nas:8080', rootPath: '/music' };
/**
 * The padded address and blank server name make the subtitle trim both and fall back to the
 * address.
 */
const jelly: MirroredSource = { id: 'j1', name: 'Home', baseUrl: ' http://jf ', serverName: ' ' };
const summaries = (input: Partial<Parameters<typeof buildLibrarySummaries>[0]>) =>
  buildLibrarySummaries({
    allTracks: [],
    libraryDirectories: [],
    webDavSources: [],
    jellyfinSources: [],
    ...input,
  });

describe('the Library overview cards', () => {
  // A path holding only backslashes keeps them as its separator, and the root keeps its single
  // slash.
  it.each([
    ['/a//b/', '/a/b'],
    ['/a/./b/../c', '/a/c'],
    ['/', '/'],
    ['C:\\Music\\\\Pop\\', 'C:\\Music\\Pop'],
  ])('normalises %s as %s', (path, wanted) => expect(normalizePath(path)).toBe(wanted));

  it('drops a lone folder holding every track; remote cards follow local ones by title', () => {
    const tracks = [
      track('a', { filePath: '/m/x/a.flac' }),
      track('w', { sourceType: 'webdav', sourceId: 'w1', filePath: 'webdav://w1/w' }),
      track('m1', {
        sourceType: 'mystery',
        sourceId: 's2',
        httpHeaders: { 'x-mystery-display-name': 'Zed' },
      }),
      track('m2', {
        sourceType: 'mystery',
        sourceId: 's1',
        httpHeaders: { 'x-mystery-display-name': 'Zed' },
      }),
      track('j', { sourceType: 'jellyfin', sourceId: 'j1' }),
    ];
    const cards = summaries({
      allTracks: tracks,
      libraryDirectories: ['/m/x/', '/m/empty'],
      webDavSources: [share, { ...share, id: 'none', name: 'no tracks' }],
      jellyfinSources: [jelly],
    });
    // '/m/x' stays because it holds 1 of the 5 tracks, while '/m/empty' and the share without
    // tracks get no card. Titles compare in lower case, and the two 'Zed' cards tie, so they keep
    // the order their tracks first appeared in: s2 before s1.
    expect(cards.map((c) => [c.key, c.title, c.trackCount])).toEqual([
      ['__all__', '全部歌曲', 5],
      ['/m/x', 'x', 1],
      ['jellyfin://j1', 'Home', 1],
      ['webdav://w1', 'nas', 1],
      ['mystery://s2', 'Zed', 1],
      ['mystery://s1', 'Zed', 1],
    ]);
    expect(cards.map(summarySubtitle)).toEqual([
      '所有目录',
      '/m/x',
      'Jellyfin · http://jf',
      'http://nas:8080/music',
      'Zed',
      'Zed',
    ]);

    const onlyLocal = summaries({ allTracks: [tracks[0]!], libraryDirectories: ['/m/x'] });
    expect(onlyLocal.map((c) => c.key)).toEqual(['__all__']);
  });

  it('takes the tracks’ parent folders when no folder is registered', () => {
    const tracks = ['/m/a/1.flac', '/m/b/2.flac', '/m/a/3.flac', '/m/a-b/4.flac'].map((filePath, i) =>
      track(`t${i}`, { filePath }),
    );
    const cards = summaries({ allTracks: tracks });
    expect(cards.map((c) => [c.key, c.trackCount])).toEqual([
      ['__all__', 4],
      ['/m/a', 2],
      ['/m/a-b', 1],
      ['/m/b', 1],
    ]);
    // Matching uses the prefix '/m/a/' with its separator, so '/m/a-b/4.flac' stays out.
    expect(tracksForKey(tracks, '/m/a').map((t) => t.id)).toEqual(['t0', 't2']);
    // Without a key the very same array comes back, not a copy.
    expect(tracksForKey(tracks, undefined)).toBe(tracks);
  });

  it('counts a folder’s subfolders in it, with few or many folders registered', () => {
    const dirs = Array.from({ length: 20 }, (_, i) => `/m/d${i}`);
    const tracks = [
      ...dirs.map((dir, i) => track(`t${i}`, { filePath: `${dir}/a.flac` })),
      track('deep', { filePath: '/m/d0/sub/x/b.flac' }),
    ];
    const counts = (libraryDirectories: string[]) =>
      new Map(summaries({ allTracks: tracks, libraryDirectories }).map((c) => [c.key, c.trackCount]));
    // These 21 folders exceed the limit of 16, so tracks are placed by climbing from their parent
    // folder: 'deep' starts at '/m/d0/sub/x' and counts in '/m/d0/sub' and '/m/d0'. The two
    // folders below take the prefix scan instead, and both ways must agree.
    const many = counts([...dirs, '/m/d0/sub']);
    expect([many.get('/m/d0'), many.get('/m/d0/sub'), many.get('/m/d7')]).toEqual([2, 1, 1]);
    const few = counts(['/m/d0', '/m/d0/sub']);
    expect([few.get('/m/d0'), few.get('/m/d0/sub')]).toEqual([2, 1]);
  });

  it('names a mystery library by its code without a display name, and removes it by source id', () => {
    const tracks = [
      track('m', { sourceType: 'mystery', sourceId: 'sid', httpHeaders: { 'x-mystery-code': 'K7' } }),
      track('n', { sourceType: 'mystery', sourceId: 'other' }),
    ];
    const [, coded, bare] = summaries({ allTracks: tracks });
    expect([coded!.title, summarySubtitle(coded!)]).toEqual(['神秘代码 K7', '神秘代码: K7']);
    expect(bare!.title).toBe('神秘音乐库');
    // The event's code field carries the source id 'sid', not the displayed code 'K7'.
    expect(removalEvent(coded!)).toEqual({ event: 'UnmountMysteryLibraryEvent', fields: { code: 'sid' } });
    expect(tracksForKey(tracks, 'mystery://other').map((t) => t.id)).toEqual(['n']);
  });

  it('previews the middle track with artwork in title order, else the first track', () => {
    const art = (id: string, title: string) => track(id, { title, artworkPath: `/c/${id}.png` });
    const hasArtwork = (t: Track) => !!t.artworkPath;
    expect(findPreviewTrack([], hasArtwork)).toBeUndefined();
    expect(findPreviewTrack([track('x'), track('y')], hasArtwork)?.id).toBe('x');
    expect(findPreviewTrack([track('x'), art('y', 'Y')], hasArtwork)?.id).toBe('y');
    // Track 4 has no artwork and drops out; the rest sort as a, b, c, and index floor(3 / 2) = 1
    // picks 'b', which is id 3.
    const three = [art('1', 'c'), art('2', 'A'), art('3', 'b'), track('4')];
    expect(findPreviewTrack(three, hasArtwork)?.id).toBe('3');
  });
});
