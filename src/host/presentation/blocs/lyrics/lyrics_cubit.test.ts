/*
 * Pins down the order in which LyricsCubit asks its lyrics sources, what it publishes, and how
 * failures and overlapping loads end. Each test builds a cubit through sources(), whose scripted
 * use cases note every call, then runs loadLyricsForTrack and compares calls, states or log lines.
 * The audio file is a real one in a temporary folder, because the cubit looks at the disk. Console
 * output is captured afresh for each test, as some outcomes show only there.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnnotatedText } from '../../../../common/entities/annotated_text.js';
import { Lyrics } from '../../../../common/entities/lyrics.js';
import { LyricsLine } from '../../../../common/entities/lyrics_line.js';
import type { LyricsSource } from '../../../../common/entities/lyrics_source.js';
import { Track } from '../../../../common/entities/track.js';
import { LyricsException } from '../../../../common/error/exceptions.js';
import type { FetchOnlineLyricsOptions } from '../../../domain/repositories/lyrics_repository.js';
import { LyricsCubit } from './lyrics_cubit.js';
import { LyricsEmpty, LyricsError, LyricsLoaded, LyricsLoading, type LyricsState } from './lyrics_state.js';
import { deferred } from '../../../../../test/support/deferred.js';

let dir: string;
let audioPath: string;
let logs: string[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavori-lyrics-cubit-'));
  audioPath = join(dir, 'Song.flac');
  // Empty content is enough: the file only has to exist, or the search for a lyric file is
  // skipped.
  await writeFile(audioPath, '');
  logs = [];
  // Arguments are joined with spaces into one entry, so tests match complete log messages.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
});

afterEach(async () => {
  // Gives console.log back, so the next test's spy does not wrap this one.
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The source is "unknown" on purpose: any other label found in a published state was set by the
 * cubit.
 */
function lyricsFor(trackId: string, text: string): Lyrics {
  const line = new LyricsLine({
    timestamp: 0,
    text,
    segments: [new AnnotatedText({ text, annotation: text, type: 'other' })],
  });
  return new Lyrics({ trackId, lines: [line], format: 'lrc', source: 'unknown' });
}

/**
 * A result that is not null yet has nothing to show, for checking that the cubit treats it like no
 * lyrics.
 */
const noLines = (trackId: string) => new Lyrics({ trackId, lines: [], format: 'text', source: 'unknown' });

/**
 * Reads audioPath when called, so it must run inside a test, after beforeEach. The fields are
 * spread last and override the defaults.
 */
function track(id = 't1', fields: Partial<ConstructorParameters<typeof Track>[0]> = {}): Track {
  return new Track({
    id,
    title: 'Song',
    artist: 'Artist',
    album: 'Album',
    filePath: audioPath,
    duration: 1000,
    dateAdded: new Date(0),
    ...fields,
  });
}

/** Use cases that record their calls and answer from a script. */
function sources(
  script: {
    /**
     * An entry left out answers null, except file, which answers lyrics without lines.
     */
    metadata?: (t: Track) => Promise<Lyrics | null>;
    find?: (path: string) => Promise<string | null>;
    file?: (path: string, id: string) => Promise<Lyrics>;
    online?: (t: Track, o: FetchOnlineLyricsOptions) => Promise<Lyrics | null>;
    cache?: (id: string) => Promise<Lyrics | null>;
  },
  autoFetchLyrics = true,
) {
  const calls: string[] = [];
  const record =
    <A extends unknown[], R>(name: string, fn: (...a: A) => Promise<R>) =>
    (...args: A) => {
      // Noted before the function runs, so a source that fails or never answers still appears in
      // calls.
      calls.push(name);
      return fn(...args);
    };
  const scopes: unknown[] = [];
  const deps = {
    loadLyricsFromMetadata: { call: record('tags', script.metadata ?? (async () => null)) },
    findLyricsFile: { call: record('find', script.find ?? (async () => null)) },
    loadLyricsFromFile: {
      call: record('file', script.file ?? (async (_p: string, id: string) => noLines(id))),
    },
    fetchOnlineLyrics: {
      // Written out instead of using record(), because the name depends on the options: cloudOnly
      // gives "cloud", anything else "cloud+netease".
      call: (t: Track, o: FetchOnlineLyricsOptions = {}) => {
        calls.push(o.cloudOnly ? 'cloud' : 'cloud+netease');
        scopes.push(o.listingScope);
        return (script.online ?? (async () => null))(t, o);
      },
    },
    getLyrics: { call: record('cache', script.cache ?? (async () => null)) },
    onlineMetadataController: { autoFetchLyrics },
  };
  const cubit = new LyricsCubit(deps);
  const states: LyricsState[] = [];
  // Attached before any load, so states holds what the loads publish, in order.
  cubit.listen((s) => states.push(s));
  return { cubit, calls, states, scopes };
}

