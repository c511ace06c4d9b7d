/*
 * Pins down SongDetailService over HTTP against a fake server: how a note's file name is derived
 * from title and artist, which names a fetch tries, what is cached and under which key, and how
 * bad replies become NetworkExceptions. A fetch asks for the artist-and-title name first and falls
 * back to the title alone; a save posts under one name and fills the same cache that fetches read.
 * Each test gets a new service, so its cache starts empty, and request counts tell cached answers
 * from fetched ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { NetworkException } from '../../../common/error/exceptions.js';
import { useFakeMakersServer } from '../../../../test/fakes/makers_fake_server_setup.js';
import type { FakeMakersServer, ScriptedReply } from '../../../../test/fakes/makers_fake_server.js';
import { sanitizeTitle, SongDetailResult, SongDetailService, stableHash32 } from './song_detail_service.js';

const PATH = '/song_detail.php';
const server = useFakeMakersServer();
let fake: FakeMakersServer;
let service: SongDetailService;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  fake = server();
  service = new SongDetailService({ baseUrl: fake.baseUrl });
  // Fetching writes a line for each name it tries; the spy keeps those lines out of the test
  // output and lets tests read them.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Puts the real console.log back, so that spies do not pile up from test to test.
afterEach(() => log.mockRestore());

/**
 * The file names asked for, in order, without the ".txt" that results and log lines carry.
 */
const fetchedFiles = () => fake.requestsTo(PATH, 'GET').map((r) => r.query.get('file'));
const jsonReply = (value: unknown, status = 200): ScriptedReply => ({
  status,
  body: JSON.stringify(value),
  contentType: 'application/json',
});

// Letters and digits of any script in these rows stay, while blanks, punctuation and emoji go.
// When nothing is left the name is "untitled_" plus a hash of the title as given: '!!!', two
// blanks and the empty title all clean to nothing, yet each gets its own number.
describe('file names', () => {
  it.each([
    ['Hello, World!', 'HelloWorld'],
    [' 晴天 (Live) ', '晴天Live'],
    ['A\u00a0B\u3000C', 'ABC'],
    ['!!!', 'untitled_2101536876'],
    ['  ', 'untitled_2429454869'],
    ['？！', 'untitled_2031741339'],
    ['🎵', 'untitled_2891365761'],
    ['', 'untitled_2166136261'],
  ])('%j cleans to %s', (title, base) => {
    expect(sanitizeTitle(title)).toBe(base);
  });

  it('hashes UTF-16 code units with FNV-1a 32', () => {
    // Published FNV-1a vectors over the bytes 61 00 and of the empty input.
    expect(stableHash32('a')).toBe(723832900);
    // Equals 2166136261, the number in the name of the empty title above: with no input the hash
    // stays at its starting value.
    expect(stableHash32('')).toBe(0x811c9dc5);
  });
});

