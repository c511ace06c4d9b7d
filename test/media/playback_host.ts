import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DependencyInjection } from '../../src/host/core/di/dependency_injection.js';
import { ServiceLocator } from '../../src/host/core/di/service_locator.js';
import { Tokens } from '../../src/host/core/di/tokens.js';
import { FileHandoverDoor } from '../../src/host/core/services/file_association_service_handover.js';
import { BinaryConfigStore } from '../../src/host/core/storage/binary_config_store.js';
import type { PlatformFolders } from '../../src/host/core/storage/platform_folders.js';
import { StoragePathProvider } from '../../src/host/core/storage/storage_path_provider.js';
import { playbackCollaboratorsFrom } from '../../src/host/presentation/blocs/player/player_targets.js';
import { createHomeComposition } from '../../src/host/presentation/home/create_home_composition.js';
import { screenHostServicesFrom } from '../../src/host/presentation/home/screen_host_services.js';
import { libraryHoldersFrom, onlineHoldersFrom } from '../../src/host/presentation/home/home_holders.js';
import type { BridgeRegistry } from '../../src/host/server/bridge/bridge_registry.js';
import { MediaRoute } from '../../src/host/server/media/media_route.js';
import { startUserInterface } from '../../src/host/server/start_user_interface.js';
import type { TavoriServer } from '../../src/host/server/tavori_server.js';
import { buildWav, writeFixture } from '../fixtures/audio/audio_fixtures.js';

export interface PlaybackHost {
  server: TavoriServer;
  locator: ServiceLocator;
  /** What XDG_DATA_HOME names for a second launch on the same data folder. */
  support: string;
  music: string;
  pageErrors: string[];
  /** The home page's targets (built by the first page). */
  registry(): BridgeRegistry;
  /** A WAV file of silence with a title tag. */
  wav(name: string, title: string, seconds: number): Promise<string>;
  /** With `keepFolder`, the temporary folder stays for a later start on it (`root`). */
  stop(options?: { keepFolder?: boolean }): Promise<void>;
  /** The temporary folder the host's data and music folders are in. */
  root: string;
}

/**
 * The host as the program starts it (the real container over a temporary data folder), serving a
 * page built for the test: the whole home (library, player, online holders), the media and
 * picture routes, the screens' host services and the hand-over of a second launch.
 */
export interface PlaybackHostOptions {
  /** Writes files into the music folder before start-up; the paths it returns are launch arguments. */
  launchFiles?: (music: string) => Promise<string[]>;
  /** Writes the library's files into the music folder, which is scanned before the page opens. */
  library?: (music: string) => Promise<unknown>;
  /** Lyrics and artwork only from the files: nothing is looked up on the network. */
  offline?: boolean;
  /** Stored in config.tvr before start-up (the address of the makers' services, for one). */
  settings?: Record<string, unknown>;
  /** Fills the container's stores (a generated library database, folders, shares) before the page opens. */
  prepare?: (locator: ServiceLocator, music: string) => Promise<void>;
  /** Starts on the folder an earlier host kept (`stop({ keepFolder: true })`) instead of a new one. */
  root?: string;
  /** Keeps the library's first state in the data folder for the next start, as the program does. */
  keepFirstState?: boolean;
}

export async function startPlaybackHost(
  uiDir: string,
  options: PlaybackHostOptions = {},
): Promise<PlaybackHost> {
  const root = options.root ?? (await mkdtemp(join(tmpdir(), 'tavori-e2e-playback-')));
  const support = join(root, 'share');
  const music = join(root, 'music');
  await mkdir(music, { recursive: true });
  const folders: PlatformFolders = {
    applicationSupport: async () => support,
    documents: async () => join(root, 'Documents'),
  };
  if (options.settings) {
    const seed = new BinaryConfigStore(new StoragePathProvider('TavoriMusic', folders));
    await seed.init();
    for (const [key, value] of Object.entries(options.settings)) await seed.setValue(key, value);
  }
  const locator = new ServiceLocator();
  const log = console.log;
  console.log = () => {};
  try {
    await DependencyInjection.init({ locator, folders });
  } finally {
    console.log = log;
  }
  const files = locator.get(Tokens.FileAssociationService);
  await files.initialize((await options.launchFiles?.(music)) ?? []);
  if (options.library) {
    await options.library(music);
    await locator.get(Tokens.MusicLibraryRepository).scanDirectory(music);
  }
  await options.prepare?.(locator, music);
  const dataFolder = await locator.get(Tokens.StoragePathProvider).ensureBaseDir();
  const library = libraryHoldersFrom(locator, options.keepFirstState ? dataFolder : undefined);
  const playback = playbackCollaboratorsFrom(locator, library.reloadLibrary);
  const handover = new FileHandoverDoor(files);
  const media = new MediaRoute(locator.get(Tokens.MediaSourceRegistry));
  const screens = screenHostServicesFrom(locator, playback.tracks);
  if (options.offline) {
    await locator.get(Tokens.OnlineMetadataController).setAutoFetchLyrics(false);
    await locator.get(Tokens.OnlineMetadataController).setAutoFetchArtwork(false);
  }
  const home = createHomeComposition({
    theme: locator.get(Tokens.ThemeController),
    locale: locator.get(Tokens.LocaleController),
    onlineMetadata: locator.get(Tokens.OnlineMetadataController),
    lyricsInteraction: () => locator.get(Tokens.LyricsInteractionController),
    library,
    playback,
    online: onlineHoldersFrom(locator),
    screens: screens.services,
  });
  const pageErrors: string[] = [];
  const { server } = await startUserInterface({
    args: ['--port', '0', '--no-open'],
    home,
    uiDir,
    routes: [...media.routes(), ...screens.routes, handover.route()],
    announce: () => {},
    pageLog: { line: () => {}, uncaught: (message) => pageErrors.push(message) },
  });
  await handover.publish(await locator.get(Tokens.StoragePathProvider).ensureBaseDir(), server.port);
  return {
    server,
    locator,
    root,
    support,
    music,
    pageErrors,
    registry: () => home.firstFrame(),
    wav: (name, title, seconds) =>
      writeFixture(join(music, name), buildWav({ seconds, info: { INAM: title, IART: 'Tavori Tests' } })),
    stop: async ({ keepFolder = false } = {}) => {
      handover.withdraw();
      await locator
        .get(Tokens.AudioPlayerService)
        .stop()
        .catch(() => undefined);
      await server.close();
      await media.close();
      await locator.get(Tokens.DatabaseHelper).close();
      if (!keepFolder) await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}
