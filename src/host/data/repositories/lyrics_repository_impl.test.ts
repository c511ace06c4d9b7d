/*
 * Runs the lyrics repository against a real SQLite file in a temporary folder and a fake cloud
 * server, with the NetEase client and the song resolver mocked. Each test gets a new folder,
 * database and repository, so nothing cached by one test reaches the next. Console output is
 * collected in `logs`, because the online and tag lookups report their failures there and return
 * null. Cache and file failures are checked as thrown exceptions instead.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lyrics } from '../../../common/entities/lyrics.js';
import { NeteaseLyricResult } from '../../../common/entities/netease_lyric_result.js';
import { Track } from '../../../common/entities/track.js';
import { FileSystemException, LyricsException } from '../../../common/error/exceptions.js';
import { useFakeMakersServer } from '../../../../test/fakes/makers_fake_server_setup.js';
import {
  writeFlacWithLyrics,
  writeMp3WithoutLyrics,
  writeMp3WithUslt,
} from '../../../../test/fixtures/lyrics/embedded_lyrics_fixtures.js';
import { CloudLyricsListingScope } from '../../domain/repositories/lyrics_repository.js';
import { DatabaseHelper } from '../datasources/local/database_helper.js';
import { LyricsLocalDataSourceImpl } from '../datasources/local/lyrics_local_data_source.js';
import { NeteaseIdResolution } from '../services/netease_id_resolver.js';
import { RemoteLyricsApi } from '../services/remote_lyrics_api.js';
import {
  LyricsRepositoryImpl,
  type LyricsNeteaseClient,
  type LyricsSongResolver,
} from './lyrics_repository_impl.js';

/**
 * A getter, not the server itself: it is called inside hooks, helpers and tests, not while the
 * module loads.
 */
const makers = useFakeMakersServer();

let dir: string;
let helper: DatabaseHelper;
/**
 * The mocks carry the signatures of the real methods, so a change in those types shows up here
 * when the code is type-checked.
 */
let resolver: { resolve: ReturnType<typeof vi.fn<LyricsSongResolver['resolve']>> };
let netease: { fetchLyricsBySongId: ReturnType<typeof vi.fn<LyricsNeteaseClient['fetchLyricsBySongId']>> };
let repository: LyricsRepositoryImpl;
let logs: string[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavori-lyrics-repo-'));
  helper = new DatabaseHelper({ databasePath: async () => join(dir, 'tavori_music.db') });
  // By default no song is found, so the NetEase branch ends quietly unless a test sets another
  // answer.
  resolver = { resolve: vi.fn(async () => null) };
  netease = { fetchLyricsBySongId: vi.fn(async () => null) };
  repository = new LyricsRepositoryImpl(
    new LyricsLocalDataSourceImpl(helper),
    netease,
    new RemoteLyricsApi({ baseUrl: makers().baseUrl }),
    resolver,
  );
  logs = [];
  // Arguments are joined with spaces, as the console would print them, so tests can compare whole
  // messages or their beginnings.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
});

