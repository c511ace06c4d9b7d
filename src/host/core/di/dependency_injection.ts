/*
 * Start-up wires the host program together here: storage paths and the configuration file first,
 * then repositories, services, settings holders and use cases. `init` drives the sequence and
 * hands a single `ServiceLocator` to the registration functions, which add entries under tokens
 * whose builders find their dependencies through that same locator. Order matters because
 * construction begins before registration has ended: the media session step resolves the audio
 * player and, through it, much of the repository layer. Whatever that chain needs must therefore
 * be registered, and the configuration store initialised, by then. The settings holders are loaded
 * last, one after another, and a failure in any step is logged and passed to the caller.
 */
import { DatabaseHelper } from '../../data/datasources/local/database_helper.js';
import { PlaybackHistoryRepositoryImpl } from '../../data/repositories/playback_history_repository_impl.js';
import { PlaylistFileStorage } from '../../data/storage/playlist_file_storage.js';
import { NeteaseApiClient } from '../../data/datasources/remote/netease_api_client.js';
import { NeteaseIdResolver } from '../../data/services/netease_id_resolver.js';
import { CloudPlaylistApi } from '../../data/services/cloud_playlist_api.js';
import { RemoteLyricsApi } from '../../data/services/remote_lyrics_api.js';
import { SongDetailService } from '../../data/services/song_detail_service.js';
import { SongIdMappingService } from '../../data/services/song_id_mapping_service.js';
import { NeteaseRepositoryImpl } from '../../data/repositories/netease_repository_impl.js';
import { NeteaseSessionStore } from '../../data/storage/netease_session_store.js';
import { MusicLocalDataSourceImpl } from '../../data/datasources/local/music_local_data_source_impl.js';
import { LyricsLocalDataSourceImpl } from '../../data/datasources/local/lyrics_local_data_source.js';
import { MusicLibraryRepositoryImpl } from '../../data/repositories/music_library_repository_impl.js';
import { WebDavLibrary } from '../../data/repositories/webdav/webdav_library.js';
import { jellyfinLibraryFactory } from '../../data/repositories/jellyfin/jellyfin_source_repository.js';
import { LyricsRepositoryImpl } from '../../data/repositories/lyrics_repository_impl.js';
import { PlatformCredentialStore } from '../../platform/credentials/platform_credential_store.js';
import {
  mysteryLibraryAccessCode,
  mysteryLibraryEndpoint,
  webServiceBaseUrl,
} from '../settings/web_service_settings.js';
import * as lyrics from '../../domain/usecases/lyrics_usecases.js';
import * as music from '../../domain/usecases/music_usecases.js';
import * as player from '../../domain/usecases/player_usecases.js';
import { LocaleController } from '../settings/locale_controller.js';
import { LyricsInteractionController } from '../settings/lyrics_interaction_controller.js';
import { OnlineMetadataController } from '../settings/online_metadata_controller.js';
import { ThemeController } from '../settings/theme_controller.js';
import { errorText } from '../standard_error.js';
import { BinaryConfigStore } from '../storage/binary_config_store.js';
import { removeLeftoverTemporaryFiles } from '../storage/leftover_temporary_files.js';
import { SystemFolders, type PlatformFolders } from '../storage/platform_folders.js';
import { SandboxPathCodec } from '../storage/sandbox_path_codec.js';
import { StoragePathProvider } from '../storage/storage_path_provider.js';
import { ServiceLocator, sl } from './service_locator.js';
import { AudioPlayerServiceImpl, NETEASE_DOMAINS } from '../../data/services/audio_player_service_impl.js';
import { TavoriAudioHandler } from '../../data/services/tavori_audio_handler.js';
import { RemoteAudioEngine } from '../../platform/audio/remote_audio_engine.js';
import { MediaSourceRegistry } from '../../server/media/media_source_registry.js';
import { CarPlayService } from '../services/car_play_service.js';
import { FileAssociationService } from '../services/file_association_service.js';
import { Tokens as T } from './tokens.js';
import {
  DesktopLyricsBridge,
  desktopLyricsAssistantAddress,
} from '../../platform/desktop_lyrics/desktop_lyrics_bridge.js';

/**
 * The two options default independently. A caller that passes only its own `locator` still works
 * on the system's folders, so an isolated run has to pass `folders` as well.
 */
export interface DependencyInjectionOptions {
  /** The container to fill; the program's own `sl` by default. */
  locator?: ServiceLocator;
  /** Where the application-support and documents folders are; the system's by default. */
  folders?: PlatformFolders;
}