describe('fetchDetail', () => {
  it('tries artist and title, then the title alone, and keeps the missing note under the first name', async () => {
    const result = await service.fetchDetail('Hello, World!', ' A.B. ', ' Best of ');
    // ' A.B. ' cleans to "AB" and the title to "HelloWorld", which gives the joined name and then
    // the title alone.
    expect(fetchedFiles()).toEqual(['ABHelloWorld', 'HelloWorld']);
    // The query carries the texts trimmed but with their punctuation; cleaning applies to the file
    // name only.
    const query = fake.requests[0]!.query;
    expect([query.get('title'), query.get('artist'), query.get('album')]).toEqual([
      'Hello, World!',
      'A.B.',
      'Best of',
    ]);
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      expect.stringContaining('ABHelloWorld.txt (artist+title)'),
      expect.stringContaining('HelloWorld.txt (title fallback)'),
    ]);
    // The arguments are the file, the content, whether the note exists and whether a save has just
    // created it. With both names missing, the result carries the first.
    expect(result).toEqual(new SongDetailResult('ABHelloWorld.txt', '', false, false));
  });

  it('takes the title-only note when only that exists', async () => {
    fake.notes.set('HelloWorld', 'note');
    // The result names the file that was found, so a later save given that name goes to the same
    // note.
    expect(await service.fetchDetail('Hello, World!', 'A.B.', '')).toEqual(
      new SongDetailResult('HelloWorld.txt', 'note', true, false),
    );
  });

  it('stops at an artist-and-title note that exists', async () => {
    fake.notes.set('ABHelloWorld', 'first');
    expect((await service.fetchDetail('Hello, World!', 'A.B.', '')).content).toBe('first');
    expect(fetchedFiles()).toEqual(['ABHelloWorld']);
  });

  // An artist of dots cleans to nothing, so both names would be "Song" and one request is enough.
  // The artist is still sent as typed, trimmed.
  it('fetches once by title when the artist is only punctuation, leaving out an empty album', async () => {
    await service.fetchDetail('Song', ' ... ', '  ');
    expect(fetchedFiles()).toEqual(['Song']);
    // Listing the whole query shows that the blank album is absent rather than sent empty.
    expect([...fake.requests[0]!.query].map(([k, v]) => `${k}=${v}`)).toEqual([
      'title=Song',
      'artist=...',
      'file=Song',
    ]);
    expect(log.mock.calls[0]![0]).toContain('Song.txt (title)');
  });

  it('remembers answers by title, artist and album regardless of case and blanks', async () => {
    const first = await service.fetchDetail(' Song ', 'Singer', 'Album');
    // toBe asks for the very same object, so an equal answer fetched again would not pass.
    expect(await service.fetchDetail('song', ' SINGER', 'album ')).toBe(first);
    expect(service.getCachedDetail('SONG', 'singer', 'ALBUM')).toBe(first);
    expect(service.getCachedDetail('Song', 'Singer', 'Other')).toBeNull();
    // Both requests belong to the first call, for "SingerSong" and then "Song"; an answer of "no
    // note" is cached too.
    expect(fake.requests).toHaveLength(2);
  });

  it('shares one fetch between concurrent calls', async () => {
    const [a, b] = await Promise.all([service.fetchDetail('T', 'A', ''), service.fetchDetail('t', 'a', '')]);
    expect(a).toBe(b);
    // Two requests are the two names of a single fetch; separate fetches would have made four.
    expect(fake.requests).toHaveLength(2);
  });

  // Each row gives the reply, the expected message and the expected `details`. Only a failed
  // status carries details, namely the body. `success` has to be the boolean true, so the text
  // 'true' is refused even with a file name beside it.
  it.each([
    ['a failed status', { status: 500, body: 'boom' }, '歌曲详情获取失败 (HTTP 500)', 'boom'],
    ['a body that is no object', jsonReply([1]), '歌曲详情响应格式无效', undefined],
    ['"success" false without message', jsonReply({ success: false }), '歌曲详情获取失败', undefined],
    ['"success" false with a message', jsonReply({ success: false, message: ' nope ' }), 'nope', undefined],
    [
      '"success" that is not true',
      jsonReply({ success: 'true', file: 'a.txt' }),
      '歌曲详情获取失败',
      undefined,
    ],
    ['no file name', jsonReply({ success: true, content: 'x' }), '歌曲详情响应缺少文件名', undefined],
    ['a blank file name', jsonReply({ success: true, file: '  ' }), '歌曲详情响应缺少文件名', undefined],
    [
      'a content of another type',
      jsonReply({ success: true, file: 'a', content: 5 }),
      /^解析歌曲详情失败: /,
      undefined,
    ],
    ['a body that is no JSON', { body: '<html>' }, /^解析歌曲详情失败: \S/, undefined],
  ])('raises for %s', async (_name, reply, message, details) => {
    fake.script(PATH, reply);
    const error = (await service.fetchDetail('T', 'A', '').catch((e: unknown) => e)) as NetworkException;
    expect(error).toBeInstanceOf(NetworkException);
    expect(error.message).toMatch(message);
    expect(error.details).toBe(details);
    // An error ends the fetch at the first name; only a missing note leads on to the title alone.
    expect(fake.requests).toHaveLength(1);
  });

  it('caches no failure: the next call asks again', async () => {
    // Without an artist there is one name to try, so this reply is the answer to the whole first
    // call.
    fake.script(PATH, { status: 502 });
    await expect(service.fetchDetail('T', '', '')).rejects.toThrow(NetworkException);
    fake.notes.set('T', 'back');
    expect((await service.fetchDetail('T', '', '')).content).toBe('back');
  });

  it('does not let an older fetch replace a note saved meanwhile', async () => {
    fake.notes.set('T', 'old');
    const release = fake.hold(PATH, 'GET');
    const pending = service.fetchDetail('T', '', '');
    // The save must start only once the fetch has reached the server, otherwise the two would not
    // overlap.
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    const saved = await service.saveDetail('T', '', '', 'new', 'T.txt');
    release();
    // The fetch gives up its own answer for the saved object, and the cache keeps that same
    // object.
    expect(await pending).toBe(saved);
    expect(service.getCachedDetail('T', '', '')).toBe(saved);
  });
});

