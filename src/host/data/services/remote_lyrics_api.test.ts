/*
 * Checks RemoteLyricsApi over real HTTP against a fake server: how lyric text is fetched and
 * decoded, how the list of files is filtered, and which error a bad reply becomes. Replies come
 * either from the files the fake stores or from a scripted reply for one path. Each test gets a
 * new client for the fake's address, and the recorded requests show what was asked and whether
 * anything was sent at all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NetworkException } from '../../../common/error/exceptions.js';
import { useFakeMakersServer } from '../../../../test/fakes/makers_fake_server_setup.js';
import { FakeMakersServer } from '../../../../test/fakes/makers_fake_server.js';
import { HttpBodyDecodeError } from '../../platform/http/http_body_decoder.js';
import { RemoteLyricsApi } from './remote_lyrics_api.js';

const PATH = '/lyrics_service.php';
const server = useFakeMakersServer();
let fake: FakeMakersServer;
let api: RemoteLyricsApi;

beforeEach(() => {
  fake = server();
  api = new RemoteLyricsApi({ baseUrl: fake.baseUrl });
});

describe('fetchLyrics', () => {
  it('fetches a file by its trimmed name and keeps its text as sent', async () => {
    // The line breaks at both ends must survive: trimming applies to the name, not to the text.
    fake.lyricFiles.set('歌手 - 歌名.lrc', '\n[00:01.00]第一行\n');
    expect(await api.fetchLyrics('  歌手 - 歌名.lrc ')).toBe('\n[00:01.00]第一行\n');
    expect(fake.requests[0]!.query.get('file')).toBe('歌手 - 歌名.lrc');
  });

  it('gives null for a missing file, and for a blank name without asking', async () => {
    expect(await api.fetchLyrics('none.lrc')).toBeNull();
    expect(await api.fetchLyrics('   ')).toBeNull();
    // Two calls but one request, because a blank name is answered before anything is sent.
    expect(fake.requests).toHaveLength(1);
  });

  it('gives an empty file as empty text', async () => {
    fake.lyricFiles.set('empty.lrc', '');
    // Empty text means that the file exists and is empty; null is kept for a 404.
    expect(await api.fetchLyrics('empty.lrc')).toBe('');
  });

  // The rows follow the fallback order: `message`, then the whole body, then the default text. A
  // blank `message` counts as absent, so the second row reports its own JSON, trimmed.
  it.each([
    [
      'a trimmed JSON "message"',
      { status: 500, body: '{"message":"  busy  "}', contentType: 'application/json' },
      'busy',
    ],
    ['the body when "message" is blank', { status: 500, body: ' {"message":" "} ' }, '{"message":" "}'],
    ['the trimmed body', { status: 503, body: '  Service Unavailable\n' }, 'Service Unavailable'],
    ['the default for an empty body', { status: 502, body: '' }, '云歌词请求失败'],
  ])('reports a failed status with %s', async (_name, reply, message) => {
    fake.script(PATH, reply);
    const error = await api.fetchLyrics('a.lrc').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkException);
    expect((error as NetworkException).message).toBe(message);
  });

  // In the first row 0xe9 becomes é and 0x80 becomes the control character U+0080. A windows-1252
  // decoder, which the platform's TextDecoder uses for the ISO-8859-1 label, would give a euro
  // sign for that last byte.
  it.each([
    ['ISO-8859-1 when nothing is declared', null, Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x80]), 'café\u0080'],
    ['the declared character set', 'text/plain; charset=utf-8', Buffer.from('café 歌', 'utf8'), 'café 歌'],
    ['GBK when declared', 'text/plain; charset=GBK', Buffer.from([0xb8, 0xe8]), '歌'],
  ])('reads the text as %s', async (_name, contentType, bytes, text) => {
    fake.lyricFiles.set('x.lrc', bytes);
    fake.lyricsContentType = contentType;
    expect(await api.fetchLyrics('x.lrc')).toBe(text);
  });

  it('raises on a body that is not in its declared character set', async () => {
    // 0xe6 opens a three-byte UTF-8 sequence, but only one more byte follows.
    fake.lyricFiles.set('x.lrc', Buffer.from([0xe6, 0xad]));
    await expect(api.fetchLyrics('x.lrc')).rejects.toBeInstanceOf(HttpBodyDecodeError);
  });

  it('lets a connection failure through as it is', async () => {
    // Starting and closing a server yields an address at which nothing listens any more.
    const closed = await FakeMakersServer.start();
    await closed.close();
    const offline = new RemoteLyricsApi({ baseUrl: closed.baseUrl });
    const error = await offline.fetchLyrics('a.lrc').catch((e: unknown) => e);
    // TypeError is what fetch raises when it cannot connect; the client does not wrap it in a
    // NetworkException.
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('listAvailableLyrics', () => {
  it('asks for the JSON list and keeps the text names, trimmed, in order', async () => {
    fake.script(PATH, {
      body: '{"files":["a.lrc","  ",7," b.lrc ",null]}',
      contentType: 'application/json',
    });
    // The blank entry, the number and the null are dropped, and " b.lrc " loses its blanks.
    expect(await api.listAvailableLyrics()).toEqual(['a.lrc', 'b.lrc']);
    const { query } = fake.requests[0]!;
    expect([query.get('action'), query.get('format')]).toEqual(['list', 'json']);
  });

  it('lists what the service keeps', async () => {
    fake.lyricFiles.set('一.lrc', '').set('二.lrc', '');
    expect(await api.listAvailableLyrics()).toEqual(['一.lrc', '二.lrc']);
  });

  // Valid JSON of an unexpected shape means "no files"; only a body that cannot be parsed raises,
  // as the next test shows.
  it.each([
    ['a JSON array', '["a.lrc"]'],
    ['an object without "files"', '{"names":["a.lrc"]}'],
    ['"files" that is no array', '{"files":"a.lrc"}'],
  ])('gives an empty list for %s', async (_name, body) => {
    fake.script(PATH, { body, contentType: 'application/json' });
    expect(await api.listAvailableLyrics()).toEqual([]);
  });

  it('raises with the parser message for a body that is no JSON', async () => {
    fake.script(PATH, { body: 'hello' });
    const error = (await api.listAvailableLyrics().catch((e: unknown) => e)) as NetworkException;
    expect(error).toBeInstanceOf(NetworkException);
    // The parser's own wording depends on the JavaScript engine, so only the prefix and the
    // presence of some text after it are checked.
    expect(error.message).toMatch(/^解析云歌词列表失败: \S/);
  });

  it('reports a failed status by the body', async () => {
    fake.script(PATH, { status: 403, body: '{"message":"forbidden"}', contentType: 'application/json' });
    await expect(api.listAvailableLyrics()).rejects.toThrow('forbidden');
  });
});