// The database is closed before its folder is removed, since some platforms refuse to delete a
// file that is still open.
afterEach(async () => {
  vi.restoreAllMocks();
  await helper.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The given fields are spread last and so win over the defaults. The default path is empty, which
 * the tag lookup treats as a track without a file.
 */
function track(fields: Partial<ConstructorParameters<typeof Track>[0]> = {}): Track {
  return new Track({
    id: 'track-1',
    title: 'Song',
    artist: 'Artist',
    album: 'Album',
    filePath: '',
    duration: 200_000,
    dateAdded: new Date(2024, 0, 1),
    ...fields,
  });
}

/**
 * Null lyrics give undefined here, not an empty list, so a missing result cannot pass for lyrics
 * without lines.
 */
const texts = (lyrics: Lyrics | null) => lyrics?.lines.map((l) => [l.timestamp, l.text, l.translation]);
const listings = () => makers().requests.filter((r) => r.query.get('action') === 'list').length;
/**
 * A request without a `file` parameter gives null, which becomes an empty list and vanishes in the
 * flattening. What stays is the file names in the order they were asked for.
 */
const fetchedFiles = () => makers().requests.flatMap((r) => r.query.get('file') ?? []);

describe('cache', () => {
  // Two lines at 1000 ms become one line, the second text serving as the translation. The second
  // save meets an existing row and takes the update path. Reading it gives lyrics with no lines,
  // which differs from the null of a track that was never saved.
  it('saves and reads back lyrics with merged lines, insert then update', async () => {
    const repo = repository;
    const lyrics = (await repo.loadLyricsFromFile(
      await file('a.lrc', '[00:01.00]A\n[00:01.00]B'),
      'netease_9',
    ))!;
    await repo.saveLyrics(lyrics);
    expect(texts(await repo.getLyricsByTrackId('netease_9'))).toEqual([[1000, 'A', 'B']]);
    await repo.saveLyrics(new Lyrics({ ...lyrics, lines: lyrics.lines.slice(0, 0) }));
    expect(texts(await repo.getLyricsByTrackId('netease_9'))).toEqual([]);
    expect(await repo.getLyricsByTrackId('none')).toBeNull();
  });

  // The data source and the repository each put their own prefix before the message, so it appears
  // twice on reading. Saving looks for an existing row first, so with the table gone it already
  // fails in that lookup, and the inner prefix speaks of getting, not saving.
  it('raises a database failure with both prefixes', async () => {
    const db = await helper.database();
    db.exec('DROP TABLE lyrics');
    await expect(repository.getLyricsByTrackId('x')).rejects.toThrow(
      /^Failed to get lyrics: Failed to get lyrics: Query failed: .*no such table: lyrics/,
    );
    await expect(
      repository.saveLyrics(new Lyrics({ trackId: 'x', lines: [], format: 'lrc', source: 'unknown' })),
    ).rejects.toThrow(/^Failed to save lyrics: Failed to get lyrics: Query failed: /);
  });
});

/**
 * Writes into the folder of the current test, so names may repeat between tests.
 */
async function file(name: string, content: string | Uint8Array): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, content);
  return path;
}

describe('loadLyricsFromFile', () => {
  // Untimed text gets 5 seconds per line, and blank lines count: in `plain`, blank, `lines` the
  // last one has index 2 and so starts at 10,000 ms. A `.txt` file keeps its time tags as text,
  // since the extension decides before any LRC parsing. For `.lyric` the extension says nothing,
  // so the content decides between TTML and text. TTML without paragraphs is stripped of its tags
  // and read as text.
  it.each([
    [
      'song.lrc',
      '[ti:x]\n[00:01.00]夜空[よぞら]\n[00:02.00]b <B>',
      'lrc',
      [
        [1000, '夜空', undefined],
        [2000, 'b', 'B'],
      ],
    ],
    [
      'song.txt',
      '[00:01.00]a\n[00:02.00]b',
      'text',
      [
        [0, '[00:01.00]a', undefined],
        [5000, '[00:02.00]b', undefined],
      ],
    ],
    ['song.ttml', '<tt><body><p begin="1s">a</p></body></tt>', 'lrc', [[1000, 'a', undefined]]],
    [
      'song.xml',
      '<tt><body><div>no<br/>paragraphs</div></body></tt>',
      'text',
      [[0, 'noparagraphs', undefined]],
    ],
    [
      'song.lyric',
      '<tt xmlns="http://www.w3.org/ns/ttml"><p begin="2s">x</p></tt>',
      'lrc',
      [[2000, 'x', undefined]],
    ],
    [
      'song.lyric',
      'plain\n\nlines',
      'text',
      [
        [0, 'plain', undefined],
        [10_000, 'lines', undefined],
      ],
    ],
  ])('reads %s as %s', async (name, content, format, lines) => {
    const lyrics = await repository.loadLyricsFromFile(await file(name, content), 'id');
    expect(lyrics.format).toBe(format);
    expect(lyrics.source).toBe('unknown');
    expect(lyrics.trackId).toBe('id');
    expect(texts(lyrics)).toEqual(lines);
  });

  // A readable file without lines is no failure: the caller gets a `Lyrics` object with an empty
  // list and a log entry tells of it.
  it('gives empty lyrics for a file without readable lines', async () => {
    const lyrics = await repository.loadLyricsFromFile(await file('e.lrc', '[ti:only]'), 'id');
    expect(lyrics.lines).toEqual([]);
    expect(logs).toContain('🎼 LyricsRepository: 本地歌词解析为空');
  });

  // The byte 0xFF cannot occur in UTF-8, so the strict decoder throws. `&#x110000;` is one above
  // the highest Unicode code point, 0x10FFFF, hence the RangeError. Whatever the cause, the caller
  // sees a `LyricsException` with the inner message kept in its text.
  it.each([
    [
      'a file that is not valid UTF-8',
      () => file('bad.lrc', Buffer.from([0x5b, 0xff, 0xfe, 0x41])),
      /^Failed to load lyrics from file: TypeError: .*utf-8/,
    ],
    [
      'a missing file',
      async () => join(dir, 'gone.lrc'),
      /^Failed to load lyrics from file: Lyrics file not found: .*gone\.lrc$/,
    ],
    [
      'a broken TTML reference',
      () => file('x.ttml', '<p begin="1s">&#x110000;</p>'),
      /^Failed to load lyrics from file: RangeError/,
    ],
  ])('raises for %s', async (_, make, message) => {
    const failure = repository.loadLyricsFromFile(await make(), 'id');
    await expect(failure).rejects.toBeInstanceOf(LyricsException);
    await expect(failure).rejects.toThrow(message);
  });
});