// A ".txt" at the end is removed whatever its case, and any other ending stays part of the name. A
// blank or absent name falls back to the cleaned artist and title.
describe('saveDetail', () => {
  it.each([
    ['the base of the edited file', 'Note.TXT', 'Note'],
    ['a file name without ".txt"', ' Note.md ', 'Note.md'],
    ['the artist-and-title base for a blank name', '  ', 'SingerSong'],
    ['the artist-and-title base without a name', undefined, 'SingerSong'],
  ])('saves under %s', async (_name, fileName, base) => {
    await service.saveDetail('Song', 'Singer', 'Album', 'text', fileName);
    const body = fake.requestsTo(PATH, 'POST')[0]!.body.toString();
    // Comparing the serialized text fixes the order of the fields as well as their values.
    expect(body).toBe(
      JSON.stringify({ title: 'Song', artist: 'Singer', album: 'Album', file: base, content: 'text' }),
    );
    expect(fake.notes.get(base)).toBe('text');
  });

  it('gives the saved note, creates then replaces, and caches it', async () => {
    const created = await service.saveDetail('Song', 'Singer', 'Album', 'v1');
    expect(created).toEqual(new SongDetailResult('SingerSong.txt', 'v1', true, true));
    // Passing back "SingerSong.txt" loses the ending again and reaches the same note, so the
    // second save reports it as replaced.
    const replaced = await service.saveDetail('Song', 'Singer', 'Album', 'v2', created.file);
    expect(replaced).toEqual(new SongDetailResult('SingerSong.txt', 'v2', true, false));
    expect(fake.requestsTo(PATH, 'POST')[0]!.headers['content-type']).toBe('application/json');
    expect(await service.fetchDetail(' song', 'singer', 'album')).toBe(replaced);
    // The save alone filled the cache: the fetch with other case and blanks is answered without
    // any GET.
    expect(fake.requestsTo(PATH, 'GET')).toHaveLength(0);
  });

  it('keeps the content sent when the reply has no text content', async () => {
    // Three fallbacks in one reply: the padded file name is trimmed, the null content gives way to
    // the text sent, and 'yes' is not the boolean true, so the note does not count as created.
    fake.script(PATH, jsonReply({ success: true, file: ' x.txt ', content: null, created: 'yes' }));
    expect(await service.saveDetail('T', '', '', 'mine')).toEqual(
      new SongDetailResult('x.txt', 'mine', true, false),
    );
  });

  // Laid out like the fetch table, with the save's own messages. A file name that is a number is
  // treated as missing.
  it.each([
    ['a failed status', { status: 413, body: 'too big' }, '歌曲详情保存失败 (HTTP 413)', 'too big'],
    ['a body that is no object', jsonReply('ok'), '歌曲详情保存响应格式无效', undefined],
    ['"success" false', jsonReply({ success: false }), '歌曲详情保存失败', undefined],
    [
      '"success" false with a message',
      jsonReply({ success: false, message: ' locked ' }),
      'locked',
      undefined,
    ],
    ['no file name', jsonReply({ success: true, file: 3 }), '歌曲详情保存响应缺少文件名', undefined],
    ['a body that is no JSON', { body: 'saved!' }, /^解析歌曲详情保存响应失败: \S/, undefined],
  ])('raises for %s and caches nothing', async (_name, reply, message, details) => {
    fake.script(PATH, reply);
    const error = (await service.saveDetail('T', '', '', 'c').catch((e: unknown) => e)) as NetworkException;
    expect(error).toBeInstanceOf(NetworkException);
    expect(error.message).toMatch(message);
    expect(error.details).toBe(details);
    // Reads the cache directly, without a request, to show that the failed save left no entry.
    expect(service.getCachedDetail('T', '', '')).toBeNull();
  });
});