/**
 * Reduces a state to its source label and first line's text, or undefined when it is not
 * LyricsLoaded. The lyrics need at least one line.
 */
const loaded = (s: LyricsState | undefined): [LyricsSource, string] | undefined =>
  s instanceof LyricsLoaded ? [s.lyrics.source, s.lyrics.lines[0]!.text] : undefined;

describe('LyricsCubit source order', () => {
  // The label "embedded" replaces the "unknown" of the scripted lyrics, and the search is absent
  // from calls.
  it('shows tag lyrics and does not even search for a file', async () => {
    const { cubit, calls, states } = sources({ metadata: async (t) => lyricsFor(t.id, 'tags') });
    await cubit.loadLyricsForTrack(track());
    expect(calls).toEqual(['tags']);
    expect(states[0]).toBeInstanceOf(LyricsLoading);
    expect(loaded(states[1])).toEqual(['embedded', 'tags']);
  });

  // The file is read before the cloud is asked, yet its lyrics lose.
  it('prefers the cloud over a lyric file when online lookups are on', async () => {
    const { cubit, calls, states } = sources({
      find: async () => '/x.lrc',
      file: async (_p, id) => lyricsFor(id, 'file'),
      online: async (t) => lyricsFor(t.id, 'cloud'),
    });
    await cubit.loadLyricsForTrack(track());
    expect(calls).toEqual(['tags', 'find', 'file', 'cloud']);
    expect(loaded(cubit.state)).toEqual(['sorvelix', 'cloud']);
    // Just loading and the cloud lyrics: the file's lyrics are not shown for a moment in between.
    expect(states).toHaveLength(2);
  });

  // The cache has lyrics too, but is not asked once the file has supplied some. The log line says
  // that automatic online fetching is switched off.
  it('prefers the file over the cache when online lookups are off', async () => {
    const { cubit, calls } = sources(
      {
        find: async () => '/x.lrc',
        file: async (_p, id) => lyricsFor(id, 'file'),
        cache: async (id) => lyricsFor(id, 'cache'),
      },
      false,
    );
    await cubit.loadLyricsForTrack(track());
    expect(calls).toEqual(['tags', 'find', 'file']);
    expect(loaded(cubit.state)).toEqual(['local', 'file']);
    expect(logs).toContain('🎼 LyricsCubit: 已关闭自动在线歌词获取');
  });

  it('walks every source, sharing one cloud listing scope, before NetEase and empty', async () => {
    const { cubit, calls, scopes } = sources({});
    await cubit.loadLyricsForTrack(track());
    // Online lookup happens twice: limited to the cloud before the cache, and without that limit
    // after it.
    expect(calls).toEqual(['tags', 'find', 'cloud', 'cache', 'cloud+netease']);
    expect(cubit.state).toBeInstanceOf(LyricsEmpty);
    // Needed beside the next check, which two undefined scopes would also pass.
    expect(scopes[0]).toBeDefined();
    expect(scopes[1]).toBe(scopes[0]);
  });

  it.each([
    ['the cache', { cache: async (id: string) => lyricsFor(id, 'cached') }, ['cached', 'cached']],
    [
      'NetEase',
      {
        // Answers null to the cloud-only call, so the lyrics can come only from the second online
        // call.
        online: async (t: Track, o: FetchOnlineLyricsOptions) => (o.cloudOnly ? null : lyricsFor(t.id, 'ne')),
      },
      ['netease', 'ne'],
    ],
  ] as const)('labels lyrics from %s', async (_, script, expected) => {
    const { cubit } = sources(script);
    await cubit.loadLyricsForTrack(track());
    expect(loaded(cubit.state)).toEqual(expected);
  });

  // Neither online name appears in calls, although nothing else had lyrics.
  it('goes from loading to empty without any network when online lookups are off', async () => {
    const { cubit, calls, states } = sources({}, false);
    await cubit.loadLyricsForTrack(track());
    expect(calls).toEqual(['tags', 'find', 'cache']);
    expect(states.map((s) => s.constructor.name)).toEqual(['LyricsLoading', 'LyricsEmpty']);
  });

  // Tags and cache both answer with an object, so a mere null check in the cubit would publish
  // blank lyrics here.
  it('passes over lyrics without lines', async () => {
    const { cubit } = sources(
      { metadata: async (t) => noLines(t.id), cache: async (id) => noLines(id) },
      false,
    );
    await cubit.loadLyricsForTrack(track());
    expect(cubit.state).toBeInstanceOf(LyricsEmpty);
  });
});

