/*
 * Runs the library data source over a real SQLite file and real playlist files, both kept in one
 * temporary folder per library. A fresh library is opened before a test and closed and deleted
 * after it, so tests share nothing but a counter that keeps track ids distinct. Writes mostly go
 * through the data source and are then checked twice: through its own reads, which show decoded
 * paths, and through raw rows, which show what the table holds. Hashing, ordering, matching and
 * playlist references are covered in turn, and failures are checked by their stacked message
 * prefixes.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaylistTrackMetadata } from '../../../../common/entities/playlist_track_metadata.js';
import { DatabaseException } from '../../../../common/error/exceptions.js';
import { trackRow } from '../../../../../test/fixtures/database/library_database_fixtures.js';
import { Track, type TrackFields } from '../../../../common/entities/track.js';
import { PlaylistModel } from '../../models/playlist_model.js';
import { TrackModel } from '../../models/track_model.js';
import { PlaylistFileStorage } from '../../storage/playlist_file_storage.js';
import { SandboxPathCodec } from '../../../core/storage/sandbox_path_codec.js';
import { DatabaseHelper } from './database_helper.js';
import { MusicLocalDataSourceImpl } from './music_local_data_source_impl.js';

// Stored paths carry a marker, so the tests see which form reached the table.
const codec = {
  encode: async (path: string) => (path.startsWith('/') ? `stored:${path}` : path),
  decode: async (path: string) => path.replace(/^stored:/, ''),
};

/**
 * Expected digests are computed here independently of the data source's own hashing.
 */
const sha1 = (bytes: Uint8Array | string) => createHash('sha1').update(bytes).digest('hex');

/**
 * One library with its parts in reach: the helper for raw rows, the folder for song files and
 * cleanup.
 */
interface Library {
  folder: string;
  helper: DatabaseHelper;
  source: MusicLocalDataSourceImpl;
}

/**
 * Libraries opened by the running test, including a second one a test opens itself, so that the
 * cleanup reaches them too.
 */
const libraries: Library[] = [];

/**
 * The database and the playlist files share the folder. A second call gives a library that knows
 * none of the first one's tracks, which the import test relies on.
 */
function openLibrary(): Library {
  const folder = mkdtempSync(join(tmpdir(), 'tavori-library-'));
  const helper = new DatabaseHelper({ databasePath: async () => join(folder, 'tavori_music.db') });
  const storage = new PlaylistFileStorage({ ensureBaseDir: async () => folder }, codec);
  const library = { folder, helper, source: new MusicLocalDataSourceImpl(helper, storage, codec) };
  libraries.push(library);
  return library;
}

/**
 * Not reset between tests. Ids and default file paths must differ, because an insert replaces a
 * row with the same id or file path.
 */
let nextTrack = 0;

/**
 * Without a sourceType the track counts as local, so inserting it looks for its file on disk.
 * Tests that are not about files pass "jellyfin" to get a hash without one.
 */
function track(fields: Partial<TrackFields> = {}): TrackModel {
  nextTrack += 1;
  return new TrackModel({
    id: `t${nextTrack}`,
    title: `Title ${nextTrack}`,
    artist: 'Artist',
    album: 'Album',
    filePath: `/music/t${nextTrack}.mp3`,
    duration: 180_000,
    dateAdded: new Date(1_700_000_000_000),
    ...fields,
  });
}

/**
 * The update time is fixed at 2000 ms after the epoch, so a test can tell that an edit moved it.
 */
function playlist(id: string, trackIds: readonly string[]): PlaylistModel {
  return new PlaylistModel({ id, name: id, trackIds, createdAt: new Date(1000), updatedAt: new Date(2000) });
}

/**
 * Reads past the data source, so file_path appears in its stored form and content_hash as written.
 * The id must exist, as the result is asserted to be there.
 */
async function storedRow(library: Library, id: string) {
  return (await library.helper.query('tracks', { where: 'id = ?', whereArgs: [id] }))[0]!;
}

let library: Library;

beforeEach(() => {
  library = openLibrary();
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none. The helper is closed before its folder goes, because its database file lies inside.
  for (const { helper, folder } of libraries.splice(0)) {
    await helper.close();
    rmSync(folder, { recursive: true, force: true });
  }
  // Takes the spy on the helper's query method off again.
  vi.restoreAllMocks();
});

