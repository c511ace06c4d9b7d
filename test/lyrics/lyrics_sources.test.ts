/*
 * Runs the lyrics cubit over a real repository, database cache, temporary files and a fake cloud
 * service, with only the NetEase client and the id resolver replaced. Each test prepares one or
 * more sources, calls loadLyricsForTrack and reads the outcome through shown(), which tells which
 * source won. Together the tests fix the precedence between embedded, file, cached and online
 * lyrics. Directory, database and cubit are new for each test, so the cache is empty at the start.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { NeteaseLyricResult } from '../../src/common/entities/netease_lyric_result.js';
import { Track } from '../../src/common/entities/track.js';
import { DatabaseHelper } from '../../src/host/data/datasources/local/database_helper.js';
import { LyricsLocalDataSourceImpl } from '../../src/host/data/datasources/local/lyrics_local_data_source.js';
import {
  LyricsRepositoryImpl,
  type LyricsNeteaseClient,
} from '../../src/host/data/repositories/lyrics_repository_impl.js';
import { NeteaseIdResolution } from '../../src/host/data/services/netease_id_resolver.js';
import { RemoteLyricsApi } from '../../src/host/data/services/remote_lyrics_api.js';
import {
  FetchOnlineLyrics,
  FindLyricsFile,
  GetLyrics,
  LoadLyricsFromFile,
  LoadLyricsFromMetadata,
} from '../../src/host/domain/usecases/lyrics_usecases.js';
import { LyricsCubit } from '../../src/host/presentation/blocs/lyrics/lyrics_cubit.js';
import { LyricsError, LyricsLoaded } from '../../src/host/presentation/blocs/lyrics/lyrics_state.js';
import { useFakeMakersServer } from '../fakes/makers_fake_server_setup.js';
import { writeMp3WithUslt } from '../fixtures/lyrics/embedded_lyrics_fixtures.js';

// The lyrics state holder over the real repository, cache, files and the makers' fake service.

const makers = useFakeMakersServer();
let dir: string;
let helper: DatabaseHelper;
/**
 * The cubit holds this very object, so a test can switch online fetching off between two loads by
 * changing the field.
 */
let online: { autoFetchLyrics: boolean };
let netease: { fetchLyricsBySongId: Mock<LyricsNeteaseClient['fetchLyricsBySongId']> };
let cubit: LyricsCubit;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavori-lyrics-sources-'));
  helper = new DatabaseHelper({ databasePath: async () => join(dir, 'tavori_music.db') });
  // Answers null unless a test gives it a result, so NetEase supplies no lyrics by default.
  netease = { fetchLyricsBySongId: vi.fn(async () => null) };
  const repository = new LyricsRepositoryImpl(
    new LyricsLocalDataSourceImpl(helper),
    netease,
    new RemoteLyricsApi({ baseUrl: makers().baseUrl }),
    { resolve: async () => new NeteaseIdResolution(8n) },
  );
  online = { autoFetchLyrics: true };
  cubit = new LyricsCubit({
    findLyricsFile: new FindLyricsFile(repository),
    loadLyricsFromFile: new LoadLyricsFromFile(repository),
    loadLyricsFromMetadata: new LoadLyricsFromMetadata(repository),
    fetchOnlineLyrics: new FetchOnlineLyrics(repository),
    getLyrics: new GetLyrics(repository),
    onlineMetadataController: online,
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The database is closed before its directory is removed, since its file lies inside.
afterEach(async () => {
  cubit.close();
  vi.restoreAllMocks();
  await helper.close();
  await rm(dir, { recursive: true, force: true });
});

function track(id: string, filePath: string): Track {
  return new Track({
    id,
    title: 'Song',
    artist: 'Artist',
    album: 'A',
    filePath,
    duration: 1,
    dateAdded: new Date(0),
  });
}

/**
 * Reduces the state to something a test can compare: source and line texts when loaded, the
 * message on an error, and the state's class name otherwise, so a failed comparison says where the
 * cubit stopped.
 */
function shown(): [string, string[]] | string {
  const state = cubit.state;
  if (state instanceof LyricsLoaded) return [state.lyrics.source, state.lyrics.lines.map((l) => l.text)];
  return state instanceof LyricsError ? state.message : state.constructor.name;
}

describe('lyrics sources end to end', () => {
  it('shows the tag lyrics of an MP3 over a lyric file beside it', async () => {
    const audio = join(dir, 'Song.mp3');
    await writeMp3WithUslt(audio, '[00:01.00]from tags');
    await writeFile(join(dir, 'Song.lrc'), '[00:01.00]from file');
    await cubit.loadLyricsForTrack(track('t1', audio));
    expect(shown()).toEqual(['embedded', ['from tags']]);
    // Lyrics found in the tags end the search, so the cloud is not asked even though fetching is
    // on.
    expect(makers().requests).toEqual([]);
  });

  it('fails on a lyric file that is not UTF-8 even when the cloud has lyrics', async () => {
    const audio = join(dir, 'Song.flac');
    await writeFile(audio, '');
    // 0xC3 opens a two-byte UTF-8 sequence, but 0x28 cannot continue it, so strict decoding throws
    // a TypeError. The name differs from Song.flac in case, so the lookup also has to match
    // without regard to case.
    await writeFile(join(dir, 'song.lrc'), Buffer.from([0x5b, 0xc3, 0x28]));
    // Lyrics are on offer in the cloud, which shows that the error ends the load instead of
    // leading on to the next source.
    makers().lyricFiles.set('Song.lrc', '[00:01.00]cloud');
    await cubit.loadLyricsForTrack(track('t1', audio));
    expect(shown()).toMatch(/^Failed to load lyrics from file: TypeError: /);
  });

  it('caches NetEase lyrics of a NetEase track, asking the cloud listing once, and shows them offline', async () => {
    netease.fetchLyricsBySongId.mockResolvedValue(new NeteaseLyricResult('[00:01.00]one', '[00:01.00]eins'));
    await cubit.loadLyricsForTrack(track('netease_8', 'netease://8'));
    expect(shown()).toEqual(['netease', ['one']]);
    // The cloud listing is asked even for a NetEase track, but no more than once per load.
    expect(makers().requests.filter((r) => r.query.get('action') === 'list')).toHaveLength(1);

    // With fetching off and the fake service emptied, the second load can take its lines only from
    // the database.
    online.autoFetchLyrics = false;
    makers().reset();
    await cubit.loadLyricsForTrack(track('netease_8', 'netease://8'));
    expect(shown()).toEqual(['cached', ['one']]);
    // The translation shares the line's time stamp and has to survive the cache along with the
    // text.
    expect(cubit.state instanceof LyricsLoaded && cubit.state.lyrics.lines[0]!.translation).toBe('eins');
    expect(makers().requests).toEqual([]);
  });

  it('reloads from the cloud with forceRemote, skipping the cache', async () => {
    makers().lyricFiles.set('Artist - Song.lrc', '[00:01.00]cloud');
    await cubit.loadLyricsForTrack(track('t9', ''));
    expect(shown()).toEqual(['sorvelix', ['cloud']]);
    // The first load has cached 'cloud', so an answer of 'corrected' shows that the cache was
    // passed over.
    makers().lyricFiles.set('Artist - Song.lrc', '[00:01.00]corrected');
    // forceRemote goes online even while automatic fetching is off.
    online.autoFetchLyrics = false;
    await cubit.loadLyricsForTrack(track('t9', ''), { forceRemote: true });
    expect(shown()).toEqual(['sorvelix', ['corrected']]);
  });
});