describe('findLyricsFile', () => {
  // The files are empty because the search looks at names and file types and does not open them.
  async function folder(names: string[]): Promise<string> {
    const music = join(dir, 'music');
    await mkdir(music, { recursive: true });
    for (const name of names) await writeFile(join(music, name), '');
    return music;
  }

  // `song.lrc` also fits the title, but an exact base name wins whatever its extension. Adding the
  // exact `.lrc` then shows that it goes before the `.ttml` already there.
  it('prefers exact names in the order lrc, ttml, txt', async () => {
    const music = await folder(['Artist - Song.txt', 'Artist - Song.ttml', 'song.lrc']);
    expect(await repository.findLyricsFile(join(music, 'Artist - Song.flac'))).toBe(
      join(music, 'Artist - Song.ttml'),
    );
    await writeFile(join(music, 'Artist - Song.lrc'), '');
    expect(await repository.findLyricsFile(join(music, 'Artist - Song.flac'))).toBe(
      join(music, 'Artist - Song.lrc'),
    );
  });

  it('falls back to the title candidates, first in the listing', async () => {
    const music = await folder(['song.txt', 'ARTIST.lrc', 'other.lrc', 'song.mp3']);
    // The order of a directory listing depends on the file system, so the expected winner is
    // worked out from the real listing instead of being fixed.
    const listed = (await readdir(music)).filter((n) => n === 'song.txt' || n === 'ARTIST.lrc');
    expect(await repository.findLyricsFile(join(music, 'Artist - Song.flac'))).toBe(join(music, listed[0]!));
  });

  it.each([
    ['a part of one character', ['a.lrc'], 'A - Song.flac'],
    ['a Hangul-only name', ['사랑.lrc'], 'Song - 사랑.flac'],
    ['a folder named like a lyric file', ['x'], 'Song.flac'],
  ])('does not match %s', async (_, names, audio) => {
    const music = await folder(names);
    // A folder with a lyric file's name stands in each case. Both the exact check and the listing
    // must pass over it, as neither accepts anything but regular files.
    await mkdir(join(music, 'song.lrc'));
    expect(await repository.findLyricsFile(join(music, audio))).toBeNull();
  });

  // A directory entry for a link reports itself as a link, not as a file. The exact check would
  // follow links, but it asks for `My_Song.lrc`, which does not exist, so the listing alone
  // decides here.
  it('does not follow links in the listing', async () => {
    const music = await folder(['real.txt']);
    await symlink(join(music, 'real.txt'), join(music, 'my song.lrc'));
    expect(await repository.findLyricsFile(join(music, 'My_Song.flac'))).toBeNull();
  });

  // The exact checks treat a missing folder as no file and go on, so the error comes from the
  // listing that follows them.
  it('raises for a folder it cannot list', async () => {
    const failure = repository.findLyricsFile(join(dir, 'no-such-folder', 'a.mp3'));
    await expect(failure).rejects.toBeInstanceOf(FileSystemException);
    await expect(failure).rejects.toThrow(/^Failed to find lyrics file: Error: ENOENT/);
  });
});

