/*
 * Exercises the library repository's reads and removals, its track matching and its playlist
 * transfers to the cloud. Most rows are put straight into the data source by insert, which skips
 * scanning and needs no audio files, and the repository is then asked about them. Failures and
 * rows that vanish halfway are produced by spying on the data source, which the repository shares
 * with the test through the harness. Each test has its own harness, and spies are restored after
 * it.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Artist } from '../../src/common/entities/artist.js';
import { Playlist } from '../../src/common/entities/playlist.js';
import { Track } from '../../src/common/entities/track.js';
import {
  DatabaseException,
  FileSystemException,
  NetworkException,
} from '../../src/common/error/exceptions.js';
import { TrackModel } from '../../src/host/data/models/track_model.js';
import { buildMp3, writeFixture } from '../fixtures/audio/audio_fixtures.js';
import { LibraryHarness } from './local_library_harness.js';

let h: LibraryHarness;
/**
 * Not reset between tests, so generated ids, paths and hashes stay unique across the whole file.
 */
let next = 0;

beforeEach(async () => {
  h = await LibraryHarness.create();
  // Keeps the output quiet and also records the calls, which the mystery library test reads.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await h.close();
});

/**
 * The default path points to no real file. The stored model is returned so that tests can use its
 * generated id and hash.
 */
async function insert(fields: Partial<ConstructorParameters<typeof TrackModel>[0]>): Promise<TrackModel> {
  next += 1;
  const track = new TrackModel({
    id: `t${next}`,
    title: `Title ${next}`,
    artist: 'Artist',
    album: 'Album',
    filePath: `/nowhere/${next}.mp3`,
    duration: 180_000,
    dateAdded: new Date(1_700_000_000_000),
    contentHash: `hash-${next}`,
    ...fields,
  });
  await h.dataSource.insertTrack(track);
  return track;
}

describe('artists', () => {
  it('counts each named artist once per track, spelt as first met, with the first cover in title order', async () => {
    // Stored against the title order, so the library read meets them in another order.
    await insert({ title: 'e', artist: 'BETA', artworkPath: '/covers/e.jpg' });
    // Nothing is left on either side of the separator, so the trimmed text '/' itself becomes the
    // artist name.
    await insert({ title: 'd', artist: ' / ' });
    await insert({ title: 'c', artist: 'gamma & Gamma', artworkPath: '' });
    await insert({ title: 'b', artist: 'Beta', artworkPath: '/covers/b.jpg' });
    await insert({ title: 'a', artist: 'Alpha / beta' });

    // In title order, 'a' gives the spelling 'beta', 'b' the first cover and 'e' the third track,
    // whose own cover comes too late. The track 'gamma & Gamma' names one artist twice but counts
    // once, and its empty artwork path is reported as no cover.
    const expected = [
      ['/', 1, undefined],
      ['Alpha', 1, undefined],
      ['beta', 3, '/covers/b.jpg'],
      ['gamma', 1, undefined],
    ];
    const summary = (artists: readonly Artist[]) =>
      artists.map((artist) => [artist.name, artist.trackCount, artist.artworkPath]);
    expect(summary(await h.repository.getAllArtists())).toEqual(expected);
    // The combined library read must agree with the separate artist read.
    expect(summary((await h.repository.getLibraryContents()).artists)).toEqual(expected);
  });
});

describe('searching', () => {
  it('answers the tracks the caller holds, reads the others, and leaves out rows gone meanwhile', async () => {
    const first = await insert({ title: 'Night Drive' });
    const second = await insert({ title: 'Night Train' });
    const gone = await insert({ title: 'Night Shift' });
    // The changed artist sets this copy apart from the stored row; the identity check below proves
    // that the caller's object is handed back.
    const held = new Track({ ...first, artist: 'As held' });
    const known = (id: string) => (id === first.id ? held : undefined);
    const results = await h.repository.searchTracks('night', known);
    expect(results[0]).toBe(held);
    // Results come in title order: Drive, Shift, Train.
    expect(results.map((track) => track.id)).toEqual([first.id, gone.id, second.id]);
    expect(results[2]).toEqual(second.toEntity());

    const reads = vi.spyOn(h.dataSource, 'getTracksByIds');
    // Replaces one call only. The nested call therefore reaches the real method, and dropping an
    // id from its result imitates a row deleted between the search and the read.
    reads.mockImplementationOnce(async (ids) => {
      const found = await h.dataSource.getTracksByIds(ids);
      found.delete(gone.id);
      return found;
    });
    expect((await h.repository.searchTracks('night', known)).map((track) => track.id)).toEqual([
      first.id,
      second.id,
    ]);
    // The held track is not read again; just the two unknown ids are requested.
    expect(reads).toHaveBeenCalledWith([gone.id, second.id]);
  });
});

