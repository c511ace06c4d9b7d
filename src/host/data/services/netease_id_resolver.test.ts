/*
 * Checks how NeteaseIdResolver combines the shared mapping, the NetEase search and its own caches.
 * The mapping side is the real SongIdMappingService talking to a fake HTTP server, so requests can
 * be counted and their bodies read; the search side is an in-memory stub that records its queries.
 * Each test gets a new stub and a new resolver, so a result remembered in one test cannot answer
 * another. Counts of requests and queries are what show whether an answer came from a cache.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NeteaseSongCandidate } from '../../../common/entities/netease_song_candidate.js';
import type { FakeMakersServer } from '../../../../test/fakes/makers_fake_server.js';
import { useFakeMakersServer } from '../../../../test/fakes/makers_fake_server_setup.js';
import {
  NeteaseIdResolution,
  NeteaseIdResolver,
  type NeteaseSongSearch,
  type ResolvableTrack,
} from './netease_id_resolver.js';
import { SongIdMappingService } from './song_id_mapping_service.js';

const PATH = '/song_id_service.php';

/** NetEase search by keywords; a keyword set to 'fail' raises as a proxy that is down would. */
class StubSearch implements NeteaseSongSearch {
  /**
   * Filled before the outcome is decided, so a query that fails is counted as well.
   */
  readonly queries: Array<[string | null | undefined, string]> = [];
  readonly ids = new Map<string, bigint | 'fail'>();
  candidateCalls: Array<[string | null | undefined, string]> = [];
  /**
   * An array is returned as it stands; an Error is thrown instead.
   */
  candidates: NeteaseSongCandidate[] | Error = [];

  async searchSongIdOrThrow(artist: string | null | undefined, title: string): Promise<bigint | null> {
    this.queries.push([artist, title]);
    // The key joins the non-empty parts with a blank: 'Singer Song' answers ('Singer', 'Song'),
    // while 'Song' answers (null, 'Song').
    const id = this.ids.get([artist, title].filter(Boolean).join(' '));
    if (id === 'fail') throw new Error('proxy down');
    return id ?? null;
  }

  async searchSongCandidates(
    artist: string | null | undefined,
    title: string,
  ): Promise<NeteaseSongCandidate[]> {
    this.candidateCalls.push([artist, title]);
    if (this.candidates instanceof Error) throw this.candidates;
    return this.candidates;
  }
}

/**
 * These defaults lead to three different searches, "Singer Song", "Song" and "Singer Record"; the
 * tests that expect three queries depend on that.
 */
const track = (fields: Partial<ResolvableTrack> = {}): ResolvableTrack => ({
  id: 't1',
  title: 'Song',
  artist: 'Singer',
  album: 'Record',
  contentHash: 'hash1',
  ...fields,
});

const server = useFakeMakersServer();
let fake: FakeMakersServer;
let search: StubSearch;
let resolver: NeteaseIdResolver;

beforeEach(() => {
  fake = server();
  search = new StubSearch();
  resolver = new NeteaseIdResolver(new SongIdMappingService({ baseUrl: fake.baseUrl }), search);
});

/**
 * Parsing turns `netease_id` into a plain number, so expectations on these bodies use 999 and not
 * 999n.
 */
const postedBodies = () => fake.requestsTo(PATH, 'POST').map((r) => JSON.parse(r.body.toString()));