/** Fills the service container and loads the stored settings, in the one order start-up relies on. */
export class DependencyInjection {
  /**
   * The private constructor keeps outside code from creating instances; the class only carries the
   * static `init`.
   */
  private constructor() {}

  /**
   * The returned promise settles only after the settings have loaded, so callers await it before
   * they resolve entries. Until then some tokens are not registered and the settings holders may
   * not hold their stored values.
   */
  static async init(options: DependencyInjectionOptions = {}): Promise<void> {
    const locator = options.locator ?? sl;
    // This one object goes to both the path provider and, by way of the registration function, the
    // `SandboxPathCodec`, so the two work from the same folders. Replacing it for one of them
    // alone would let their idea of the locations drift apart.
    const folders = options.folders ?? new SystemFolders();
    console.log('🔧 开始初始化依赖注入...');
    try {
      // Nothing to prepare per platform: the page opens its own window.
      console.log('📁 配置存储路径与配置文件...');
      const pathProvider = new StoragePathProvider('TavoriMusic', folders);
      // The clean-up needs the base folder, so that is ensured first. It is awaited before the
      // configuration store is even created, which keeps it from running alongside file work
      // started by later steps.
      await removeLeftoverTemporaryFiles(await pathProvider.ensureBaseDir());
      const configStore = new BinaryConfigStore(pathProvider);
      // Initialisation is asynchronous while the builders below are synchronous and read settings
      // as they construct objects. The store is therefore initialised here and registered as a
      // finished instance instead of through a builder.
      await configStore.init();
      locator.registerSingleton(T.StoragePathProvider, pathProvider);
      locator.registerSingleton(T.BinaryConfigStore, configStore);
      // This has to precede the media session step, which looks up `AudioPlayerService` at once
      // and so needs the player's whole chain of dependencies in the locator.
      registerRepositoriesAndServices(locator, folders);
      console.log('🎧 初始化音频处理程序...');
      // The argument is evaluated before the registration call, so the handler exists before its
      // token does. Nothing built while the player is being resolved can look up
      // `MediaSessionHandler`.
      locator.registerSingleton(T.MediaSessionHandler, await startMediaSession(locator));
      locator.registerLazySingleton(
        T.CarPlayService,
        (s) => new CarPlayService(s.get(T.MusicLibraryRepository), s.get(T.AudioPlayerService)),
      );
      // `initialize` is awaited before the settings holders and use cases are registered, so
      // CarPlay start-up can rely on the library and the player but not on those later entries.
      await locator.get(T.CarPlayService).initialize();
      registerSettingsHolders(locator);
      registerUseCases(locator);
      console.log('🚀 初始化服务...');
      // The holders were registered just above, and these lookups use them straight away. Loads
      // run in sequence: if the theme load rejects, for instance, the locale, metadata and lyrics
      // loads never start and control goes to the `catch`.
      await locator.get(T.ThemeController).load();
      await locator.get(T.LocaleController).load();
      await locator.get(T.OnlineMetadataController).load();
      await locator.get(T.LyricsInteractionController).load();
      console.log('✅ 依赖注入初始化完成！');
    } catch (error) {
      // The failure is logged here and the same error is rethrown, so the caller decides whether
      // the program can go on. Entries registered before the failure stay in the locator; nothing
      // is rolled back.
      console.log(`❌ 依赖注入初始化失败: ${errorText(error)}`);
      throw error;
    }
  }
}