describe('the library read with its artists and albums', () => {
  it('gives from one read the same artists and albums as their own reads', async () => {
    // The rows mix album names that differ only in case, missing years, an empty artist and album,
    // and characters beyond U+FFFF. The last kind tests sorting: JavaScript compares UTF-16 units,
    // so U+20000, which starts with the unit D840, sorts before U+FFFD, while by code point it
    // comes after. The comparisons below include order, so both ways of reading must sort alike.
    const rows: Array<Partial<ConstructorParameters<typeof TrackModel>[0]>> = [
      { artist: 'Alpha / beta', album: 'One', year: 2001, duration: 1_000 },
      { artist: 'Alpha / beta', album: 'One', duration: 2_000 },
      { artist: 'Alpha / beta', album: 'one', year: 1999 },
      { artist: 'Beta', album: 'One', artworkPath: '/covers/b.jpg' },
      { artist: '\u{1F3B5} Notes', album: 'Ｚ' },
      { artist: '\uFF21 Wide', album: '\u{20000}' },
      { artist: '\uFF21 Wide', album: '\uFFFD' },
      { artist: '', album: '' },
    ];
    for (const row of rows) await insert(row);

    const contents = await h.repository.getLibraryContents();
    expect(contents.albums).toEqual(await h.repository.getAllAlbums());
    expect(contents.artists).toEqual(await h.repository.getAllArtists());
    expect(contents.tracks).toEqual(await h.repository.getAllTracks());
  });
});

describe('finding the library copy of a track', () => {
  it('takes the nearest title match within two seconds when the album differs', async () => {
    const stored = await insert({ title: 'Song', artist: 'Singer', album: 'Live', duration: 181_500 });
    // Path, album and content hash are all changed or removed, leaving title, artist and duration
    // to match on.
    const asked = (duration: number) =>
      new Track({
        ...stored,
        id: 'x',
        album: 'Studio',
        filePath: '/x.mp3',
        duration,
        contentHash: undefined,
      });

    // The stored duration is 181,500 ms. Asking with 180,000 is 1,500 ms off and matches; 179,000
    // is 2,500 ms off and exceeds the two seconds.
    expect((await h.repository.findMatchingTrack(asked(180_000)))?.id).toBe(stored.id);
    expect(await h.repository.findMatchingTrack(asked(179_000))).toBeNull();
  });
});

describe('removing a folder', () => {
  it('removes the local rows inside it only and unregisters it', async () => {
    const music = join(h.root, 'music');
    await writeFixture(join(music, 'a.mp3'), buildMp3({ title: 'A', artist: 'S' }));
    await h.repository.scanDirectory(music);
    // This path begins with the same text as the folder but lies in its neighbour 'music2', so a
    // bare prefix comparison would wrongly remove it.
    const sibling = await insert({ filePath: `${music}2/b.mp3` });
    // Its path is inside the folder, but it belongs to a webdav source and must stay.
    const remote = await insert({ filePath: `${music}/c.mp3`, sourceType: 'webdav', sourceId: 'dav' });

    // The trailing slash differs from the path that was scanned, yet the folder must still be
    // recognised and unregistered.
    await h.repository.removeLibraryDirectory(`${music}/`);

    expect((await h.repository.getAllTracks()).map((track) => track.id).sort()).toEqual(
      [remote.id, sibling.id].sort(),
    );
    expect(await h.repository.getLibraryDirectories()).toEqual([]);
  });

  it('removes the rows of a folder that was never registered without writing the setting', async () => {
    await h.settings.init();
    await h.settings.setValue('library.directories', ['/kept']);
    await insert({ filePath: '/other/a.mp3' });
    // The spy is installed after the test's own write, so it sees only what the removal does.
    const setValue = vi.spyOn(h.settings, 'setValue');

    await h.repository.removeLibraryDirectory('/other');

    expect(await h.repository.getAllTracks()).toEqual([]);
    expect(setValue).not.toHaveBeenCalled();
    expect(await h.repository.getLibraryDirectories()).toEqual(['/kept']);
  });

  it('reports a failure as a file-system error', async () => {
    // Makes the delete step fail. The row inserted next lies in the folder, so the removal has
    // something to delete.
    vi.spyOn(h.dataSource, 'deleteTracksByIds').mockRejectedValue(new Error('disk gone'));
    await insert({ filePath: '/other/a.mp3' });
    const failure = await h.repository.removeLibraryDirectory('/other').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileSystemException);
    // The message is a fixed prefix followed by the text of the original error.
    expect((failure as Error).message).toBe('Failed to remove directory: disk gone');
  });
});