describe('content hashes', () => {
  // 20480 random bytes, twice the hashed length, so a digest of the whole file would differ from
  // the expected one.
  const head = randomBytes(20 * 1024);

  it.each([
    ['an empty file hashes the empty input', Buffer.alloc(0), sha1('')],
    ['a 3-byte file hashes those bytes', Buffer.from('abc'), 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['a 20 KB file hashes its first 10240 bytes', head, sha1(head.subarray(0, 10240))],
  ])('%s', async (_name, bytes, expected) => {
    const path = join(library.folder, 'song.mp3');
    writeFileSync(path, bytes);
    await library.source.insertTrack(track({ id: 'local', filePath: path }));
    const row = await storedRow(library, 'local');
    // The hash was taken from the real file although the row holds the marked path: hashing needs
    // the plain path, and encoding comes after it.
    expect(row.content_hash).toBe(expected);
    expect(row.file_path).toBe(`stored:${path}`);
    expect((await library.source.getTrackById('local'))?.filePath).toBe(path);
  });

  // One case for each way a track gets its hash or stays without one. The tracks are built while
  // the tests are collected, before a library exists, which works because none of them needs the
  // library folder.
  it.each([
    ['a missing local file gets none', track({ id: 'gone', filePath: '/nowhere/x.mp3' }), null],
    [
      'WebDAV with an empty hash takes its id',
      track({ id: 'dav', sourceType: 'webdav', contentHash: '' }),
      'dav',
    ],
    [
      'WebDAV keeps its bundle hash',
      track({ id: 'dav2', sourceType: 'webdav', contentHash: 'bundle' }),
      'bundle',
    ],
    ['Jellyfin takes its id', track({ id: 'jf', sourceType: 'jellyfin' }), 'jf'],
    [
      'mystery hashes its path text',
      track({ id: 'my', sourceType: 'mystery', filePath: 'mystery://code/a.mp3' }),
      sha1('mystery://code/a.mp3'),
    ],
    ['NetEase is left alone', track({ id: 'ne', sourceType: 'netease', filePath: 'netease://1' }), null],
  ])('%s', async (_name, given, expected) => {
    await library.source.insertTrack(given);
    expect((await storedRow(library, given.id)).content_hash).toBe(expected);
  });

  it('computes a missing hash on lookup by id, stores it, and finds the track by it next time', async () => {
    const path = join(library.folder, 'a.flac');
    writeFileSync(path, 'flac data');
    // Inserted through the helper, which skips the preparation that would have added the hash.
    await library.helper.insert('tracks', trackRow({ id: 'old', file_path: `stored:${path}` }));

    // No row has "old" as its hash, so the lookup falls back to the id, hashes the file and writes
    // the result to the row.
    const found = await library.source.getTrackByContentHash('old');
    expect(found?.contentHash).toBe(sha1('flac data'));
    expect(found?.filePath).toBe(path);
    expect((await storedRow(library, 'old')).content_hash).toBe(sha1('flac data'));

    // The spy still calls through to the database. A single query proves that the stored hash was
    // found at once, as the fallback to the id would need a second one.
    const query = vi.spyOn(library.helper, 'query');
    expect(await library.source.getTrackByContentHash(sha1('flac data'))).toEqual(found);
    expect(query).toHaveBeenCalledTimes(1);
    expect(await library.source.getTrackByContentHash('unknown')).toBeNull();
  });
});

describe('tracks', () => {
  // "a" and "A" are equal when case is ignored, so the artist decides between them: "X" comes
  // before "y". The rows are inserted in a different order, so insertion order cannot pass for the
  // sorted one.
  it('reads all tracks in case-insensitive title, artist, album order', async () => {
    for (const [title, artist] of [
      ['b', 'x'],
      ['A', 'y'],
      ['a', 'X'],
    ]) {
      await library.source.insertTrack(track({ title, artist, sourceType: 'jellyfin' }));
    }
    const tracks = await library.source.getAllTracks();
    expect(tracks.map((t) => `${t.title}/${t.artist}`)).toEqual(['a/X', 'A/y', 'b/x']);
    // The entities of the load: the same tracks in the same order, of the entity class itself.
    const entities = await library.source.getAllTrackEntities();
    expect(entities).toEqual(tracks.map((t) => t.toEntity()));
    // toEqual ignores the class of an object, so a TrackModel would pass the line above. The
    // prototype check tells the plain entity from the model.
    expect(entities.every((t) => Object.getPrototypeOf(t) === Track.prototype)).toBe(true);
  });

  it('reads the same library, paths decoded, whether the order index is there or not', async () => {
    // The cover is shared by two tracks, which takes the read through its reuse of decoded cover
    // paths.
    const cover = '/covers/one.jpg';
    const given = [
      track({ id: 'late', title: 'same', artist: 'B', artworkPath: cover }),
      track({ id: 'early', title: 'Same', artist: 'a', artworkPath: cover }),
      track({ id: 'tie-1', title: 'tie' }),
      track({ id: 'tie-2', title: 'TIE' }),
      track({ id: 'first', title: 'Ä', genre: 'Jazz' }),
    ];
    for (const one of given) await library.source.insertTrack(one);
    // "same" and "Same" are ordered by artist, "a" before "B". The two "tie" tracks are equal in
    // title, artist and album and stay in insertion order, and "Ä" sorts after the ASCII titles.
    const expected = ['early', 'late', 'tie-1', 'tie-2', 'first'];

    const indexed = await library.source.getAllTracks();
    expect(indexed.map((t) => t.id)).toEqual(expected);
    // The track reads back just as it was given: its file does not exist, so the insert added no
    // hash, and both paths went through the marker and back.
    expect(indexed[0]).toEqual(given[1]);
    expect(indexed[0]!.artworkPath).toBe(cover);
    // Row ids far apart (many tracks removed since) are put in order another way.
    await library.helper.rawQuery('UPDATE tracks SET rowid = rowid * 1000003');
    // Multiplying the row ids keeps their relative order, so "tie-1" must still come before
    // "tie-2".
    expect(await library.source.getAllTracks()).toEqual(indexed);
    await library.helper.rawQuery('DROP INDEX idx_tracks_library_order');
    expect(await library.source.getAllTracks()).toEqual(indexed);

    // A file without it (another program's, an older one's) gets it back when opened.
    await library.helper.close();
    // A query on the closed helper opens the file again, and that opening restores the dropped
    // index.
    const indexes = await library.helper.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index'");
    expect(indexes.map((row) => row.name)).toEqual(
      expect.arrayContaining(['idx_tracks_library_order', 'idx_tracks_source']),
    );
  });

  it('decodes the relative stored paths of the library through the sandbox codec', async () => {
    const folders = { documents: async () => '/docs', applicationSupport: async () => '/support' };
    // The real codec can tell which texts it would change, so the read decodes the paths of "r"
    // and leaves those of "x" alone, unlike with the marker codec. The playlist storage plays no
    // part here.
    const source = new MusicLocalDataSourceImpl(
      library.helper,
      new PlaylistFileStorage({ ensureBaseDir: async () => library.folder }, codec),
      new SandboxPathCodec(folders),
    );
    const rows = [
      trackRow({
        id: 'r',
        title: 'a',
        file_path: 'sandbox-documents://a.mp3',
        artwork_path: 'sandbox-support://c.jpg',
      }),
      trackRow({ id: 'x', title: 'b', file_path: '/music/b.mp3', artwork_path: '/covers/b.jpg' }),
    ];
    for (const row of rows) await library.helper.insert('tracks', row);
    const paths = (await source.getAllTrackEntities()).map((t) => [t.id, t.filePath, t.artworkPath]);
    expect(paths).toEqual([
      ['r', '/docs/a.mp3', '/support/c.jpg'],
      ['x', '/music/b.mp3', '/covers/b.jpg'],
    ]);
  });

  it('finds by encoded file path, by source, and deletes by ids', async () => {
    // The WebDAV and the Jellyfin track share the source id "s1", so a lookup that ignored the
    // source type would return both.
    const dav = track({ id: 'd1', sourceType: 'webdav', sourceId: 's1', filePath: 'webdav://s1/a.mp3' });
    const jelly = track({ id: 'j1', sourceType: 'jellyfin', sourceId: 's1' });
    const local = track({ id: 'l1', filePath: '/music/l1.mp3' });
    for (const given of [dav, jelly, local]) await library.source.insertTrack(given);

    // Asked with the plain path while the row holds "stored:/music/l1.mp3", so the lookup must
    // encode before it compares.
    expect((await library.source.getTrackByFilePath('/music/l1.mp3'))?.id).toBe('l1');
    expect((await library.source.getTracksByWebDavSource('s1')).map((t) => t.id)).toEqual(['d1']);
    expect((await library.source.getTracksBySource('jellyfin', 's1')).map((t) => t.id)).toEqual(['j1']);

    // An empty list deletes nothing, and below an id without a row does not stop the others from
    // being deleted.
    await library.source.deleteTracksByIds([]);
    await library.source.deleteTracksByIds(['d1', 'l1', 'missing']);
    expect((await library.source.getAllTracks()).map((t) => t.id)).toEqual(['j1']);
  });

  it('updates the whole row of a track', async () => {
    await library.source.insertTrack(track({ id: 'u', sourceType: 'jellyfin' }));
    // The change starts from the track as read back, which already carries the hash given at
    // insertion, so the whole row can be compared afterwards.
    const changed = (await library.source.getTrackById('u'))!.copyWith({ title: 'New', genre: 'Jazz' });
    await library.source.updateTrack(changed);
    expect(await library.source.getTrackById('u')).toEqual(changed);
  });

  it('groups albums by album and artist', async () => {
    await library.source.insertTrack(
      track({ album: 'A', artist: 'X', duration: 1000, year: 2001, sourceType: 'jellyfin' }),
    );
    await library.source.insertTrack(
      track({ album: 'A', artist: 'X', duration: 2000, year: 1999, sourceType: 'jellyfin' }),
    );
    await library.source.insertTrack(
      track({ album: 'A', artist: 'Y', duration: 500, sourceType: 'jellyfin' }),
    );
    const albums = await library.source.getAllAlbums();
    // The first album takes the earlier year, 1999, and 1000 + 2000 = 3000 ms. The same title by
    // another artist is an album of its own, and without a year in its tracks it has none.
    expect(albums.map((a) => [a.title, a.artist, a.trackCount, a.year, a.totalDuration])).toEqual([
      ['A', 'X', 2, 1999, 3000],
      ['A', 'Y', 1, undefined, 500],
    ]);
  });

  it('searches through the library search and maps the rows', async () => {
    await library.source.insertTrack(
      track({ id: 's', title: 'さくら', filePath: '/m/s.mp3', sourceType: 'jellyfin' }),
    );
    // The query is the title in Latin letters, so a plain text comparison with the stored kana
    // would not find it.
    const found = await library.source.searchTracks('sakura');
    expect(found.map((t) => [t.id, t.filePath])).toEqual([['s', '/m/s.mp3']]);
  });

  it('wraps failures with its prefix over the database prefix', async () => {
    // Creating the helper does not open the database yet, so the rejected path shows up at the
    // first read.
    const helper = new DatabaseHelper({ databasePath: async () => Promise.reject(new Error('no folder')) });
    const broken = new MusicLocalDataSourceImpl(
      helper,
      new PlaylistFileStorage({ ensureBaseDir: async () => library.folder }, codec),
      codec,
    );
    const failure = await broken.getAllTracks().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseException);
    // The layers put their prefixes in front one after another: the data source's is outermost and
    // the original cause stands last.
    expect((failure as DatabaseException).message).toBe(
      'Failed to get all tracks: Query failed: Failed to initialize database: no folder',
    );
  });
});

