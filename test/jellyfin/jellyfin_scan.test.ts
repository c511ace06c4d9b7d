/*
 * Runs library scans against the fake server and checks which requests went out and which rows,
 * sources and tokens are left afterwards. Many tests follow one pattern: a good scan stores some
 * rows, then the server's answer or the settings change, and the row count after the next call
 * shows whether anything was deleted. The line they guard is between a library that is truly
 * empty, which may clear rows, and a reply or settings file that cannot be understood, which may
 * not. The world variable is shared, so each test opens its own before using it.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkException } from '../../src/common/error/exceptions.js';
import { jellyfinTokenCredentialKey } from '../../src/host/data/repositories/jellyfin/jellyfin_token_store.js';
import { TrackModel } from '../../src/host/data/models/track_model.js';
import {
  ALICE,
  MUSIC_LIBRARY_ID,
  musicSource,
  openJellyfinWorld,
  type JellyfinWorld,
} from './jellyfin_harness.js';

/**
 * Computes the expected track id independently of the repository: the SHA-1 hex digest of, for
 * example, "source-1|abc".
 */
const trackIdOf = (sourceId: string, itemId: string) =>
  createHash('sha1').update(`${sourceId}|${itemId}`).digest('hex');

let world: JellyfinWorld;

afterEach(async () => {
  // Spies go first, so that a silenced console or stderr works again while the world closes.
  vi.restoreAllMocks();
  await world.close();
});

/**
 * Rejects when the scan fails, so a test that calls it also asserts success. Tests that expect a
 * failure call the repository directly.
 */
async function scan(fields: Parameters<typeof musicSource>[1] = {}, accessToken = ALICE.accessToken) {
  await world.repository.scanJellyfinLibrary({ source: musicSource(world, fields), accessToken });
}

async function jellyfinRows(sourceId = 'source-1'): Promise<TrackModel[]> {
  return world.tracks.getTracksBySource('jellyfin', sourceId);
}