describe('LyricsCubit with forceRemote', () => {
  // The tags would have lyrics, and the switch is off; forceRemote overrides both, and also leaves
  // out the file and the cache.
  it('asks only the cloud and NetEase, even with online lookups off', async () => {
    const { cubit, calls } = sources({ metadata: async (t) => lyricsFor(t.id, 'tags') }, false);
    await cubit.loadLyricsForTrack(track(), { forceRemote: true });
    expect(calls).toEqual(['cloud', 'cloud+netease']);
    expect(cubit.state).toBeInstanceOf(LyricsEmpty);
  });
});

describe('LyricsCubit failures', () => {
  // The cloud and the cache could both supply lyrics, but a file that was found and cannot be read
  // stops the chain before them.
  it('ends the chain with the error of a lyric file that cannot be read', async () => {
    const { cubit, calls } = sources({
      find: async () => '/x.lrc',
      file: async () => {
        throw new LyricsException('Failed to load lyrics from file: TypeError: bad utf-8');
      },
      online: async (t) => lyricsFor(t.id, 'cloud'),
      cache: async (id) => lyricsFor(id, 'cache'),
    });
    await cubit.loadLyricsForTrack(track());
    expect(calls).toEqual(['tags', 'find', 'file']);
    // A LyricsException shows its bare message. The plain Error of the next test is shown with its
    // "Error: " prefix.
    expect(cubit.state).toEqual(new LyricsError('Failed to load lyrics from file: TypeError: bad utf-8'));
  });

  it('ends the chain with a cache failure', async () => {
    const { cubit, calls } = sources({
      cache: async () => {
        throw new Error('boom');
      },
    });
    await cubit.loadLyricsForTrack(track());
    // The unrestricted online call that normally follows the cache is missing, because the failure
    // ends the load.
    expect(calls).toEqual(['tags', 'find', 'cloud', 'cache']);
    expect(cubit.state).toEqual(new LyricsError('Error: boom'));
  });

  it('treats failing tags, search and online lookups as no lyrics', async () => {
    // Promise<never> fits the return type of every scripted source, so one function can stand in
    // for all three.
    const fail = async (): Promise<never> => {
      throw new Error('x');
    };
    const { cubit } = sources({ metadata: fail, find: fail, online: fail });
    await cubit.loadLyricsForTrack(track());
    expect(cubit.state).toBeInstanceOf(LyricsEmpty);
    // Other log lines may stand between these. They report the ignored failures of the tags and
    // the file search, and the failed online lookup with its error.
    expect(logs).toEqual(
      expect.arrayContaining([
        '🎼 LyricsCubit: 读取内嵌歌词时发生异常，已忽略',
        '🎼 LyricsCubit: 查找歌词过程中发生异常，已忽略',
        '🎼 LyricsCubit: 在线歌词获取失败 -> Error: x',
      ]),
    );
  });
});