/** One entry per line, in registration order; each builder looks up only entries above it. */
function registerRepositoriesAndServices(l: ServiceLocator, folders: PlatformFolders): void {
  l.registerLazySingleton(T.SandboxPathCodec, () => new SandboxPathCodec(folders));
  l.registerLazySingleton(
    T.PlaylistFileStorage,
    (s) => new PlaylistFileStorage(s.get(T.StoragePathProvider), s.get(T.SandboxPathCodec)),
  );
  // Not an entry of its own in the original order: the stores that keep secrets share it.
  l.registerLazySingleton(
    T.SecureCredentialStore,
    (s) => new PlatformCredentialStore(s.get(T.StoragePathProvider)),
  );
  // Session storage takes both the path provider and the credential store, the latter being the
  // same entry the music library uses for its WebDAV and Jellyfin sources.
  l.registerLazySingleton(
    T.NeteaseSessionStore,
    (s) => new NeteaseSessionStore(s.get(T.StoragePathProvider), s.get(T.SecureCredentialStore)),
  );
  // The progress messages in this function mark registration, not construction. The database
  // helper is created when something first asks for it, which may be well after this message.
  console.log('🗄️ 初始化数据库...');
  l.registerLazySingleton(T.DatabaseHelper, (s) => new DatabaseHelper(s.get(T.StoragePathProvider)));
  console.log('📊 注册数据源...');
  l.registerLazySingleton(
    T.MusicLocalDataSource,
    (s) =>
      new MusicLocalDataSourceImpl(
        s.get(T.DatabaseHelper),
        s.get(T.PlaylistFileStorage),
        s.get(T.SandboxPathCodec),
      ),
  );
  l.registerLazySingleton(T.LyricsLocalDataSource, (s) => {
    s.get(T.BinaryConfigStore);
    return new LyricsLocalDataSourceImpl(s.get(T.DatabaseHelper));
  });
  console.log('📚 注册仓库...');
  l.registerLazySingleton(T.NeteaseApiClient, (s) =>
    NeteaseApiClient.fromSettings(s.get(T.BinaryConfigStore)),
  );
  // The base address is read when a service's builder runs, and the resulting object is handed to
  // that service's constructor. The builders that use this helper must therefore run after the
  // configuration store is initialised.
  const web = (s: ServiceLocator) => ({ baseUrl: webServiceBaseUrl(s.get(T.BinaryConfigStore)) });
  l.registerLazySingleton(T.SongIdMappingService, (s) => new SongIdMappingService(web(s)));
  l.registerLazySingleton(
    T.NeteaseIdResolver,
    (s) => new NeteaseIdResolver(s.get(T.SongIdMappingService), s.get(T.NeteaseApiClient)),
  );
  l.registerLazySingleton(T.CloudPlaylistApi, (s) => new CloudPlaylistApi(web(s)));
  l.registerLazySingleton(T.RemoteLyricsApi, (s) => new RemoteLyricsApi(web(s)));
  l.registerLazySingleton(T.SongDetailService, (s) => new SongDetailService(web(s)));
  l.registerLazySingleton(T.MusicLibraryRepository, (s) => {
    // The credential store is looked up once and captured by both source factories below, so
    // WebDAV and Jellyfin share one store.
    const credentials = s.get(T.SecureCredentialStore);
    return new MusicLibraryRepositoryImpl(
      s.get(T.MusicLocalDataSource),
      s.get(T.BinaryConfigStore),
      s.get(T.NeteaseApiClient),
      s.get(T.NeteaseIdResolver),
      s.get(T.CloudPlaylistApi),
      {
        databaseHelper: s.get(T.DatabaseHelper),
        // On a desktop the application-support folder is shared by every program, so the cover
        // cache lives inside our own data folder rather than beside it.
        folders: { applicationSupport: () => s.get(T.StoragePathProvider).ensureBaseDir() },
        // A `WebDavLibrary` needs a context that only the repository can supply, so a factory is
        // passed here instead of a finished object.
        webDav: (context) => new WebDavLibrary(context, credentials),
        jellyfin: jellyfinLibraryFactory(credentials),
      },
    );
  });
  // The API client is the same entry used by the library, the lyrics repository and the id
  // resolver, so they all work through one client.
  l.registerLazySingleton(
    T.NeteaseRepository,
    (s) => new NeteaseRepositoryImpl(s.get(T.NeteaseApiClient), s.get(T.NeteaseSessionStore)),
  );
  l.registerLazySingleton(
    T.LyricsRepository,
    (s) =>
      new LyricsRepositoryImpl(
        s.get(T.LyricsLocalDataSource),
        s.get(T.NeteaseApiClient),
        s.get(T.RemoteLyricsApi),
        s.get(T.NeteaseIdResolver),
      ),
  );
  l.registerLazySingleton(
    T.PlaybackHistoryRepository,
    (s) => new PlaybackHistoryRepositoryImpl(s.get(T.BinaryConfigStore), s.get(T.SandboxPathCodec)),
  );
  console.log('🎵 注册服务...');
  // The page that owns the output plays what the engine registers with the media routes.
  l.registerLazySingleton(T.MediaSourceRegistry, () => new MediaSourceRegistry());
  l.registerLazySingleton(T.AudioEngine, (s) => new RemoteAudioEngine(s.get(T.MediaSourceRegistry)));
  // This builder reaches furthest: it pulls in history, library, online repository, path codec and
  // engine. The proxy endpoint comes from the shared API client, and the mystery library defaults
  // are read from the configuration store while the player is being built, during `init`, not on
  // each playback.
  l.registerLazySingleton(
    T.AudioPlayerService,
    (s) =>
      new AudioPlayerServiceImpl(
        s.get(T.BinaryConfigStore),
        s.get(T.PlaybackHistoryRepository),
        s.get(T.MusicLibraryRepository),
        s.get(T.NeteaseRepository),
        s.get(T.SandboxPathCodec),
        s.get(T.AudioEngine),
        {
          // The cookie may go to the proxy the user configured, not only to the default one.
          neteaseCookieHosts: {
            proxyEndpoint: s.get(T.NeteaseApiClient).endpoint,
            neteaseDomains: NETEASE_DOMAINS,
          },
          mysteryDefaults: {
            endpoint: mysteryLibraryEndpoint(s.get(T.BinaryConfigStore)),
            accessCode: mysteryLibraryAccessCode(s.get(T.BinaryConfigStore)),
          },
        },
      ),
  );
  // The address is passed as a function, so it is worked out from the configuration whenever the
  // bridge calls it, unlike the base addresses above, which are read once at construction.
  l.registerLazySingleton(
    T.DesktopLyricsBridge,
    (s) => new DesktopLyricsBridge(() => desktopLyricsAssistantAddress(s.get(T.BinaryConfigStore))),
  );
  l.registerLazySingleton(T.FileAssociationService, () => new FileAssociationService());
}