describe('findMatchingTrack', () => {
  it('compares names case-insensitively for every letter', async () => {
    await library.source.insertTrack(
      track({ id: 'm', title: 'ÄRGER Ω', artist: 'ÉMILE', album: 'ÜBER', sourceType: 'jellyfin' }),
    );
    expect((await library.source.findMatchingTrack('über', 'émile', 'ärger ω', 180_000))?.id).toBe('m');
    // Album and artist are wrong here, so the title decides alone; the durations differ by 1500
    // ms, within the 2000 allowed.
    expect((await library.source.findMatchingTrack('x', 'y', 'Ärger ω', 181_500))?.id).toBe('m');
    // The duration is exact, but "Ärger" is only the beginning of the stored title, and a
    // beginning is not enough.
    expect(await library.source.findMatchingTrack('x', 'y', 'Ärger', 180_000)).toBeNull();
  });

  // Titles that could slip through the length test ahead of the case folding. "İSTANBUL" has 8
  // characters and its lower-case form 9, so lengths 8 to 9 must be let in. The title with a NUL
  // counts as 3 characters in SQLite although 7 are asked for, so it has to pass by the NUL check.
  it.each([
    [
      'a capital dotted I, which lower-cases to two characters',
      'İSTANBUL',
      'istanbul'.replace('i', 'i\u0307'),
    ],
    ['a capital dotted I asked as itself', 'İSTANBUL', 'İstanbul'],
    ['a title holding a NUL character', 'One\u0000Two', 'ONE\u0000two'],
    ['a title in kana', 'さくら', 'さくら'],
  ])('matches %s', async (_name, stored, asked) => {
    await library.source.insertTrack(track({ id: 'm', title: stored, sourceType: 'jellyfin' }));
    // "?" fits neither album nor artist, which forces the query that goes by title and duration.
    expect((await library.source.findMatchingTrack('?', '?', asked, 180_000))?.id).toBe('m');
  });

  it('prefers the closest duration and falls back to the title within 2000 ms', async () => {
    await library.source.insertTrack(
      track({ id: 'short', title: 'Song', duration: 9_000, sourceType: 'jellyfin' }),
    );
    await library.source.insertTrack(
      track({ id: 'long', title: 'Song', duration: 10_500, sourceType: 'jellyfin' }),
    );
    // "long" is 500 ms away and "short" 1000 ms, so the closer one wins. At 13000 ms the nearest
    // is 2500 ms off and nothing matches.
    expect((await library.source.findMatchingTrack('Other', 'Nobody', 'song', 10_000))?.id).toBe('long');
    expect(await library.source.findMatchingTrack('Other', 'Nobody', 'song', 13_000)).toBeNull();
    // With all three names equal there is no duration limit: "short" is 8999 ms off and still wins
    // as the closer of the two.
    expect((await library.source.findMatchingTrack('Album', 'Artist', 'SONG', 1))?.id).toBe('short');
  });
});