describe('clearing the library', () => {
  it('empties tracks and the lyrics cache, keeping settings and playlists', async () => {
    const track = await insert({});
    // Written directly to the table, since this test is about emptying the cache and not filling
    // it.
    await h.database.insert('lyrics', { track_id: track.id, content: '[00:01.00]x', format: 'lrc' });
    await h.settings.init();
    await h.settings.setValue('library.directories', ['/music']);
    const playlist = new Playlist({
      id: 'p1',
      name: 'Mine',
      trackIds: [track.contentHash!],
      createdAt: new Date(1_700_000_000_000),
      updatedAt: new Date(1_700_000_000_000),
    });
    await h.repository.createPlaylist(playlist);

    await h.repository.clearLibrary();

    expect(await h.repository.getAllTracks()).toEqual([]);
    expect(await h.database.query('lyrics')).toEqual([]);
    expect(await h.repository.getLibraryDirectories()).toEqual(['/music']);
    expect(await h.repository.getAllPlaylists()).toEqual([playlist]);
  });
});

describe('mystery libraries', () => {
  it('removes the tracks of one code and says how many, without the code', async () => {
    await insert({ sourceType: 'mystery', sourceId: 'secret', filePath: 'mystery://secret/a.flac' });
    await insert({ sourceType: 'mystery', sourceId: 'other', filePath: 'mystery://other/b.flac' });

    // An unknown code removes nothing and must log nothing. It runs first so that the first
    // recorded log call below belongs to the real removal.
    await h.repository.unmountMysteryLibrary('nothing-here');
    expect(console.log).not.toHaveBeenCalled();
    await h.repository.unmountMysteryLibrary('secret');

    expect((await h.repository.getAllTracks()).map((track) => track.sourceId)).toEqual(['other']);
    const line = String(vi.mocked(console.log).mock.calls[0]![0]);
    expect(line.startsWith('🕵️ Mystery: ')).toBe(true);
    // The one removed track must be counted in the line, while the code itself must not appear in
    // it.
    expect(line).toContain('1');
    expect(line).not.toContain('secret');
  });
});

describe('cloud playlists', () => {
  it('refuses to upload a playlist that does not exist, and wraps a failed transfer', async () => {
    // The missing playlist is reported as a database error with the requested id in its details,
    // unlike the network error that a failed transfer gives.
    const missing = await h.repository
      .uploadPlaylistToCloud('nope', 'cloud1')
      .catch((error: unknown) => error);
    expect(missing).toBeInstanceOf(DatabaseException);
    expect(missing).toMatchObject({ message: '未找到要上传的歌单', details: 'nope' });

    // An empty playlist is enough to get past the existence check and reach the transfer.
    await h.repository.createPlaylist(
      new Playlist({ id: 'p1', name: 'Mine', trackIds: [], createdAt: new Date(), updatedAt: new Date() }),
    );
    // Nothing listens at the cloud address.
    const unreachable = await h.repository
      .uploadPlaylistToCloud('p1', 'cloud1')
      .catch((error: unknown) => error);
    expect(unreachable).toBeInstanceOf(NetworkException);
    expect((unreachable as NetworkException).message).toBe('上传歌单失败');
    const download = await h.repository.downloadPlaylistFromCloud('cloud1').catch((error: unknown) => error);
    expect((download as NetworkException).message).toBe('拉取云歌单失败');
  });
});

describe('failures of the reads', () => {
  it('carry the operation prefix before the data source message', async () => {
    // The simulated message already starts with the same words the repository puts in front, which
    // is why the prefix appears twice in the expected text.
    vi.spyOn(h.dataSource, 'getAllTracks').mockRejectedValue(
      new DatabaseException('Failed to get all tracks: boom'),
    );
    const failure = await h.repository.getAllTracks().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseException);
    expect((failure as Error).message).toBe('Failed to get all tracks: Failed to get all tracks: boom');
  });
});

describe('tracks by a list of ids', () => {
  it('answers in the order of the ids, repeats included, null for an id the library lacks, past one statement', async () => {
    const stored = [];
    // Enough rows that the ids have to be split over several statements, as the title says, so the
    // results must be joined again in the right order.
    for (let i = 0; i < 1203; i++) stored.push(await insert({}));
    // The first four entries probe the last row, an unknown id, the first row and a repeat of the
    // last. All 1,203 ids follow, making 1,207 entries in which the last row occurs three times.
    const ids = [stored[1202]!.id, 'missing', stored[0]!.id, stored[1202]!.id, ...stored.map((t) => t.id)];
    const found = await h.repository.getTracksByIds(ids);
    expect(found.slice(0, 4).map((t) => t?.id ?? null)).toEqual([ids[0], null, ids[2], ids[0]]);
    // The long tail must keep insertion order even though two of its ids were already answered at
    // the front.
    expect(found.slice(4).map((t) => t!.id)).toEqual(stored.map((t) => t.id));
    expect(found[0]).toBeInstanceOf(Track);
  });
});