describe('resolve', () => {
  it('takes a mapped id without searching or posting', async () => {
    fake.songIds.set('hash1', 77);
    // The padded hash has to be trimmed before the lookup, or the entry stored under 'hash1' would
    // be missed.
    expect(await resolver.resolve(track({ contentHash: '  hash1 ' }))).toEqual(new NeteaseIdResolution(77n));
    expect(search.queries).toEqual([]);
    expect(fake.requestsTo(PATH, 'POST')).toHaveLength(0);
  });

  it.each([
    ['a miss (404)', undefined],
    ['a failing service (500)', { status: 500, body: 'down' }],
    ['a reply without entries', { status: 200, body: '{"entries":{}}', contentType: 'application/json' }],
  ])('after %s searches in order and posts the find as automatic', async (_name, reply) => {
    // The 404 row scripts nothing and relies on the fake's own answer for a hash it does not hold.
    if (reply) fake.script(PATH, reply);
    // Only the third query finds a song, which forces the whole order of searches to show.
    search.ids.set('Singer Record', 501n);
    expect(await resolver.resolve(track())).toEqual(new NeteaseIdResolution(501n));
    expect(search.queries).toEqual([
      ['Singer', 'Song'],
      [null, 'Song'],
      ['Singer', 'Record'],
    ]);
    // Compared as raw text, which pins the order of the fields and shows the id as a bare JSON
    // number, although the resolver holds it as a bigint.
    expect(fake.requestsTo(PATH, 'POST')[0]!.body.toString()).toBe(
      '{"hash":"hash1","netease_id":501,"title":"Song","artist":"Singer","album":"Record","source":"auto"}',
    );
  });

  it('stops at the first query that finds a song', async () => {
    // "Singer Song" misses and "Song" finds 9, so the album query is never sent.
    search.ids.set('Song', 9n);
    expect((await resolver.resolve(track()))?.neteaseId).toBe(9n);
    expect(search.queries).toHaveLength(2);
  });

  it('searches a track of placeholders by its title alone, once', async () => {
    // Both texts equal the placeholders once trimmed and lower-cased. Without an artist the first
    // two queries become the same one, and without an album the third is not built, which leaves
    // one.
    await resolver.resolve(track({ artist: ' Unknown Artist ', album: 'UNKNOWN ALBUM' }));
    expect(search.queries).toEqual([[null, 'Song']]);
  });

  it('does not repeat a query that sends the same keywords', async () => {
    // The trimmed album makes the third query "Singer Song", the same keywords as the first, so it
    // is dropped.
    await resolver.resolve(track({ album: ' Song ' }));
    expect(search.queries).toEqual([
      ['Singer', 'Song'],
      [null, 'Song'],
    ]);
  });

  it('shares one lookup between concurrent calls for a track', async () => {
    search.ids.set('Singer Song', 3n);
    // The ids differ but the content hash, which is the cache key, is the same. The first call
    // stores its promise before it returns, so the second finds it in flight.
    const [a, b] = await Promise.all([resolver.resolve(track()), resolver.resolve(track({ id: 'other' }))]);
    expect(a).toBe(b);
    expect(fake.requestsTo(PATH, 'GET')).toHaveLength(1);
    expect(search.queries).toHaveLength(1);
  });

  it('keys a track without hash by its id and never asks the mapping', async () => {
    search.ids.set('Singer Song', 4n);
    // A hash of blanks counts as none, so the key becomes `track:t1`; the second call is answered
    // from the results under that key.
    const bare = track({ contentHash: '   ' });
    expect((await resolver.resolve(bare))?.neteaseId).toBe(4n);
    expect((await resolver.resolve(bare))?.neteaseId).toBe(4n);
    expect(fake.requests).toHaveLength(0);
    expect(search.queries).toHaveLength(1);
  });

  it('remembers a real "no song" for the run', async () => {
    expect(await resolver.resolve(track())).toBeNull();
    expect(await resolver.resolve(track())).toBeNull();
    expect(fake.requestsTo(PATH, 'GET')).toHaveLength(1);
    // Three queries belong to the first call alone; a second lookup would have made six.
    expect(search.queries).toHaveLength(3);
  });

  // Either failure marks the outcome as uncertain, and an uncertain null is handed back without
  // being cached. The second call therefore runs a new lookup and finds 12 through the title-only
  // query.
  it.each([
    ['the search could not be sent', () => search.ids.set('Song', 'fail')],
    ['the mapping service failed', () => fake.script(PATH, { status: 502 })],
  ])('tries again later when %s', async (_name, breakIt) => {
    breakIt();
    expect(await resolver.resolve(track())).toBeNull();
    search.ids.set('Song', 12n);
    expect((await resolver.resolve(track()))?.neteaseId).toBe(12n);
  });

  it('still resolves when the automatic post fails', async () => {
    search.ids.set('Singer Song', 6n);
    // The replies are used in order: 404 answers the mapping lookup, 500 the automatic post that
    // follows the search.
    fake.script(PATH, { status: 404 }, { status: 500 });
    expect((await resolver.resolve(track()))?.neteaseId).toBe(6n);
  });

  it("keeps the user's binding made while the lookup runs", async () => {
    search.ids.set('Singer Song', 111n);
    const release = fake.hold(PATH, 'GET');
    const pending = resolver.resolve(track());
    // Waiting for the request makes sure that the lookup is under way, with its count of manual
    // saves taken at 0, before the user's save raises that count to 1. After the release the
    // lookup sees the difference, returns the cached 999 and drops its own find of 111.
    await vi.waitFor(() => expect(fake.requestsTo(PATH, 'GET')).toHaveLength(1));
    await resolver.saveMapping(999n, track());
    release();
    expect((await pending)?.neteaseId).toBe(999n);
    expect((await resolver.resolve(track()))?.neteaseId).toBe(999n);
    // The list holds exactly one body, so no automatic mapping was posted after the manual one.
    expect(postedBodies()).toEqual([expect.objectContaining({ netease_id: 999, source: 'manual' })]);
  });
});