/** The media session's handler over the one player; it applies in the page that owns the output. */
async function startMediaSession(l: ServiceLocator): Promise<TavoriAudioHandler> {
  // Resolving the player here triggers its construction. Because the function is `async`, an
  // exception from any builder in that chain becomes a rejection, which the `await` in `init`
  // turns into a logged and rethrown error.
  return new TavoriAudioHandler(l.get(T.AudioPlayerService));
}

/**
 * These holders depend on the configuration store alone, so they could be resolved at any point
 * after it is registered. `init` needs them in place before its load calls.
 */
function registerSettingsHolders(l: ServiceLocator): void {
  l.registerLazySingleton(T.ThemeController, (s) => new ThemeController(s.get(T.BinaryConfigStore)));
  l.registerLazySingleton(T.LocaleController, (s) => new LocaleController(s.get(T.BinaryConfigStore)));
  l.registerLazySingleton(
    T.OnlineMetadataController,
    (s) => new OnlineMetadataController(s.get(T.BinaryConfigStore)),
  );
  l.registerLazySingleton(
    T.LyricsInteractionController,
    (s) => new LyricsInteractionController(s.get(T.BinaryConfigStore)),
  );
}

/**
 * Nothing in `init` resolves a use case, so this step only adds entries. Each builder depends on
 * one repository or service registered earlier and not on another use case, so their order among
 * themselves carries no meaning.
 */