describe('playlists', () => {
  // A given hash is kept on insertion. Making it differ from the id lets the tests see which of
  // the two a playlist has stored.
  async function hashedTrack(id: string, fields: Partial<TrackFields> = {}): Promise<TrackModel> {
    await library.source.insertTrack(
      track({ id, sourceType: 'jellyfin', contentHash: `hash-${id}`, ...fields }),
    );
    return (await library.source.getTrackById(id))!;
  }

  it('stores references as content hashes, once each', async () => {
    await hashedTrack('a');
    // "a" is an id and resolves to "hash-a", which is already listed, so one entry remains.
    // "unknown" belongs to no track and is kept in the playlist, but yields nothing when the
    // tracks are read.
    await library.source.insertPlaylist(playlist('p', ['hash-a', 'a', 'hash-a', 'unknown']));
    expect((await library.source.getPlaylistById('p'))?.trackIds).toEqual(['hash-a', 'unknown']);
    expect((await library.source.getPlaylistTracks('p')).map((t) => t.id)).toEqual(['a']);
    expect(await library.source.getPlaylistTracks('missing')).toEqual([]);
  });

  it('adds and removes references by their hash and touches the update time', async () => {
    await hashedTrack('a');
    await hashedTrack('b');
    await library.source.insertPlaylist(playlist('p', ['hash-a']));
    await library.source.addTrackToPlaylist('p', 'b');
    // The same track again, this time by its hash; the list must not grow.
    await library.source.addTrackToPlaylist('p', 'hash-b');
    expect((await library.source.getPlaylistById('p'))?.trackIds).toEqual(['hash-a', 'hash-b']);
    await library.source.removeTrackFromPlaylist('p', 'a');
    const after = await library.source.getPlaylistById('p');
    expect(after?.trackIds).toEqual(['hash-b']);
    expect(after!.updatedAt.getTime()).toBeGreaterThan(2000);
    // Adding to a playlist that does not exist neither fails nor creates one.
    await library.source.addTrackToPlaylist('missing', 'a');
    expect((await library.source.getAllPlaylists()).map((p) => p.id)).toEqual(['p']);
  });

  it('exports with track details and imports elsewhere, re-matching by title within 2000 ms', async () => {
    await hashedTrack('a', { title: 'Alpha', artist: 'X', album: 'One', duration: 200_000 });
    await hashedTrack('b', { title: 'Beta', artist: 'Y', album: 'Two', duration: 100_000 });
    await hashedTrack('c', { title: 'Gamma', duration: 50_000 });
    // "lost" has no track behind it, so it is exported with empty details.
    await library.source.insertPlaylist(playlist('p', ['hash-a', 'hash-b', 'hash-c', 'lost']));
    const bytes = await library.source.exportPlaylistBinary('p');
    expect(await library.source.exportPlaylistBinary('missing')).toBeNull();

    // The second library holds none of the exported hashes, so its tracks can be found only by
    // their details.
    const other = openLibrary();
    await other.source.insertTrack(
      track({
        id: 'a2',
        title: 'alpha',
        artist: 'x',
        album: 'one',
        duration: 201_000,
        sourceType: 'jellyfin',
      }),
    );
    // Artist and album differ, so the title must do; 101999 is 1999 ms from the exported 100000,
    // just inside the tolerance.
    await other.source.insertTrack(
      track({ id: 'b2', title: 'BETA', artist: '?', album: '?', duration: 101_999, sourceType: 'jellyfin' }),
    );
    // The artist differs here too, and 52001 is 2001 ms from 50000, just outside, so "hash-c"
    // stays in the playlist unresolved.
    await other.source.insertTrack(
      track({ id: 'c2', title: 'Gamma', artist: 'Z', duration: 52_001, sourceType: 'jellyfin' }),
    );
    const imported = await other.source.importPlaylistBinary(bytes!);

    // Matched references become the hashes of the local tracks, which for Jellyfin are their ids.
    // The order and the number of references stay as exported.
    expect(imported?.trackIds).toEqual(['a2', 'b2', 'hash-c', 'lost']);
    expect(imported?.trackMetadata?.map((entry) => entry.title)).toEqual(['Alpha', 'Beta', 'Gamma', '']);
    expect((await other.source.getPlaylistById('p'))?.trackIds).toEqual(['a2', 'b2', 'hash-c', 'lost']);
    expect((await other.source.getPlaylistTracks('p')).map((t) => t.id)).toEqual(['a2', 'b2']);
  });

  it('leaves every reference untouched when the details do not match the reference count', async () => {
    await hashedTrack('a', { title: 'Alpha' });
    const storage = new PlaylistFileStorage({ ensureBaseDir: async () => library.folder }, codec);
    // Two references but one detail entry: nothing tells which of them "Alpha" describes, so
    // although the library has that title neither reference may be replaced.
    const bytes = await storage.encodePlaylist(
      playlist('q', ['x', 'y']).copyWith({ trackMetadata: [new PlaylistTrackMetadata({ title: 'Alpha' })] }),
    );
    expect((await library.source.importPlaylistBinary(bytes))?.trackIds).toEqual(['x', 'y']);
  });

  it('decodes an imported cover path and answers null for bytes that are no playlist', async () => {
    const storage = new PlaylistFileStorage({ ensureBaseDir: async () => library.folder }, codec);
    const bytes = await storage.encodePlaylist(playlist('c', []).copyWith({ coverPath: '/covers/c.png' }));
    expect((await library.source.importPlaylistBinary(bytes))?.coverPath).toBe('/covers/c.png');
    // Foreign bytes are an ordinary answer of null; a playlist file that is damaged is a failure
    // instead, as the next cases show.
    expect(await library.source.importPlaylistBinary(new TextEncoder().encode('hello'))).toBeNull();
  });

  it.each([
    ['an id with a path separator', playlist('../evil', ['x']), /Invalid playlist id/],
    ['a damaged file', null, /ends early/],
  ])('refuses to import %s and writes nothing', async (_name, given, message) => {
    const storage = new PlaylistFileStorage({ ensureBaseDir: async () => library.folder }, codec);
    // A null case stands for the damaged file: a valid encoding cut off after 50 bytes.
    const bytes = given
      ? await storage.encodePlaylist(given)
      : (await storage.encodePlaylist(playlist('d', ['x', 'y']))).subarray(0, 50);
    const failure = await library.source.importPlaylistBinary(bytes).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseException);
    expect((failure as DatabaseException).message).toMatch(/^Failed to import playlist: /);
    expect((failure as DatabaseException).message).toMatch(message);
    // A refused import must leave no playlist behind, not even a partly read one.
    expect(await library.source.getAllPlaylists()).toEqual([]);
  });
});
