/*
 * Checks how a local track gets its NetEase song id: from a shared mapping keyed by content hash,
 * from a search when the mapping has no entry, or from a binding the user makes. Both fakes start
 * once and serve all the tests, while their state is emptied and the client and resolver are
 * rebuilt before each one. The tests look at the returned id and also at the requests and mappings
 * the fakes recorded, which show which way the answer came.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NeteaseApiClient } from '../src/host/data/datasources/remote/netease_api_client.js';
import { NeteaseIdResolver, type ResolvableTrack } from '../src/host/data/services/netease_id_resolver.js';
import { SongIdMappingService } from '../src/host/data/services/song_id_mapping_service.js';
import { FakeMakersServer } from './fakes/makers_fake_server.js';
import { FakeNeteaseProxy } from './fakes/netease_proxy.js';

// The resolver with the real NetEase client against both fakes.
const MAPPING = '/song_id_service.php';
/**
 * The id may be a number or a string; '1863' and 7 both have to come out of the resolver as
 * bigints.
 */
const song = (id: number | string, name: string) => ({
  id,
  name,
  ar: [{ name: 'Singer' }],
  al: { name: 'Record' },
});
const track: ResolvableTrack = {
  id: 't',
  title: 'Song',
  artist: 'Singer',
  album: 'Record',
  contentHash: 'h1',
};

let makers: FakeMakersServer;
let proxy: FakeNeteaseProxy;
let netease: NeteaseApiClient;
let resolver: NeteaseIdResolver;

beforeAll(async () => {
  makers = await FakeMakersServer.start();
  proxy = new FakeNeteaseProxy();
  await proxy.start();
});
afterAll(async () => {
  await makers.close();
  await proxy.stop();
});
// The fakes outlive a single test, so a leftover result, request or failure status would leak into
// the next one.
beforeEach(() => {
  makers.reset();
  proxy.requests.length = 0;
  proxy.searchResults.clear();
  proxy.failStatus = null;
  netease = new NeteaseApiClient({ endpoint: proxy.url, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
  resolver = new NeteaseIdResolver(new SongIdMappingService({ baseUrl: makers.baseUrl }), netease);
});

describe('matching a local track to its NetEase song', () => {
  it('finds the song by search after a mapping miss and shares it with the mapping', async () => {
    // The result is registered under the title alone, so the query with the artist finds nothing
    // and the second query has to follow.
    proxy.searchResults.set('Song', [song('1863', 'Song')]);
    expect((await resolver.resolve(track))?.neteaseId).toBe(1863n);
    expect(proxy.requestsTo('/search').map((r) => [r.query.get('keywords'), r.query.get('limit')])).toEqual([
      ['Singer Song', '5'],
      ['Song', '5'],
    ]);
    expect(makers.songIds.get('h1')).toBe(1863);

    // Another device (a new resolver) now gets it from the mapping without searching.
    const other = new NeteaseIdResolver(new SongIdMappingService({ baseUrl: makers.baseUrl }), netease);
    expect((await other.resolve(track))?.neteaseId).toBe(1863n);
    // Still the two searches of the first resolver.
    expect(proxy.requestsTo('/search')).toHaveLength(2);
  });

  it('does not take a proxy that is down for "no song"', async () => {
    proxy.failStatus = 502;
    expect(await resolver.resolve(track)).toBeNull();
    proxy.failStatus = null;
    proxy.searchResults.set('Singer Song', [song(7, 'Song')]);
    // The same resolver is asked again, so this fails if the earlier null was remembered as a
    // final answer.
    expect((await resolver.resolve(track))?.neteaseId).toBe(7n);
  });

  it('offers candidates for the user to bind, and keeps the binding', async () => {
    proxy.searchResults.set('Singer Song', [song(5, 'Song'), song(6, 'Song (Live)')]);
    // The padded arguments must reach the proxy as 'Singer Song', the key the results are stored
    // under.
    const candidates = await resolver.searchCandidates(' Singer ', ' Song ');
    expect(candidates.map((c) => [c.id, c.name])).toEqual([
      [5n, 'Song'],
      [6n, 'Song (Live)'],
    ]);
    expect(proxy.requestsTo('/search')[0]!.query.get('limit')).toBe('20');
    await resolver.saveMapping(6n, track);
    // A search would list 5 first, so getting 6 shows that the binding decides.
    expect((await resolver.resolve(track))?.neteaseId).toBe(6n);
    expect(JSON.parse(makers.requestsTo(MAPPING, 'POST')[0]!.body.toString()).source).toBe('manual');
  });
});
