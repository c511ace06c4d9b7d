/*
 * Checks how the local library finds, stores, shares and deletes cover images, both during a scan
 * and on request for one track. Lookups go to two fake servers that live for the whole file, while
 * the library harness is new for each test. A test publishes a search result and cover on the
 * proxy, writes audio files or builds a track by hand, then compares the artwork paths, the files
 * in the artwork folder and the requests the proxy recorded.
 */
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Track } from '../../src/common/entities/track.js';
import { FakeMakersServer } from '../fakes/makers_fake_server.js';
import { FakeNeteaseProxy } from '../fakes/netease_proxy.js';
import { buildMp3, JPEG_1X1, PNG_1X1, writeFixture } from '../fixtures/audio/audio_fixtures.js';
import { LibraryHarness } from './local_library_harness.js';

let proxy: FakeNeteaseProxy;
let makers: FakeMakersServer;
let h: LibraryHarness;

beforeAll(async () => {
  proxy = new FakeNeteaseProxy();
  await proxy.start();
  makers = await FakeMakersServer.start();
});
afterAll(async () => {
  await proxy.stop();
  await makers.close();
});

beforeEach(async () => {
  // The proxy outlives the tests, so its recorded requests, answers and offline switch must be
  // cleared here. Leftovers would break the checks that no request was made.
  proxy.requests.length = 0;
  proxy.searchResults.clear();
  proxy.covers.clear();
  proxy.files.clear();
  proxy.offline = false;
  makers.reset();
  h = await LibraryHarness.create({ neteaseUrl: proxy.url, makersUrl: makers.baseUrl });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await h.close();
});

/** NetEase knows "Singer Song" as song 7 with a JPEG cover served by the proxy. */
function publishCover(coverPath = '/img/7.jpg'): void {
  proxy.searchResults.set('Singer Song', [{ id: 7, name: 'Song' }]);
  // The cover address may carry a query, but the file below is registered under the bare path, so
  // '/img/7.jpg?size=large' still leads to the same image.
  proxy.covers.set(7, `${proxy.url}${coverPath}`);
  proxy.files.set('/img/7.jpg', new Uint8Array(JPEG_1X1));
}

/**
 * Builds a track that is not stored in the library. Calls share the content hash 'hash-1' unless
 * they override it, which the tests of remembered lookups depend on.
 */
function localTrack(fields: Partial<ConstructorParameters<typeof Track>[0]> = {}): Track {
  return new Track({
    id: 'local-1',
    title: 'Song',
    artist: 'Singer',
    album: 'Record',
    filePath: join(h.music, 'song.mp3'),
    duration: 1000,
    dateAdded: new Date(),
    contentHash: 'hash-1',
    ...fields,
  });
}

async function artworkFiles(): Promise<string[]> {
  // A folder that does not exist yet counts as holding no covers. Sorting makes the list
  // comparable, since readdir promises no order.
  return (await readdir(h.artworkFolder).catch(() => [])).map((name) => join(h.artworkFolder, name)).sort();
}

describe('covers looked up online during a scan', () => {
  it('asks nothing when the switch is off, and looks up once it is on', async () => {
    publishCover();
    await writeFixture(join(h.music, 'song.mp3'), buildMp3({ title: 'Song', artist: 'Singer' }));
    await h.settings.init();
    await h.settings.setValue('artwork.autoFetchOnline', false);

    await h.repository.scanDirectory(h.music);
    expect((await h.repository.getAllTracks())[0]!.artworkPath).toBeUndefined();
    expect(proxy.requests).toEqual([]);

    await h.settings.setValue('artwork.autoFetchOnline', true);
    // The file has not changed since the first scan, so this shows that a rescan still looks up a
    // cover for a track without one.
    await h.repository.scanDirectory(h.music);
    const [track] = await h.repository.getAllTracks();
    expect(track!.artworkPath).toMatch(/artwork_cache\/[0-9a-f-]{36}\.jpg$/);
    expect(await artworkFiles()).toEqual([track!.artworkPath]);
    const download = proxy.requestsTo('/img/7.jpg')[0]!;
    // The size is requested through a query parameter added to the cover address.
    expect(download.query.get('param')).toBe('512y512');
  });

  it('shares one cover between tracks of one title and artist, and deletes it only when no track shows it', async () => {
    publishCover();
    // The albums differ, so the two tracks share a cover on title and artist alone.
    for (const name of ['a.mp3', 'b.mp3']) {
      await writeFixture(join(h.music, name), buildMp3({ title: 'Song', artist: 'Singer', album: name }));
    }
    await h.repository.scanDirectory(h.music);
    const shared = (await h.repository.getAllTracks()).map((track) => track.artworkPath);
    expect(new Set(shared).size).toBe(1);
    // One download serves both tracks.
    expect(proxy.requestsTo('/img/7.jpg')).toHaveLength(1);

    const withPicture = (album: string) =>
      buildMp3({
        title: 'Song',
        artist: 'Singer',
        album,
        picture: { mimeType: 'image/png', bytes: PNG_1X1 },
      });
    // Only a.mp3 gains an embedded picture here. b.mp3 still shows the downloaded cover, so that
    // file has to survive the rescan; stat would reject if it were gone.
    await writeFixture(join(h.music, 'a.mp3'), withPicture('a.mp3'));
    await h.repository.scanDirectory(h.music);
    expect(await stat(shared[0]!)).toBeTruthy();

    await writeFixture(join(h.music, 'b.mp3'), withPicture('b.mp3'));
    await h.repository.scanDirectory(h.music);
    const covers = (await h.repository.getAllTracks()).map((track) => track.artworkPath!).sort();
    expect(covers.every((cover) => cover.endsWith('.png'))).toBe(true);
    // With both tracks on PNG covers, an exact match means the shared JPEG was deleted. It also
    // means the two identical pictures were saved as two files, because a folder listing cannot
    // repeat a name.
    expect(await artworkFiles()).toEqual(covers);
  });
});

