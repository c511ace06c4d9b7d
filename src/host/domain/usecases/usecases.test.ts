/*
 * Checks that each use case class is a thin pass-through to one operation of its repository or
 * service. The tables pair a class name with the operation it must reach and the arguments that
 * must arrive there. Two parameterised tests run every row against a recording proxy, once with an
 * answer and once with a failure. Blank searches take another path and have a test of their own at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import type { MusicLibraryRepository } from '../repositories/music_library_repository.js';
import * as lyrics from './lyrics_usecases.js';
import * as music from './music_usecases.js';
import * as player from './player_usecases.js';

interface Call {
  operation: string;
  args: unknown[];
}

/** A stand-in whose every operation records its call and answers with `answer(operation)`. */
function recorder<T extends object>(answer: (operation: string) => unknown): { target: T; calls: Call[] } {
  const calls: Call[] = [];
  // Any property read yields a recording function, so no operation needs a stub and the cast to T
  // is unchecked. Even "then" would be answered, so the target itself must never be awaited or
  // returned from an async function.
  const target = new Proxy(
    {},
    {
      get:
        (_target, operation: string) =>
        (...args: unknown[]) => {
          // Recorded before answering, so the call is listed even when the answer is a rejected
          // promise.
          calls.push({ operation, args });
          return answer(operation);
        },
    },
  ) as T;
  return { target, calls };
}

type UseCase = { call(...args: unknown[]): unknown };
/**
 * The same args are passed to `call` and expected at the operation, so a row cannot describe a use
 * case that reorders or changes them.
 */
type Row = [useCase: string, operation: string, args: unknown[]];

const track = { id: 't1' };
const source = { id: 's1' };

/**
 * The padded query in the SearchTracks row pins that a query with any text is forwarded untrimmed,
 * together with its callback.
 */
const libraryRows: Row[] = [
  ['GetAllTracks', 'getAllTracks', []],
  ['SearchTracks', 'searchTracks', [' 夜 ', () => undefined]],
  ['ImportLocalTracks', 'importLocalTracks', [['/a.mp3', '/b.flac']]],
  ['ScanMusicDirectory', 'scanDirectory', ['/music']],
  ['ScanWebDavDirectory', 'scanWebDavDirectory', [{ source, password: 'pw' }]],
  ['ScanJellyfinLibrary', 'scanJellyfinLibrary', [{ source, accessToken: 'tok' }]],
  ['UnmountMysteryLibrary', 'unmountMysteryLibrary', ['code']],
  ['GetAllArtists', 'getAllArtists', []],
  ['GetAllAlbums', 'getAllAlbums', []],
  ['GetLibraryDirectories', 'getLibraryDirectories', []],
  ['RemoveLibraryDirectory', 'removeLibraryDirectory', ['/music']],
  ['ClearLibrary', 'clearLibrary', []],
  ['GetWebDavSources', 'getWebDavSources', []],
  ['GetWebDavSourceById', 'getWebDavSourceById', ['s1']],
  ['SaveWebDavSource', 'saveWebDavSource', [{ source, password: 'pw' }]],
  ['DeleteWebDavSource', 'deleteWebDavSource', ['s1']],
  ['GetWebDavPassword', 'getWebDavPassword', ['s1']],
  ['TestWebDavConnection', 'testWebDavConnection', [{ source, password: 'pw' }]],
  ['ListWebDavDirectory', 'listWebDavDirectory', [{ source, password: 'pw', path: '/Music' }]],
  ['EnsureWebDavTrackMetadata', 'ensureWebDavTrackMetadata', [track]],
  [
    'AuthenticateJellyfin',
    'authenticateJellyfin',
    [{ baseUrl: 'http://h', username: 'u', password: 'p', ignoreTls: false }],
  ],
  [
    'GetJellyfinLibraries',
    'getJellyfinLibraries',
    [{ baseUrl: 'http://h', accessToken: 't', userId: 'u', ignoreTls: true }],
  ],
  ['GetJellyfinSources', 'getJellyfinSources', []],
  ['GetJellyfinSourceById', 'getJellyfinSourceById', ['j1']],
  ['DeleteJellyfinSource', 'deleteJellyfinSource', ['j1']],
  ['GetJellyfinAccessToken', 'getJellyfinAccessToken', ['j1']],
  ['WatchTrackUpdates', 'watchTrackUpdates', []],
];