describe('paged scan', () => {
  it('fetches 1,234 items in three pages of at most 500, with the token in a header only', async () => {
    world = await openJellyfinWorld();
    world.server.fillLibrary(MUSIC_LIBRARY_ID, 1234);

    await scan();

    const pages = world.server.requestsTo(/\/Items$/);
    // With 500 items to a page the starts are 0, 500 and 1000; the last page brings the remaining
    // 234, which reaches the total of 1234.
    expect(pages.map((page) => page.query.get('StartIndex'))).toEqual(['0', '500', '1000']);
    expect(pages[0]!.path).toBe(`/Users/${ALICE.userId}/Items`);
    // Spreading the query gives its pairs in order, so an extra, absent or reordered parameter
    // fails the comparison.
    expect([...pages[0]!.query]).toEqual([
      ['ParentId', MUSIC_LIBRARY_ID],
      ['Recursive', 'true'],
      ['IncludeItemTypes', 'Audio'],
      [
        'Fields',
        'Album,Artists,AlbumArtists,AlbumArtist,Genres,RunTimeTicks,ProductionYear,IndexNumber,DateCreated,ImageTags,MediaSources',
      ],
      ['StartIndex', '0'],
      ['Limit', '500'],
      ['SortBy', 'SortName'],
      ['SortOrder', 'Ascending'],
    ]);
    for (const request of world.server.requests) {
      expect(request.headers['x-emby-token']).toBe(ALICE.accessToken);
      expect(request.query.toString()).not.toContain(ALICE.accessToken);
    }
    expect(await jellyfinRows()).toHaveLength(1234);
  });

  it('stops after the first page when the answer has no TotalRecordCount', async () => {
    world = await openJellyfinWorld();
    world.server.fillLibrary(MUSIC_LIBRARY_ID, 1234);
    world.server.omitTotalRecordCount = true;

    await scan();

    expect(world.server.requestsTo(/\/Items$/)).toHaveLength(1);
    // With no total to page towards, the first page counts as the whole library: 500 of the 1234
    // items are stored.
    expect(await jellyfinRows()).toHaveLength(500);
  });

  it('builds each row from its item and keeps no token in the stored cover address', async () => {
    world = await openJellyfinWorld();
    // The first item mixes padded text, artists as objects and as strings, empty entries and
    // numbers inside text. The last two have no usable id and are dropped, so four items become
    // two rows.
    world.server.items.set(MUSIC_LIBRARY_ID, [
      {
        Id: ' abc ',
        Name: ' Song ',
        Album: 'Album',
        Artists: [{ Name: 'A' }, ' ', 'B'],
        AlbumArtist: 'Ignored',
        Genres: ['Rock', '', 'Pop'],
        RunTimeTicks: 2_400_000_000,
        ProductionYear: '2001-05-03',
        IndexNumber: '3/12',
        DateCreated: '2023-05-01T12:34:56.1234567Z',
        ImageTags: { Primary: 'tag1' },
        MediaSources: [
          { AudioBitrate: 320000, MediaStreams: [{ Type: 'Video' }, { Type: 'Audio', SampleRate: 44100 }] },
        ],
      },
      { Id: 'no-name', AlbumArtists: ['Band'] },
      { Id: '  ', Name: 'skipped' },
      { Name: 'no id either' },
    ]);

    // The address has spaces around it and a slash at the end; the image address and the stored
    // source below must show it without them.
    await scan({ baseUrl: ` ${world.baseUrl}/ `, serverName: '' });

    const rows = await jellyfinRows();
    expect(rows).toHaveLength(2);
    const song = rows.find((row) => row.remotePath === 'abc')!;
    expect(song.id).toBe(trackIdOf('source-1', 'abc'));
    // Durations are in milliseconds, with 10,000 ticks to each: 2,400,000,000 ticks become
    // 240,000. Track number "3/12" gives 3, and the year is taken from the front of the date.
    expect(song).toMatchObject({
      title: 'Song',
      artist: 'A / B',
      album: 'Album',
      filePath: 'jellyfin://source-1/abc',
      duration: 240_000,
      trackNumber: 3,
      year: 2001,
      genre: 'Rock / Pop',
      sourceType: 'jellyfin',
      sourceId: 'source-1',
      contentHash: song.id,
      bitrate: 320000,
      sampleRate: 44100,
    });
    // Seven fraction digits are cut to the three a Date can hold, so .1234567 becomes .123.
    expect(song.dateAdded.toISOString()).toBe('2023-05-01T12:34:56.123Z');
    expect(song.httpHeaders).toEqual({
      'x-jellyfin-item-id': 'abc',
      'x-jellyfin-library-id': MUSIC_LIBRARY_ID,
      'x-jellyfin-image-url': `${world.baseUrl}/Items/abc/Images/Primary?quality=90&width=400&tag=tag1`,
    });
    const untitled = rows.find((row) => row.remotePath === 'no-name')!;
    // Without a name the item id serves as title, the album artists stand for the artists, and an
    // absent run time gives 0.
    expect(untitled).toMatchObject({ title: 'no-name', artist: 'Band', duration: 0 });
    expect((await world.repository.getJellyfinSources())[0]!.baseUrl).toBe(world.baseUrl);
  });

  it('updates kept items, keeps what the server leaves out, and deletes items that vanished', async () => {
    world = await openJellyfinWorld();
    world.server.items.set(MUSIC_LIBRARY_ID, [
      { Id: 'a', Name: 'A', Album: 'One', RunTimeTicks: 1_000_000_000, DateCreated: '2020-01-01T00:00:00Z' },
      { Id: 'b', Name: 'B' },
      { Id: 'c', Name: 'C' },
    ]);
    await scan();
    const idOfA = trackIdOf('source-1', 'a');
    const before = (await world.tracks.getTrackById(idOfA))!;
    // Plays the part of local work on the row: an artwork path and a content hash the server knows
    // nothing about, which the next scan must not overwrite.
    await world.tracks.updateTrack(before.copyWith({ artworkPath: '/covers/a.jpg', contentHash: 'hash-a' }));

    // One item now has nothing but its id, one is gone and one is renamed, which covers keeping,
    // deleting and updating in a single scan.
    world.server.items.set(MUSIC_LIBRARY_ID, [{ Id: 'a' }, { Id: 'c', Name: 'C renamed' }]);
    await scan();

    const rows = await jellyfinRows();
    // Sorted because the order of the rows is not what is being tested.
    expect(rows.map((row) => row.remotePath).sort()).toEqual(['a', 'c']);
    expect(await world.tracks.getTrackById(idOfA)).toMatchObject({
      title: 'A',
      album: 'One',
      duration: 100_000,
      dateAdded: before.dateAdded,
      artworkPath: '/covers/a.jpg',
      contentHash: 'hash-a',
    });
    expect(rows.find((row) => row.remotePath === 'c')!.title).toBe('C renamed');
  });

  it('gives the same item under two sources two tracks', async () => {
    world = await openJellyfinWorld();
    world.server.items.set(MUSIC_LIBRARY_ID, [{ Id: 'same', Name: 'S' }]);
    world.server.items.set('lib-other', [{ Id: 'same', Name: 'S' }]);

    await scan();
    await scan({ id: 'source-2', libraryId: 'lib-other' });

    // The source id is part of the hashed text, so "source-1|same" and "source-2|same" give
    // different track ids.
    expect((await jellyfinRows('source-1'))[0]!.id).not.toBe((await jellyfinRows('source-2'))[0]!.id);
    expect((await world.repository.getJellyfinSources()).map((source) => source.id)).toEqual([
      'source-1',
      'source-2',
    ]);
  });

  // Each case holds a name, a function that breaks the running server and the message expected;
  // the message keeps the cause after the scan's own prefix.
  it.each([
    [
      'an error status',
      (w: JellyfinWorld) => void (w.server.failStatus = 500),
      /^扫描 Jellyfin 媒体库失败: Jellyfin 请求失败: HTTP 500/,
    ],
    [
      'a server that never answers',
      (w: JellyfinWorld) => void (w.server.hang = true),
      /^扫描 Jellyfin 媒体库失败: TimeoutError/,
    ],
  ])('fails with %s, prints it and deletes nothing', async (_, breakServer, message) => {
    // The short timeout lets the case of the silent server fail after 200 ms.
    world = await openJellyfinWorld({ requestTimeoutMs: 200 });
    world.server.fillLibrary(MUSIC_LIBRARY_ID, 3);
    // Stores three rows while the server still works; without them the final count could not show
    // that the failed scan deleted nothing.
    await scan();
    breakServer(world);
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    // Turns the rejection into a value. Had the scan succeeded, the value would be undefined and
    // the instance check below would fail.
    const error = await world.repository
      .scanJellyfinLibrary({ source: musicSource(world), accessToken: ALICE.accessToken })
      .catch((failure: unknown) => failure);

    expect(error).toBeInstanceOf(NetworkException);
    expect((error as NetworkException).message).toMatch(message);
    // The printed calls are joined with newlines, so the m flag lets the line stand anywhere among
    // them.
    expect(printed.mock.calls.flat().join('\n')).toMatch(/^❌ Jellyfin: 扫描媒体库失败 -> /m);
    expect(await jellyfinRows()).toHaveLength(3);
  });
});

