/*
 * Checks lookups and saves of SongIdMappingService against a fake makers server. Before each test
 * the current fake is taken from the helper and a new client is pointed at its base URL. A test
 * then fills the fake's song ids or scripts a raw reply, calls the client, and compares both the
 * outcome and the requests the fake recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeMakersServer } from '../../../../test/fakes/makers_fake_server_setup.js';
import type { FakeMakersServer } from '../../../../test/fakes/makers_fake_server.js';
import { SongIdMappingService, SongIdServiceException } from './song_id_mapping_service.js';

const PATH = '/song_id_service.php';
const server = useFakeMakersServer();
let fake: FakeMakersServer;
let service: SongIdMappingService;

beforeEach(() => {
  fake = server();
  service = new SongIdMappingService({ baseUrl: fake.baseUrl });
});

describe('fetchNeteaseId', () => {
  it('reads the mapped id and sends the hash as the query', async () => {
    // The space and the plus sign matter: a plus sent unescaped in a query reads back as a space,
    // so the hash arrives intact only if it was encoded.
    fake.songIds.set('ab cd+1', 1863);
    expect(await service.fetchNeteaseId('ab cd+1')).toBe(1863n);
    const [request] = fake.requestsTo(PATH, 'GET');
    expect(request!.query.get('hash')).toBe('ab cd+1');
  });

  // Answers that hold no usable id give null, not an error. The id 9007199254740993 is 2^53 + 1,
  // which a double rounds to 9007199254740992, so that row fails if the body goes through plain
  // JSON.parse.
  it.each([
    ['a text id', { status: 200, body: '{"entries":{"h":{"netease_id":"1863"}}}' }, 1863n],
    [
      'an id past 2^53',
      { status: 200, body: '{"entries":{"h":{"netease_id":9007199254740993}}}' },
      9007199254740993n,
    ],
    ['a text that is no number', { status: 200, body: '{"entries":{"h":{"netease_id":"x1"}}}' }, null],
    ['a real number', { status: 200, body: '{"entries":{"h":{"netease_id":1.5}}}' }, null],
    ['no entry for the hash', { status: 200, body: '{"entries":{}}' }, null],
    ['an empty body', { status: 200, body: '' }, null],
    ['a JSON array', { status: 200, body: '[1]' }, null],
    ['status 404', { status: 404, body: 'nothing' }, null],
  ])('gives the right id for %s', async (_name, reply, expected) => {
    fake.script(PATH, { ...reply, contentType: 'application/json' });
    expect(await service.fetchNeteaseId('h')).toBe(expected);
  });

  it('raises SongIdServiceException on any other status', async () => {
    fake.script(PATH, { status: 500, body: 'oops' });
    const error = await service.fetchNeteaseId('h').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SongIdServiceException);
    // The text names the path alone; the query with the hash stays out of it.
    expect(String(error)).toBe('SongIdServiceException: GET /song_id_service.php failed with status 500');
  });

  // A malformed body raises the parser's own SyntaxError, unlike an empty body, which counts as no
  // mapping.
  it('lets a body that is no JSON raise', async () => {
    fake.script(PATH, { status: 200, body: '{oops', contentType: 'application/json' });
    await expect(service.fetchNeteaseId('h')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('asks nothing for an empty hash', async () => {
    expect(await service.fetchNeteaseId('')).toBeNull();
    // A null result could also come from a 404, so the request count is what proves that nothing
    // was sent.
    expect(fake.requests).toHaveLength(0);
  });
});

describe('saveMapping', () => {
  it('posts the fields in order and leaves out empty texts', async () => {
    await service.saveMapping({
      hash: 'h1',
      neteaseId: 42n,
      title: 'T',
      artist: 'A',
      album: '',
      source: 'auto',
    });
    const [request] = fake.requestsTo(PATH, 'POST');
    expect(request!.headers['content-type']).toBe('application/json');
    // Comparing the raw text pins the key order, the missing album and the id written as a bare 42
    // rather than a quoted text.
    expect(request!.body.toString()).toBe(
      '{"hash":"h1","netease_id":42,"title":"T","artist":"A","source":"auto"}',
    );
    expect(fake.songIds.get('h1')).toBe(42);
  });

  it.each([
    ['an empty hash', { hash: '', neteaseId: 1n }, 'hash must not be empty'],
    ['an id of 0', { hash: 'h', neteaseId: 0n }, 'neteaseId must be positive'],
    ['a negative id', { hash: 'h', neteaseId: -5n }, 'neteaseId must be positive'],
  ])('refuses %s without sending', async (_name, fields, message) => {
    await expect(service.saveMapping({ ...fields, source: 'manual' })).rejects.toThrow(
      new SongIdServiceException(message),
    );
    expect(fake.requests).toHaveLength(0);
  });

  it('raises on a status other than 200', async () => {
    fake.script(PATH, { status: 503 });
    // A string given to toThrow matches part of the message, which lacks the class name that
    // toString adds.
    await expect(service.saveMapping({ hash: 'h', neteaseId: 1n, source: 'manual' })).rejects.toThrow(
      'POST /song_id_service.php failed with status 503',
    );
  });
});
