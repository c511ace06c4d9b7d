/*
 * Builds the web page and starts a real host over throwaway folders, so that browser tests run
 * against the same parts the program uses. A test first gets a page folder from buildPage and
 * passes it to startHost, which writes the wanted settings to a config file, loads the controllers
 * from it and serves the page. What the page logs or throws is gathered in arrays the test can
 * read while the host runs. Both results hand back a cleanup function, and the caller must call
 * it, or the temporary folders stay behind.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { PageLogLevel } from '../../src/common/wire/wire_protocol.js';
import { readAppPackageInfo } from '../../src/host/core/settings/app_package_info.js';
import { LocaleController } from '../../src/host/core/settings/locale_controller.js';
import { LyricsInteractionController } from '../../src/host/core/settings/lyrics_interaction_controller.js';
import { OnlineMetadataController } from '../../src/host/core/settings/online_metadata_controller.js';
import { ThemeController } from '../../src/host/core/settings/theme_controller.js';
import { BinaryConfigStore } from '../../src/host/core/storage/binary_config_store.js';
import { DeveloperLogCollector } from '../../src/host/presentation/developer/developer_log_collector.js';
import {
  DesktopLyricsBridge,
  fetchAssistant,
} from '../../src/host/platform/desktop_lyrics/desktop_lyrics_bridge.js';
import { DesktopLyricsStreamRelay } from '../../src/host/platform/desktop_lyrics/desktop_lyrics_stream_relay.js';
import { createHomeComposition } from '../../src/host/presentation/home/create_home_composition.js';
import { startUserInterface } from '../../src/host/server/start_user_interface.js';
import type { TavoriServer } from '../../src/host/server/tavori_server.js';

/**
 * Builds the page into a temporary folder, so a test never touches dist/; with `gallery` the build
 * also holds the gallery of shared views ("/gallery.html").
 */
export async function buildPage(
  options: { gallery?: boolean } = {},
): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'tavori-e2e-ui-'));
  // The output folder lies outside the project, where Vite does not empty it unless emptyOutDir
  // says so. The config file is given as a relative path, so the tests must run from the project's
  // root.
  await build({
    configFile: 'vite.config.ts',
    mode: options.gallery ? 'gallery' : 'production',
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** Failure records of the bridge are expected in these tests; they are kept out of the output. */
function desktopLyricsServices(assistant: string | undefined) {
  // Without an address the home composition gets undefined for its screens, so neither the bridge
  // nor the relay is built.
  if (!assistant) return undefined;
  const address = () => new URL(assistant);
  return {
    desktopLyrics: () => new DesktopLyricsBridge(address, fetchAssistant, () => {}),
    desktopLyricsStream: () => new DesktopLyricsStreamRelay(address),
  };
}

export interface HostUnderTest {
  server: TavoriServer;
  dataDir: string;
  /**
   * Filled by the running host: the same array object is returned at the start and grows as the
   * page logs, so a test can read it again later.
   */
  pageLines: Array<{ level: PageLogLevel; text: string }>;
  pageErrors: string[];
  /** The host's developer log (this host's own, not the process-wide one). */
  log: DeveloperLogCollector;
  /** Reads a value from config.tvr as a fresh start would. */
  storedSetting(key: string): Promise<unknown>;
  stop(): Promise<void>;
}

/**
 * Starts the host's user interface over a temporary data folder holding `settings`; with
 * `desktopLyricsAssistant` the screens reach the desktop lyrics assistant there.
 */
export async function startHost(
  uiDir: string,
  settings: Record<string, unknown> = {},
  options: { desktopLyricsAssistant?: string } = {},
): Promise<HostUnderTest> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tavori-e2e-data-'));
  const configFile = async () => join(dataDir, 'config.tvr');
  const seed = new BinaryConfigStore({ configFile });
  // The writes are awaited one after another because they share one config file.
  for (const [key, value] of Object.entries(settings)) await seed.setValue(key, value);

  // A second store reads the settings back from the file, so the controllers do not depend on what
  // the seeding store holds in memory.
  const store = new BinaryConfigStore({ configFile });
  const holders = {
    theme: new ThemeController(store),
    locale: new LocaleController(store),
    onlineMetadata: new OnlineMetadataController(store),
    lyricsInteraction: new LyricsInteractionController(store),
  };
  // The controllers finish loading before the server starts, so the first request already meets
  // the seeded settings.
  await Promise.all(Object.values(holders).map((holder) => holder.load()));
  const log = new DeveloperLogCollector();

  const pageLines: HostUnderTest['pageLines'] = [];
  const pageErrors: string[] = [];
  // Port 0 lets the system pick a free port, so several hosts can run side by side.
  const { server } = await startUserInterface({
    args: ['--port', '0', '--no-open'],
    home: createHomeComposition({
      ...holders,
      lyricsInteraction: () => holders.lyricsInteraction,
      developerLog: () => log,
      appInfo: () => readAppPackageInfo(store),
      screens: desktopLyricsServices(options.desktopLyricsAssistant),
    }),
    uiDir,
    announce: () => {},
    pageLog: {
      line: (level, text) => pageLines.push({ level, text }),
      uncaught: (message) => pageErrors.push(message),
    },
  });
  return {
    server,
    dataDir,
    pageLines,
    pageErrors,
    log,
    storedSetting: async (key) => {
      // A new store for each call reads what has reached the file, not what the running host holds
      // in memory.
      const reader = new BinaryConfigStore({ configFile });
      await reader.init();
      return reader.getValue(key);
    },
    stop: async () => {
      // The server closes before its data folder is removed, so no request is served over a folder
      // that is gone.
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
