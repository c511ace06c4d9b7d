/*
 * Runs the dependency set-up against temporary folders and checks what it registers, in which
 * order, what is already built when it returns and how a failure comes out. The recording locator
 * and the replaced console.log push into the same array, so registrations and progress lines form
 * one sequence that is compared as a whole. Tests that only look at the resulting objects use a
 * plain locator instead. Each test has its own root folder and its own array.
 */
import { mkdtemp, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DependencyInjection } from '../../src/host/core/di/dependency_injection.js';
import { ServiceLocator, type Token } from '../../src/host/core/di/service_locator.js';
import { Tokens } from '../../src/host/core/di/tokens.js';
import type { PlatformFolders } from '../../src/host/core/storage/platform_folders.js';
import { configFileBytes } from './config_file_bytes.js';

/** Records registrations and printed lines in one sequence, so their interleaving can be checked. */
class RecordingLocator extends ServiceLocator {
  /**
   * Keeps the caller's array itself, not a copy; that is what lets printed lines fall between the
   * registrations.
   */
  constructor(private readonly sequence: string[]) {
    super();
  }

  /**
   * Noted before the real registration, so the entry shows even if that call throws. 'ready' marks
   * an instance handed over already built.
   */
  override registerSingleton<T>(token: Token<T>, instance: T): void {
    this.sequence.push(`ready ${token.name}`);
    super.registerSingleton(token, instance);
  }

  /**
   * 'lazy' marks a builder that was only stored. The note says when the entry was registered, not
   * when it was built.
   */
  override registerLazySingleton<T>(token: Token<T>, builder: (locator: ServiceLocator) => T): void {
    this.sequence.push(`lazy ${token.name}`);
    super.registerLazySingleton(token, builder);
  }
}

// prettier-ignore
const libraryUseCases = [
  'GetAllTracks', 'SearchTracks', 'ImportLocalTracks', 'ScanMusicDirectory', 'ScanWebDavDirectory',
  'ScanJellyfinLibrary', 'MountMysteryLibrary', 'UnmountMysteryLibrary', 'GetAllArtists', 'GetAllAlbums',
  'GetLibraryDirectories', 'RemoveLibraryDirectory', 'ClearLibrary', 'GetWebDavSources', 'GetWebDavSourceById',
  'SaveWebDavSource', 'DeleteWebDavSource', 'GetWebDavPassword', 'TestWebDavConnection', 'ListWebDavDirectory',
  'EnsureWebDavTrackMetadata', 'AuthenticateJellyfin', 'GetJellyfinLibraries', 'GetJellyfinSources',
  'GetJellyfinSourceById', 'DeleteJellyfinSource', 'GetJellyfinAccessToken', 'WatchTrackUpdates',
];
// prettier-ignore
const playerUseCases = [
  'PlayTrack', 'PausePlayer', 'ResumePlayer', 'StopPlayer', 'SeekToPosition', 'SetVolume', 'SkipToNext',
  'SkipToPrevious',
];
// prettier-ignore
const lyricsUseCases = [
  'GetLyrics', 'LoadLyricsFromFile', 'LoadLyricsFromMetadata', 'SaveLyrics', 'FindLyricsFile', 'FetchOnlineLyrics',
];

/**
 * The whole start-up in order; moving a registration past a progress line, or past another
 * registration, breaks the comparison. The use case names are spread in near the end, so
 * 'GetAllTracks' becomes 'lazy GetAllTracks'. A new service or use case has to be added here at
 * its exact place.
 */
const expectedSequence = [
  '🔧 开始初始化依赖注入...',
  '📁 配置存储路径与配置文件...',
  'ready StoragePathProvider',
  'ready BinaryConfigStore',
  'lazy SandboxPathCodec',
  'lazy PlaylistFileStorage',
  'lazy SecureCredentialStore',
  'lazy NeteaseSessionStore',
  '🗄️ 初始化数据库...',
  'lazy DatabaseHelper',
  '📊 注册数据源...',
  'lazy MusicLocalDataSource',
  'lazy LyricsLocalDataSource',
  '📚 注册仓库...',
  'lazy NeteaseApiClient',
  'lazy SongIdMappingService',
  'lazy NeteaseIdResolver',
  'lazy CloudPlaylistApi',
  'lazy RemoteLyricsApi',
  'lazy SongDetailService',
  'lazy MusicLibraryRepository',
  'lazy NeteaseRepository',
  'lazy LyricsRepository',
  'lazy PlaybackHistoryRepository',
  '🎵 注册服务...',
  'lazy MediaSourceRegistry',
  'lazy AudioEngine',
  'lazy AudioPlayerService',
  'lazy DesktopLyricsBridge',
  'lazy FileAssociationService',
  '🎧 初始化音频处理程序...',
  'ready MediaSessionHandler',
  'lazy CarPlayService',
  'lazy ThemeController',
  'lazy LocaleController',
  'lazy OnlineMetadataController',
  'lazy LyricsInteractionController',
  '⚙️ 注册用例...',
  ...[...libraryUseCases, ...playerUseCases, ...lyricsUseCases].map((name) => `lazy ${name}`),
  '🚀 初始化服务...',
  '✅ 依赖注入初始化完成！',
];