describe('saveMapping', () => {
  it('posts a manual mapping and replaces a remembered "no song"', async () => {
    expect(await resolver.resolve(track())).toBeNull();
    // The empty album is left out of the posted body instead of being sent as empty text.
    await resolver.saveMapping(55n, track({ album: '' }));
    expect(postedBodies()).toEqual([
      { hash: 'hash1', netease_id: 55, title: 'Song', artist: 'Singer', source: 'manual' },
    ]);
    expect((await resolver.resolve(track()))?.neteaseId).toBe(55n);
  });

  it('refuses a track without hash and leaves the caches alone', async () => {
    await expect(resolver.saveMapping(5n, track({ id: 'x9', contentHash: ' ' }))).rejects.toThrow(
      'track x9 缺少 contentHash，无法提交映射',
    );
    expect(fake.requests).toHaveLength(0);
    // Three searches for the same track show that the refused save left nothing cached under
    // `track:x9`.
    await resolver.resolve(track({ id: 'x9', contentHash: ' ' }));
    expect(search.queries).toHaveLength(3);
  });

  it('caches nothing when the post fails', async () => {
    fake.script(PATH, { status: 500 });
    await expect(resolver.saveMapping(5n, track())).rejects.toThrow('failed with status 500');
    // The cache is written only after the post succeeds, so this lookup still asks the service and
    // gets 8. The failed save did raise the count of manual saves, but a lookup started later
    // takes the raised count as its base.
    fake.songIds.set('hash1', 8);
    expect((await resolver.resolve(track()))?.neteaseId).toBe(8n);
  });
});

describe('searchCandidates', () => {
  const candidate = new NeteaseSongCandidate(1n, 'Song', ['Singer'], 'Record', 0, []);

  it('searches with trimmed texts and drops a blank artist', async () => {
    search.candidates = [candidate];
    expect(await resolver.searchCandidates('  ', ' Song ')).toEqual([candidate]);
    await resolver.searchCandidates(' Singer ', 'Song');
    expect(search.candidateCalls).toEqual([
      [null, 'Song'],
      ['Singer', 'Song'],
    ]);
  });

  it('gives an empty list for a blank title or a failure', async () => {
    expect(await resolver.searchCandidates('A', '  ')).toEqual([]);
    // A blank title returns before the client is called, so no call is recorded.
    expect(search.candidateCalls).toEqual([]);
    search.candidates = new Error('down');
    expect(await resolver.searchCandidates('A', 'T')).toEqual([]);
  });
});