describe('loadLyricsFromMetadata', () => {
  // The CRLF and the closing NUL must not end up in the text. The reading in square brackets
  // leaves the text and becomes the annotation of its segment.
  it('reads timed lyrics from an ID3 USLT frame', async () => {
    const path = join(dir, 'a.mp3');
    await writeMp3WithUslt(path, '[00:01.00]夜空[よぞら]\r\n[00:02.50]second\u0000');
    const lyrics = await repository.loadLyricsFromMetadata(track({ filePath: path }));
    expect(lyrics?.format).toBe('lrc');
    expect(texts(lyrics)).toEqual([
      [1000, '夜空', undefined],
      [2500, 'second', undefined],
    ]);
    expect(lyrics?.lines[0]!.segments[0]!.annotation).toBe('よぞら');
  });

  // The lone carriage return becomes a line break, so the second line lands at 5000 ms instead of
  // being glued to the first.
  it('reads plain lyrics from a FLAC LYRICS comment, lone carriage returns as line breaks', async () => {
    const path = join(dir, 'a.flac');
    await writeFlacWithLyrics(path, 'first\rsecond');
    const lyrics = await repository.loadLyricsFromMetadata(track({ filePath: path }));
    expect(lyrics?.format).toBe('text');
    expect(texts(lyrics)).toEqual([
      [0, 'first', undefined],
      [5000, 'second', undefined],
    ]);
  });

  // Tag lyrics keep their markup in this case, while a lyric file with the same content would have
  // it stripped.
  it('reads TTML-looking tags without paragraphs as plain text with their tags', async () => {
    const path = join(dir, 't.flac');
    await writeFlacWithLyrics(path, '<tt><div>x</div></tt>');
    expect(texts(await repository.loadLyricsFromMetadata(track({ filePath: path })))).toEqual([
      // The closing tag reads as a translation in angle brackets, as in any plain text.
      [0, '<tt><div>x</div>', '/tt'],
    ]);
  });

  // Each case leaves the lookup at a different point: before the file is touched, at the file
  // check, after reading the tags, and on blank content. A NUL between spaces still counts as
  // blank.
  it.each([
    ['an empty path', async () => ''],
    ['a missing file', async () => join(dir, 'gone.mp3')],
    [
      'a file without lyrics',
      async () => {
        await writeMp3WithoutLyrics(join(dir, 'n.mp3'));
        return join(dir, 'n.mp3');
      },
    ],
    [
      'blank lyrics',
      async () => {
        await writeFlacWithLyrics(join(dir, 'b.flac'), ' \u0000 ');
        return join(dir, 'b.flac');
      },
    ],
  ])('gives none for %s', async (_, make) => {
    expect(await repository.loadLyricsFromMetadata(track({ filePath: await make() }))).toBeNull();
  });

  // Unlike a lyric file that cannot be read, a broken audio file raises nothing; the warning in
  // the log is the one trace of it.
  it('logs a file it cannot read and gives none', async () => {
    const path = await file('broken.flac', 'not a FLAC stream');
    expect(await repository.loadLyricsFromMetadata(track({ filePath: path }))).toBeNull();
    expect(logs.some((l) => l.startsWith('⚠️ LyricsRepository: 读取内嵌歌词失败 -> '))).toBe(true);
  });
});