describe('replies that are not what they should be', () => {
  const itemsPath = `/Users/${ALICE.userId}/Items`;
  const json = (body: unknown) => ({ contentType: 'application/json', body });

  // Gives the error of a failed scan, or undefined if the scan went through, which then fails the
  // caller's check of the message.
  async function scanFailure() {
    return world.repository
      .scanJellyfinLibrary({ source: musicSource(world), accessToken: ALICE.accessToken })
      .catch((failure: unknown) => failure);
  }

  // None of these replies may be read as "no items", because a scan that finds no items clears the
  // rows of the source.
  it.each([
    ['an empty 200 body', { body: '' }],
    ['a JSON list', json([{ Id: 'a' }])],
    ['an object without "Items"', json({ TotalRecordCount: 0 })],
    ['"Items" that is not a list', json({ Items: 'none' })],
    ['"Items" holding lists', json({ Items: [[[{ Id: 'a' }]]] })],
  ])('%s fails the scan and deletes nothing', async (_name, reply) => {
    world = await openJellyfinWorld();
    world.server.fillLibrary(MUSIC_LIBRARY_ID, 3);
    await scan();
    world.server.setCanned(itemsPath, reply);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    const error = await scanFailure();

    expect(String((error as Error).message)).toMatch(/^扫描 Jellyfin 媒体库失败: Jellyfin 返回数据异常: /);
    expect(await jellyfinRows()).toHaveLength(3);
  });

  it('empties the source only on a well-formed reply with no items', async () => {
    world = await openJellyfinWorld();
    world.server.fillLibrary(MUSIC_LIBRARY_ID, 3);
    await scan();
    // The counterpart of the table above: a real list that happens to be empty is believed, so the
    // three rows go.
    world.server.setCanned(itemsPath, json({ Items: [], TotalRecordCount: 0 }));

    await scan();

    expect(await jellyfinRows()).toEqual([]);
  });

  it('ends paging at a page that brings no new item, whatever total it claims', async () => {
    world = await openJellyfinWorld();
    // The same page comes back for any start index. The first request brings "one", the second
    // nothing new, and paging ends there despite the claimed total.
    world.server.setCanned(itemsPath, json({ Items: [{ Id: 'one', Name: 'One' }], TotalRecordCount: 1e12 }));

    await scan();

    expect(world.server.requestsTo(/\/Items$/)).toHaveLength(2);
    expect((await jellyfinRows()).map((row) => row.remotePath)).toEqual(['one']);
  });

  it('fails a library that goes on past the page cap, deleting nothing', async () => {
    world = await openJellyfinWorld({ maxPages: 2 });
    world.server.fillLibrary(MUSIC_LIBRARY_ID, 3);
    await scan();
    // Two pages of 500 allow 1000 items, so 1001 is the smallest library that goes over the cap.
    world.server.fillLibrary(MUSIC_LIBRARY_ID, 1001);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    const error = await scanFailure();

    expect((error as Error).message).toMatch(/goes on past 2 pages of 500 items/);
    // One request from the first scan and two from the failed one; a third page is not asked for.
    expect(world.server.requestsTo(/\/Items$/)).toHaveLength(3);
    expect(await jellyfinRows()).toHaveLength(3);
  });

  it('counts the cap in items too: one page holding more than the cap fails', async () => {
    world = await openJellyfinWorld({ maxPages: 2 });
    // The server ignores the page limit and sends 1001 items at once. Counting pages alone would
    // let them in, as this is still the first page.
    const items = Array.from({ length: 1001 }, (_, index) => ({ Id: `i${index}` }));
    world.server.setCanned(itemsPath, json({ Items: items, TotalRecordCount: 1001 }));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    const error = await scanFailure();

    expect((error as Error).message).toMatch(/goes on past 2 pages of 500 items/);
    expect(world.server.requestsTo(/\/Items$/)).toHaveLength(1);
    expect(await jellyfinRows()).toEqual([]);
  });

  it('fails on a reply past the size cap, deleting nothing', async () => {
    // Three items fit into 1024 bytes, so the first scan succeeds, while the reply with 100 items
    // does not fit.
    world = await openJellyfinWorld({ maxReplyBytes: 1024 });
    world.server.fillLibrary(MUSIC_LIBRARY_ID, 3);
    await scan();
    world.server.fillLibrary(MUSIC_LIBRARY_ID, 100);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    const error = await scanFailure();

    expect((error as Error).message).toMatch(/The Jellyfin reply is larger than 1024 bytes/);
    expect(await jellyfinRows()).toHaveLength(3);
  });
});