let root: string;
let folders: PlatformFolders;
let sequence: string[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tavori-di-'));
  // Neither folder is created here: the set-up has to make what it needs, and a test can put
  // something in its way first.
  folders = {
    applicationSupport: async () => join(root, 'share'),
    documents: async () => join(root, 'Documents'),
  };
  // A new array for each test, assigned before the console is replaced. A locator must be created
  // after this point to share it.
  sequence = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void sequence.push(String(line)));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

describe('DependencyInjection.init', () => {
  it('registers every entry in start-up order between its progress lines', async () => {
    const locator = new RecordingLocator(sequence);
    await DependencyInjection.init({ locator, folders });
    expect(sequence).toEqual(expectedSequence);
    // 28 library, 8 player and 6 lyrics use cases. The fixed total catches a name added to or
    // dropped from the lists without a decision to change the count.
    expect(libraryUseCases.length + playerUseCases.length + lyricsUseCases.length).toBe(42);
  });

  it('loads the stored settings before the settings holders are built', async () => {
    // The folder and the file are there before the set-up runs, as they would be after an earlier
    // session.
    await mkdir(join(root, 'share', 'TavoriMusic'), { recursive: true });
    await writeFile(
      join(root, 'share', 'TavoriMusic', 'config.tvr'),
      configFileBytes({ 'ui.themeMode': 'dark' }),
    );
    // A write that a crash cut short left its temporary file; start-up clears it away.
    await writeFile(join(root, 'share', 'TavoriMusic', 'config.tvr.tmp'), 'half');
    // Nothing about the order is checked here, so the plain locator will do.
    const locator = new ServiceLocator();
    await DependencyInjection.init({ locator, folders });
    expect(locator.get(Tokens.BinaryConfigStore).getString('ui.themeMode')).toBe('dark');
    // These entries are registered as lazy, so finding them built shows that the set-up itself
    // looked them up before it returned.
    expect(locator.isBuilt(Tokens.ThemeController)).toBe(true);
    expect(locator.isBuilt(Tokens.CarPlayService)).toBe(true);
    // The media session is started over the player, so the player exists before the first frame.
    expect(locator.isBuilt(Tokens.AudioPlayerService)).toBe(true);
    expect(locator.isBuilt(Tokens.DatabaseHelper)).toBe(true);
    expect(await readdir(join(root, 'share', 'TavoriMusic'))).not.toContain('config.tvr.tmp');
  });

  it('builds a lazy entry once, when first looked up', async () => {
    const locator = new ServiceLocator();
    await DependencyInjection.init({ locator, folders });
    // toBe compares identity, so two equal but separate objects would fail.
    expect(locator.get(Tokens.SandboxPathCodec)).toBe(locator.get(Tokens.SandboxPathCodec));
    // Has to be asked before the next line, because looking the bridge up is what builds it. The
    // set-up alone must leave it unbuilt.
    expect(locator.isBuilt(Tokens.DesktopLyricsBridge)).toBe(false);
    expect(locator.get(Tokens.DesktopLyricsBridge)).toBe(locator.get(Tokens.DesktopLyricsBridge));
  });

  it('prints the failure and raises it again when the data folder cannot be made', async () => {
    // A plain file takes the place of the support folder, so making a folder beneath it fails with
    // ENOTDIR. This needs no permission bits and works for any user.
    await writeFile(join(root, 'share'), 'a file in the way');
    const locator = new RecordingLocator(sequence);
    await expect(DependencyInjection.init({ locator, folders })).rejects.toThrow(/ENOTDIR/);
    // The set-up stops after its second progress line, before the first registration. The third
    // and last entry is the failure line, so nothing was registered or printed after it.
    expect(sequence.slice(0, 2)).toEqual(expectedSequence.slice(0, 2));
    expect(sequence).toHaveLength(3);
    expect(sequence[2]).toMatch(/^❌ 依赖注入初始化失败: Error: ENOTDIR/);
  });
});