describe('cloud lookup', () => {
  // `intro.lrc` is listed but not fetched, so a single request for lyric content is enough. The
  // upper-case extension does not hinder the match. Comparing with a later cache read shows that
  // the find was stored.
  it('finds "Artist - Song.LRC" with the first key and hands out the cached copy', async () => {
    makers().lyricFiles.set('intro.lrc', '[00:01.00]no');
    makers().lyricFiles.set('Artist - Song.LRC', '[00:01.00]街[まち]\n[00:01.00]city\n[00:03.00]b');
    const lyrics = await repository.fetchOnlineLyrics(track(), { cloudOnly: true });
    expect(texts(lyrics)).toEqual([
      [1000, '街', 'city'],
      [3000, 'b', undefined],
    ]);
    expect(lyrics?.lines[0]!.segments[0]!.annotation).toBe('まち');
    expect(fetchedFiles()).toEqual(['Artist - Song.LRC']);
    expect(texts(await repository.getLyricsByTrackId('track-1'))).toEqual(texts(lyrics));
    expect(logs).toContain('🎼 LyricsRepository: 云端可用歌词 2 个\n  • intro.lrc\n  • Artist - Song.LRC');
    expect(
      logs.some((l) =>
        l.startsWith('🎼 LyricsRepository: 使用云端歌词 -> Artist - Song.LRC\n--- Cloud LRC Raw ---'),
      ),
    ).toBe(true);
  });

  it('finds "song.lrc" for a title without artist', async () => {
    makers().lyricFiles.set('song.lrc', '[00:01.00]x');
    expect(texts(await repository.fetchOnlineLyrics(track({ artist: ' ' }), { cloudOnly: true }))).toEqual([
      [1000, 'x', undefined],
    ]);
  });

  // A blank or untimed file does not end the search; the next key is tried. The loose match then
  // tries one file and not a series, so `song_live.lrc` stays unread though it has timed lyrics.
  // Sets are compared because a file already passed over may be asked for again by the loose
  // match.
  it('passes over untimed and blank files', async () => {
    makers().lyricFiles.set('Artist Song.lrc', '   ');
    makers().lyricFiles.set('Song.lrc', 'no time tags');
    makers().lyricFiles.set('song_live.lrc', '[00:02.00]live');
    expect(await repository.fetchOnlineLyrics(track(), { cloudOnly: true })).toBeNull();
    expect(new Set(fetchedFiles())).toEqual(new Set(['Artist Song.lrc', 'Song.lrc']));
  });

  // Two names contain the title. The one added first is expected, and the check on the last
  // request shows that `song_b.lrc` was not fetched after it.
  it('matches loosely on the title when no key matches', async () => {
    makers().lyricFiles.set('intro.lrc', '[00:01.00]intro');
    makers().lyricFiles.set('my_song_remix.lrc', '[00:02.00]remix');
    makers().lyricFiles.set('song_b.lrc', '[00:03.00]b');
    const lyrics = await repository.fetchOnlineLyrics(track({ artist: '' }), { cloudOnly: true });
    expect(texts(lyrics)).toEqual([[2000, 'remix', undefined]]);
    expect(fetchedFiles().at(-1)).toBe('my_song_remix.lrc');
    expect(
      logs.some((l) => l.startsWith('🎼 LyricsRepository: 使用云端歌词(模糊匹配) -> my_song_remix.lrc')),
    ).toBe(true);
  });

  // The second case scripts two answers in turn: a good listing, then a 502 for the first file.
  // The error leaves the whole search, so `Song.lrc` is not tried. The limit of one fetch fits
  // both cases, as a failed listing leads to none.
  it.each([
    ['a listing error', () => makers().script('/lyrics_service.php', { status: 500, body: 'down' })],
    [
      'one failing fetch',
      () => {
        makers().lyricFiles.set('Artist Song.lrc', '[00:01.00]x');
        makers().lyricFiles.set('Song.lrc', '[00:01.00]y');
        makers().script(
          '/lyrics_service.php',
          { status: 200, body: '{"files":["Artist Song.lrc","Song.lrc"]}' },
          { status: 502 },
        );
      },
    ],
  ])('gives none on %s and stops', async (_, arrange) => {
    arrange();
    expect(await repository.fetchOnlineLyrics(track(), { cloudOnly: true })).toBeNull();
    expect(fetchedFiles().length).toBeLessThanOrEqual(1);
    expect(logs.some((l) => l.startsWith('⚠️ LyricsRepository: 云歌词获取失败 -> '))).toBe(true);
  });

  // U+3000 is the ideographic space and counts as blank. The return comes before the cloud
  // listing, hence not even one request.
  it('asks nothing for a blank title', async () => {
    expect(await repository.fetchOnlineLyrics(track({ title: ' \u3000' }))).toBeNull();
    expect(makers().requests).toEqual([]);
    expect(resolver.resolve).not.toHaveBeenCalled();
  });
});