/**
 * Class and operation names can differ (PlayTrack reaches `play`), so both are spelled out. The
 * values 61_500 and 0.25 must arrive without conversion.
 */
const playerRows: Row[] = [
  ['PlayTrack', 'play', [track]],
  ['PausePlayer', 'pause', []],
  ['ResumePlayer', 'resume', []],
  ['StopPlayer', 'stop', []],
  ['SeekToPosition', 'seekTo', [61_500]],
  ['SetVolume', 'setVolume', [0.25]],
  ['SkipToNext', 'skipToNext', []],
  ['SkipToPrevious', 'skipToPrevious', []],
];

const lyricsRows: Row[] = [
  ['GetLyrics', 'getLyricsByTrackId', ['t1']],
  ['LoadLyricsFromFile', 'loadLyricsFromFile', ['/a.lrc', 't1']],
  ['LoadLyricsFromMetadata', 'loadLyricsFromMetadata', [track]],
  ['SaveLyrics', 'saveLyrics', [{ trackId: 't1' }]],
  ['FindLyricsFile', 'findLyricsFile', ['/a.mp3']],
  ['FetchOnlineLyrics', 'fetchOnlineLyrics', [track, { cloudOnly: true }]],
];

/**
 * `as const` keeps each entry a tuple, so describe.each can hand the module and its rows to the
 * callback with their own types.
 */
const groups = [
  ['library', music, libraryRows],
  ['player', player, playerRows],
  ['lyrics', lyrics, lyricsRows],
] as const;

function build(module: object, name: string, target: object): UseCase {
  // The lookup is by string, so the compiler does not catch a misspelt name in a table; `new` then
  // throws on undefined and that row fails.
  const UseCaseClass = (module as Record<string, new (target: object) => UseCase>)[name]!;
  return new UseCaseClass(target);
}

describe.each(groups)('%s use cases', (_group, module, rows) => {
  it.each(rows)('%s forwards to %s and passes the answer through', async (name, operation, args) => {
    const answer = { answerOf: operation };
    // watchTrackUpdates answers with a plain object instead of a promise; the await below accepts
    // both.
    const { target, calls } = recorder((op) =>
      op === 'watchTrackUpdates' ? answer : Promise.resolve(answer),
    );
    expect(await build(module, name, target).call(...args)).toBe(answer);
    // The whole list is compared, so a second call or an extra argument fails the row too.
    expect(calls).toEqual([{ operation, args }]);
  });

  it.each(rows)('%s passes a failure through unchanged', async (name, _operation, args) => {
    const failure = new TypeError('Failed to get all tracks: Query failed: disk I/O error');
    const { target } = recorder(() => Promise.reject(failure));
    // `toBe` demands the very same error object: a use case that wraps or rebuilds it fails, even
    // with an equal message.
    await expect(build(module, name, target).call(...args)).rejects.toBe(failure);
  });
});

describe('SearchTracks', () => {
  it.each(['', '   ', '\t\n'])('lists the whole library for the blank query %j', async (query) => {
    const { target, calls } = recorder<MusicLibraryRepository>(() =>
      Promise.resolve(['all in library order']),
    );
    expect(await new music.SearchTracks(target).call(query)).toEqual(['all in library order']);
    // The query '\t\n' must end in getAllTracks alone; a searchTracks call before or after it
    // would show up in this list.
    expect(calls.map((c) => c.operation)).toEqual(['getAllTracks']);
  });
});