function registerUseCases(l: ServiceLocator): void {
  console.log('⚙️ 注册用例...');
  // The lookup happens inside the use case's builder, not here. Resolving `GetAllTracks`, for
  // example, calls `library(s)`, which fetches the shared `MusicLibraryRepository` and passes it
  // to the constructor.
  const library = (s: ServiceLocator) => s.get(T.MusicLibraryRepository);
  l.registerLazySingleton(T.GetAllTracks, (s) => new music.GetAllTracks(library(s)));
  l.registerLazySingleton(T.SearchTracks, (s) => new music.SearchTracks(library(s)));
  l.registerLazySingleton(T.ImportLocalTracks, (s) => new music.ImportLocalTracks(library(s)));
  l.registerLazySingleton(T.ScanMusicDirectory, (s) => new music.ScanMusicDirectory(library(s)));
  l.registerLazySingleton(T.ScanWebDavDirectory, (s) => new music.ScanWebDavDirectory(library(s)));
  l.registerLazySingleton(T.ScanJellyfinLibrary, (s) => new music.ScanJellyfinLibrary(library(s)));
  l.registerLazySingleton(T.MountMysteryLibrary, (s) => new music.MountMysteryLibrary(library(s)));
  l.registerLazySingleton(T.UnmountMysteryLibrary, (s) => new music.UnmountMysteryLibrary(library(s)));
  l.registerLazySingleton(T.GetAllArtists, (s) => new music.GetAllArtists(library(s)));
  l.registerLazySingleton(T.GetAllAlbums, (s) => new music.GetAllAlbums(library(s)));
  l.registerLazySingleton(T.GetLibraryDirectories, (s) => new music.GetLibraryDirectories(library(s)));
  l.registerLazySingleton(T.RemoveLibraryDirectory, (s) => new music.RemoveLibraryDirectory(library(s)));
  l.registerLazySingleton(T.ClearLibrary, (s) => new music.ClearLibrary(library(s)));
  l.registerLazySingleton(T.GetWebDavSources, (s) => new music.GetWebDavSources(library(s)));
  l.registerLazySingleton(T.GetWebDavSourceById, (s) => new music.GetWebDavSourceById(library(s)));
  l.registerLazySingleton(T.SaveWebDavSource, (s) => new music.SaveWebDavSource(library(s)));
  l.registerLazySingleton(T.DeleteWebDavSource, (s) => new music.DeleteWebDavSource(library(s)));
  l.registerLazySingleton(T.GetWebDavPassword, (s) => new music.GetWebDavPassword(library(s)));
  l.registerLazySingleton(T.TestWebDavConnection, (s) => new music.TestWebDavConnection(library(s)));
  l.registerLazySingleton(T.ListWebDavDirectory, (s) => new music.ListWebDavDirectory(library(s)));
  l.registerLazySingleton(
    T.EnsureWebDavTrackMetadata,
    (s) => new music.EnsureWebDavTrackMetadata(library(s)),
  );
  l.registerLazySingleton(T.AuthenticateJellyfin, (s) => new music.AuthenticateJellyfin(library(s)));
  l.registerLazySingleton(T.GetJellyfinLibraries, (s) => new music.GetJellyfinLibraries(library(s)));
  l.registerLazySingleton(T.GetJellyfinSources, (s) => new music.GetJellyfinSources(library(s)));
  l.registerLazySingleton(T.GetJellyfinSourceById, (s) => new music.GetJellyfinSourceById(library(s)));
  l.registerLazySingleton(T.DeleteJellyfinSource, (s) => new music.DeleteJellyfinSource(library(s)));
  l.registerLazySingleton(T.GetJellyfinAccessToken, (s) => new music.GetJellyfinAccessToken(library(s)));
  l.registerLazySingleton(T.WatchTrackUpdates, (s) => new music.WatchTrackUpdates(library(s)));
  // Playback use cases go through the same player entry that the media session handler and CarPlay
  // hold, so a pause from any of them reaches one player.
  const audio = (s: ServiceLocator) => s.get(T.AudioPlayerService);
  l.registerLazySingleton(T.PlayTrack, (s) => new player.PlayTrack(audio(s)));
  l.registerLazySingleton(T.PausePlayer, (s) => new player.PausePlayer(audio(s)));
  l.registerLazySingleton(T.ResumePlayer, (s) => new player.ResumePlayer(audio(s)));
  l.registerLazySingleton(T.StopPlayer, (s) => new player.StopPlayer(audio(s)));
  l.registerLazySingleton(T.SeekToPosition, (s) => new player.SeekToPosition(audio(s)));
  l.registerLazySingleton(T.SetVolume, (s) => new player.SetVolume(audio(s)));
  l.registerLazySingleton(T.SkipToNext, (s) => new player.SkipToNext(audio(s)));
  l.registerLazySingleton(T.SkipToPrevious, (s) => new player.SkipToPrevious(audio(s)));
  // Lyrics use cases share one repository, which is built on first use because nothing during
  // start-up looks it up here.
  const lyricsRepository = (s: ServiceLocator) => s.get(T.LyricsRepository);
  l.registerLazySingleton(T.GetLyrics, (s) => new lyrics.GetLyrics(lyricsRepository(s)));
  l.registerLazySingleton(T.LoadLyricsFromFile, (s) => new lyrics.LoadLyricsFromFile(lyricsRepository(s)));
  l.registerLazySingleton(
    T.LoadLyricsFromMetadata,
    (s) => new lyrics.LoadLyricsFromMetadata(lyricsRepository(s)),
  );
  l.registerLazySingleton(T.SaveLyrics, (s) => new lyrics.SaveLyrics(lyricsRepository(s)));
  l.registerLazySingleton(T.FindLyricsFile, (s) => new lyrics.FindLyricsFile(lyricsRepository(s)));
  l.registerLazySingleton(T.FetchOnlineLyrics, (s) => new lyrics.FetchOnlineLyrics(lyricsRepository(s)));
}