describe('NetEase lookup', () => {
  beforeEach(() => {
    // Runs after the outer hook, which has just made new mocks. The cloud library holds no files
    // unless a test adds some, so these lookups go on to NetEase with song 77.
    resolver.resolve.mockResolvedValue(new NeteaseIdResolution(77n));
  });

  // At 1000 ms the translation is cleaned to `eins`. At 2000 ms `zwei` replaces the inline `own`.
  // At 3000 ms there is no entry, so `keep` stays. The entry at 9000 ms has no original line and
  // is dropped.
  it('lays the translation in by exact timestamp and caches the result', async () => {
    netease.fetchLyricsBySongId.mockResolvedValue(
      new NeteaseLyricResult(
        '[00:01.00]one\n[00:02.00]two <own>\n[00:03.00]three <keep>',
        '[00:01.00] eins\r \n[00:02.00]zwei\n[00:09.00]orphan',
      ),
    );
    const lyrics = await repository.fetchOnlineLyrics(track({ id: 'netease_77' }));
    expect(texts(lyrics)).toEqual([
      [1000, 'one', 'eins'],
      [2000, 'two', 'zwei'],
      [3000, 'three', 'keep'],
    ]);
    expect(netease.fetchLyricsBySongId).toHaveBeenCalledWith(77n);
    expect(texts(await repository.getLyricsByTrackId('netease_77'))).toEqual(texts(lyrics));
    expect(logs.some((l) => l.startsWith('🎼 LyricsRepository: 使用歌词 -> songId=77'))).toBe(true);
  });

  // The cases follow the lookup step by step: the song, its lyrics, the original text, then timed
  // lines. A translation alone is not enough, since it can only be laid over original lines.
  it.each([
    ['no song', () => resolver.resolve.mockResolvedValue(null)],
    ['no lyrics', () => netease.fetchLyricsBySongId.mockResolvedValue(null)],
    [
      'only a translation',
      () => netease.fetchLyricsBySongId.mockResolvedValue(new NeteaseLyricResult(null, '[00:01.00]x')),
    ],
    [
      'untimed lyrics',
      () => netease.fetchLyricsBySongId.mockResolvedValue(new NeteaseLyricResult('plain', null)),
    ],
  ])('gives none for %s', async (_, arrange) => {
    arrange();
    expect(await repository.fetchOnlineLyrics(track())).toBeNull();
  });

  it('logs a failure and gives none', async () => {
    resolver.resolve.mockRejectedValue(new Error('offline'));
    expect(await repository.fetchOnlineLyrics(track())).toBeNull();
    expect(logs).toContain('⚠️ LyricsRepository: 在线歌词获取失败 -> Error: offline');
  });

  // The first call finds the cloud empty and must stop there because of `cloudOnly`. The second
  // may go on, but the cloud file added in between answers first.
  it('does not ask NetEase when the cloud has the lyrics, nor with cloudOnly', async () => {
    expect(await repository.fetchOnlineLyrics(track(), { cloudOnly: true })).toBeNull();
    expect(resolver.resolve).not.toHaveBeenCalled();
    makers().lyricFiles.set('Song.lrc', '[00:01.00]cloud');
    expect(texts(await repository.fetchOnlineLyrics(track()))).toEqual([[1000, 'cloud', undefined]]);
    expect(resolver.resolve).not.toHaveBeenCalled();
  });

  // Two lookups sharing a scope cost one listing, even though their other options differ. The
  // third has no scope and lists again, which brings the count to 2.
  it('fetches the cloud listing once per listing scope', async () => {
    const scope = new CloudLyricsListingScope();
    expect(await repository.fetchOnlineLyrics(track(), { cloudOnly: true, listingScope: scope })).toBeNull();
    await repository.fetchOnlineLyrics(track(), { listingScope: scope });
    expect(listings()).toBe(1);
    await repository.fetchOnlineLyrics(track());
    expect(listings()).toBe(2);
  });
});