describe('sources and tokens', () => {
  it('keeps the source id when the same server, user and library are bound again', async () => {
    world = await openJellyfinWorld();
    world.server.items.set(MUSIC_LIBRARY_ID, [{ Id: 'a', Name: 'A' }]);
    await scan({ serverName: 'Old name' });
    const [first] = await world.repository.getJellyfinSources();
    // Registers the same user with another token, so that the second scan can sign its requests
    // with "token-2".
    world.server.addUser(ALICE.username, { ...ALICE, accessToken: 'token-2' });

    await scan(
      { id: 'source-new', baseUrl: `${world.baseUrl}/`, name: 'Renamed', serverName: undefined },
      'token-2',
    );

    const sources = await world.repository.getJellyfinSources();
    expect(sources).toHaveLength(1);
    // The earlier id and creation time win over those offered, the new name is taken, and the
    // undefined server name leaves the old one in place.
    expect(sources[0]).toMatchObject({
      id: 'source-1',
      name: 'Renamed',
      serverName: 'Old name',
      createdAt: first!.createdAt,
    });
    expect((await jellyfinRows())[0]!.id).toBe(trackIdOf('source-1', 'a'));
    expect(await jellyfinRows('source-new')).toEqual([]);
    expect(await world.repository.getJellyfinAccessToken('source-1')).toBe('token-2');
    // A single key shows that the new token replaced the old one under the kept id and that none
    // was stored for "source-new".
    expect(world.credentials.keys).toEqual([jellyfinTokenCredentialKey('source-1')]);
  });

  it('keeps tokens out of the settings file and finds sources by id', async () => {
    world = await openJellyfinWorld();
    await scan();

    // Searching the JSON text finds the token in whatever nested field it might have slipped into.
    expect(JSON.stringify(world.settings.getValue('library.jellyfin_sources'))).not.toContain(
      ALICE.accessToken,
    );
    expect(world.settings.getValue('library.jellyfin_tokens')).toBeNull();
    expect(await world.repository.getJellyfinSourceById('source-1')).toMatchObject({ libraryName: 'Music' });
    expect(await world.repository.getJellyfinSourceById('nope')).toBeNull();
    expect(await world.repository.getJellyfinAccessToken('nope')).toBeNull();
  });

  it('moves a token an older version left in "library.jellyfin_tokens" into the credential store', async () => {
    world = await openJellyfinWorld();
    // Three kinds of entry: the one asked for, one of another source, and one that is no text at
    // all. The last two have to stay as they are.
    await world.settings.setValue('library.jellyfin_tokens', {
      'source-1': 'legacy',
      'source-9': 'other',
      bad: 7,
    });

    // Reading the token is what triggers the move; no separate migration step is called.
    expect(await world.repository.getJellyfinAccessToken('source-1')).toBe('legacy');

    expect(await world.credentials.read(jellyfinTokenCredentialKey('source-1'))).toBe('legacy');
    expect(world.settings.getMap('library.jellyfin_tokens')).toEqual({ 'source-9': 'other', bad: 7 });
    // A fresh settings store shows that the removal reached the file and not just the memory of
    // the first store.
    await world.reopen();
    expect(world.settings.getMap('library.jellyfin_tokens')).toEqual({ 'source-9': 'other', bad: 7 });
    expect(await world.repository.getJellyfinAccessToken('source-1')).toBe('legacy');
  });

  it('deletes a source with its token and rows, leaving other sources alone', async () => {
    world = await openJellyfinWorld();
    world.server.fillLibrary(MUSIC_LIBRARY_ID, 2);
    world.server.fillLibrary('lib-other', 1);
    await scan();
    await scan({ id: 'source-2', libraryId: 'lib-other' });
    // Puts a second token for the source in the old place. If deletion cleared just the credential
    // store, the next read would bring this one back.
    await world.settings.setValue('library.jellyfin_tokens', { 'source-1': 'legacy' });

    await world.repository.deleteJellyfinSource('source-1');

    expect((await world.repository.getJellyfinSources()).map((source) => source.id)).toEqual(['source-2']);
    expect(await world.repository.getJellyfinAccessToken('source-1')).toBeNull();
    expect(world.settings.getMap('library.jellyfin_tokens')).toEqual({});
    expect(await jellyfinRows()).toEqual([]);
    // The other source shares the server and the user, so its surviving row shows that deletion
    // goes by source id.
    expect(await jellyfinRows('source-2')).toHaveLength(1);
  });

  it('removes the rows of a source taken out of the settings by hand at the next read', async () => {
    world = await openJellyfinWorld();
    world.server.fillLibrary(MUSIC_LIBRARY_ID, 2);
    await scan();
    // A track without a Jellyfin source type, to show that the cleanup leaves other music alone.
    const local = new TrackModel({
      id: 'local',
      title: 'L',
      artist: 'A',
      album: 'B',
      filePath: '/m/l.mp3',
      duration: 1,
      dateAdded: new Date(),
    });
    await world.tracks.insertTrack(local);
    await world.settings.setValue('library.jellyfin_sources', []);

    // This read does the cleanup as a side effect: rows whose source is no longer listed are
    // removed.
    expect(await world.repository.getJellyfinSources()).toEqual([]);

    expect(await jellyfinRows()).toEqual([]);
    expect(await world.tracks.getTrackById('local')).not.toBeNull();
  });

  it('reads the tracks for orphans once per set of sources, and again after a scan', async () => {
    world = await openJellyfinWorld();
    world.server.fillLibrary(MUSIC_LIBRARY_ID, 2);
    await scan();
    // Installed after the first scan, so that scan's own lookups are not counted. The spy still
    // calls the real method.
    const reads = vi.spyOn(world.tracks, 'getTracksOfSourceType');

    await world.repository.getJellyfinSources();
    await world.repository.getJellyfinSources();
    // The second read finds the same set of sources and skips the lookup.
    expect(reads).toHaveBeenCalledTimes(1);

    await scan();
    await world.repository.getJellyfinSources();
    // A scan may have added rows, so the next read looks again even though the set of sources is
    // unchanged.
    expect(reads).toHaveBeenCalledTimes(2);

    await world.settings.setValue('library.jellyfin_sources', []);
    await world.repository.getJellyfinSources();
    // The changed set forces a third lookup, and this one finds the two rows that now belong to no
    // source.
    expect(reads).toHaveBeenCalledTimes(3);
    expect(await jellyfinRows()).toEqual([]);
  });
  it('keeps every Jellyfin row when the settings file was damaged', async () => {
    // An unreadable file yields an empty list of sources, just as a file with none would. Treating
    // the two alike would delete each row as an orphan.
    world = await openJellyfinWorld({ configFileBytes: 'this is no settings file' });
    world.server.fillLibrary(MUSIC_LIBRARY_ID, 2);
    // Belongs to a source that no settings entry names, so it is exactly what the cleanup would
    // normally remove.
    await world.tracks.insertTrack(
      new TrackModel({
        id: 'earlier',
        title: 'T',
        artist: 'A',
        album: 'B',
        filePath: 'jellyfin://source-old/x',
        duration: 1,
        dateAdded: new Date(),
        sourceType: 'jellyfin',
        sourceId: 'source-old',
      }),
    );
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);

    expect(await world.repository.getJellyfinSources()).toEqual([]);
    await scan();

    // Still set after a scan has stored a new source, so the earlier row stays protected for as
    // long as this store is in use.
    expect(world.settings.readFailed).toBe(true);
    expect(await world.tracks.getTrackById('earlier')).not.toBeNull();
    expect(await jellyfinRows()).toHaveLength(2);
  });

  it('fails the read of the sources when a stored entry cannot be read, and deletes nothing', async () => {
    world = await openJellyfinWorld();
    world.server.fillLibrary(MUSIC_LIBRARY_ID, 1);
    await scan();
    // The entry lacks most of a source's fields. Skipping it would leave an empty list and make
    // the stored row look like an orphan, so the read has to fail as a whole.
    await world.settings.setValue('library.jellyfin_sources', [{ id: 'x', name: 'broken' }]);

    await expect(world.repository.getJellyfinSources()).rejects.toBeInstanceOf(TypeError);
    expect(await jellyfinRows()).toHaveLength(1);
  });
});