describe('LyricsCubit tracks without a local file', () => {
  // The tags are still asked, since a path is present, but the search is left out because no such
  // file exists on disk.
  it('goes on with the cloud for a path that names no file', async () => {
    const { cubit, calls } = sources({});
    await cubit.loadLyricsForTrack(track('netease_1', { filePath: 'netease://1' }));
    expect(calls).toEqual(['tags', 'cloud', 'cache', 'cloud+netease']);
    expect(logs).toContain('🎼 LyricsCubit: 音频文件不存在，无法定位歌词');
  });

  it('logs both missing-path lines for an empty path', async () => {
    const { cubit, calls } = sources({});
    await cubit.loadLyricsForTrack(track('x', { filePath: '' }));
    // With an empty path even the tags are skipped, unlike the case above, and each skipped step
    // logs its own line.
    expect(calls).toEqual(['cloud', 'cache', 'cloud+netease']);
    expect(logs).toEqual(
      expect.arrayContaining([
        '🎼 LyricsCubit: 音频轨道缺少文件路径，无法读取内嵌歌词',
        '🎼 LyricsCubit: 音频轨道缺少文件路径，无法搜索歌词',
      ]),
    );
  });

  // Online lookups are on by default here, so it is the title of two spaces that keeps both online
  // calls out.
  it('never asks online for a blank title', async () => {
    const { cubit, calls } = sources({});
    await cubit.loadLyricsForTrack(track('x', { title: '  ' }));
    expect(calls).toEqual(['tags', 'find', 'cache']);
    expect(cubit.state).toBeInstanceOf(LyricsEmpty);
  });

  // a.LRC shows that the extension is matched regardless of case. The expected entry is the
  // complete message, so listing b.mp3 or Song.flac would fail the test.
  it('lists lyric files beside the audio file in the log', async () => {
    await writeFile(join(dir, 'a.LRC'), '');
    await writeFile(join(dir, 'b.mp3'), '');
    const { cubit } = sources({}, false);
    await cubit.loadLyricsForTrack(track());
    expect(logs).toContain(`🎼 LyricsCubit: 目录下的歌词文件列表:\n  • ${join(dir, 'a.LRC')}`);
  });
});

describe('LyricsCubit concurrency', () => {
  it('a load overtaken by another track never publishes', async () => {
    // A promise the test settles itself, which holds the first load open while the second runs to
    // its end.
    const first = deferred<Lyrics | null>();
    const { cubit, states } = sources({
      online: (t) => (t.id === 't1' ? first.promise : Promise.resolve(lyricsFor(t.id, 'second'))),
    });
    const firstLoad = cubit.loadLyricsForTrack(track('t1'));
    // Makes sure the first load has begun and shown its loading state before the second one
    // overtakes it.
    await vi.waitFor(() => expect(states).toHaveLength(1));
    await cubit.loadLyricsForTrack(track('t2'));
    first.resolve(lyricsFor('t1', 'first'));
    await firstLoad;
    // One loading state serves both loads. The lyrics of t1 arrive last and add nothing.
    expect(states.map(loaded)).toEqual([undefined, ['sorvelix', 'second']]);
  });

  it('a second load of the same track publishes no second loading state and both finish', async () => {
    const first = deferred<Lyrics | null>();
    let calls = 0;
    const { cubit, states } = sources(
      {
        // The first cache call hangs on the deferred promise and later ones answer at once, so the
        // second load finishes first.
        cache: (id) => (++calls === 1 ? first.promise : Promise.resolve(lyricsFor(id, 'again'))),
      },
      false,
    );
    const firstLoad = cubit.loadLyricsForTrack(track());
    // Without this wait the second load could reach the cache first and take the hanging answer
    // meant for the first.
    await vi.waitFor(() => expect(calls).toBe(1));
    await cubit.loadLyricsForTrack(track());
    first.resolve(lyricsFor('t1', 'first'));
    await firstLoad;
    // Unlike a load for another track, the older load of the same track still publishes, so its
    // lyrics end up as the last state.
    expect(states.map((s) => loaded(s) ?? s.constructor.name)).toEqual([
      'LyricsLoading',
      ['cached', 'again'],
      ['cached', 'first'],
    ]);
  });

  it('publishes nothing after closing', async () => {
    const first = deferred<Lyrics | null>();
    const { cubit, states } = sources({ metadata: () => first.promise });
    const load = cubit.loadLyricsForTrack(track());
    // Closes while the tags are still pending. The one state counted below is the loading state,
    // published before the call first gave up control.
    cubit.close();
    first.resolve(lyricsFor('t1', 'late'));
    await load;
    // A load started after closing must also finish without throwing and without adding a state.
    await cubit.loadLyricsForTrack(track());
    expect(states).toHaveLength(1);
  });
});