describe('fetching a cover for a playing track', () => {
  it('updates the row, publishes the track to listeners already there, and remembers the result', async () => {
    publishCover('/img/7.jpg?size=large');
    await writeFixture(join(h.music, 'song.mp3'), buildMp3({ title: 'Song', artist: 'Singer' }));
    await h.settings.init();
    // Switched off for the scan so that the track is stored without a cover, then on again so that
    // the fetch below has work to do.
    await h.settings.setValue('artwork.autoFetchOnline', false);
    await h.repository.scanDirectory(h.music);
    await h.settings.setValue('artwork.autoFetchOnline', true);
    const [stored] = await h.repository.getAllTracks();
    const early: Track[] = [];
    h.repository.watchTrackUpdates().listen((track) => early.push(track));

    const updated = await h.repository.fetchArtworkForTrack(stored!);
    const late: Track[] = [];
    // Subscribes after the update was published, so an empty list shows that past updates are not
    // replayed to newcomers.
    h.repository.watchTrackUpdates().listen((track) => late.push(track));

    expect(updated!.artworkPath).toMatch(/\.jpg$/);
    expect(early).toEqual([updated]);
    expect(late).toEqual([]);
    expect((await h.repository.getTrackById(stored!.id))!.artworkPath).toBe(updated!.artworkPath);
    const download = proxy.requestsTo('/img/7.jpg')[0]!;
    // The size parameter joins the query already on the address and does not replace it.
    expect([download.query.get('size'), download.query.get('param')]).toEqual(['large', '512y512']);
    // The resolver asked the song-id mapping by content hash before searching.
    expect(makers.requests.some((request) => request.query.toString().includes(stored!.contentHash!))).toBe(
      true,
    );
  });

  it('gives nothing for other sources and the track itself when it has a cover', async () => {
    const jellyfin = localTrack({ sourceType: 'jellyfin' });
    expect(await h.repository.fetchArtworkForTrack(jellyfin)).toBeNull();
    expect(await h.repository.fetchArtworkForTrack(localTrack({ sourceType: 'netease' }))).toBeNull();
    const withCover = localTrack({ artworkPath: '/covers/x.jpg' });
    // Checks identity, not equality: a track that has a cover comes back as the same object.
    expect(await h.repository.fetchArtworkForTrack(withCover)).toBe(withCover);
    expect(proxy.requests).toEqual([]);
  });

  it('never sends the artist and album placeholders to the search', async () => {
    // The differing capitals show that placeholders are recognised without regard to case. With
    // both removed, the title 'Song' is the only keyword left.
    await h.repository.fetchArtworkForTrack(localTrack({ artist: 'Unknown Artist', album: 'unknown album' }));
    const keywords = proxy.requestsTo('/search').map((request) => request.query.get('keywords'));
    expect(keywords.length).toBeGreaterThan(0);
    expect(new Set(keywords)).toEqual(new Set(['Song']));
  });

  it('remembers "no cover" by content hash, but not a lookup the network failed', async () => {
    // The outage gives null as well, but must not be remembered as a miss.
    proxy.offline = true;
    expect(await h.repository.fetchArtworkForTrack(localTrack())).toBeNull();
    proxy.offline = false;
    const afterOutage = proxy.requests.length;

    // The proxy is back but knows no song, so this call asks again and gets a real miss, which is
    // remembered.
    expect(await h.repository.fetchArtworkForTrack(localTrack())).toBeNull();
    expect(proxy.requests.length).toBeGreaterThan(afterOutage);

    const afterMiss = proxy.requests.length;
    // Id and title differ while the content hash is still 'hash-1', so the remembered miss answers
    // without a request.
    expect(await h.repository.fetchArtworkForTrack(localTrack({ id: 'other', title: 'Another' }))).toBeNull();
    expect(proxy.requests.length).toBe(afterMiss);
  });

  it('asks again after the library was cleared', async () => {
    expect(await h.repository.fetchArtworkForTrack(localTrack())).toBeNull();
    // Clearing must also forget the miss recorded just above; otherwise the cover published next
    // would not be found for the same hash.
    await h.repository.clearLibrary();
    const before = proxy.requests.length;
    publishCover();

    const found = await h.repository.fetchArtworkForTrack(localTrack());
    expect(proxy.requests.length).toBeGreaterThan(before);
    expect(found?.artworkPath).toMatch(/\.jpg$/);
  });
});
