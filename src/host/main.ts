import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseIntStrict } from '../common/core/numbers.js';
import { DependencyInjection } from './core/di/dependency_injection.js';
import { readAppPackageInfo } from './core/settings/app_package_info.js';
import {
  FileHandoverDoor,
  handOverLaunchToRunningPlayer,
} from './core/services/file_association_service_handover.js';
import { SessionSaveOnExit } from './core/services/session_save_on_exit.js';
import { SystemFolders } from './core/storage/platform_folders.js';
import { sl, type ServiceLocator } from './core/di/service_locator.js';
import { Tokens } from './core/di/tokens.js';
import { GuardedScope } from './core/guarded_scope.js';
import { DeveloperLogCollector } from './presentation/developer/developer_log_collector.js';
import { playbackCollaboratorsFrom } from './presentation/blocs/player/player_targets.js';
import { createHomeComposition } from './presentation/home/create_home_composition.js';
import { libraryHoldersFrom, onlineHoldersFrom } from './presentation/home/home_holders.js';
import { screenHostServicesFrom } from './presentation/home/screen_host_services.js';
import { openInBrowser } from './server/browser_launcher.js';
import { MediaRoute } from './server/media/media_route.js';
import { startUserInterface as startServer } from './server/start_user_interface.js';
import type { TavoriServer } from './server/tavori_server.js';
import { parseUserInterfaceArgs } from './server/user_interface_args.js';

/** The lyrics sub-window's handle, built from the window id of the launch arguments. */
export interface WindowController {
  readonly windowId: number;
}

/**
 * The program entry. Installs the developer log, then runs start-up in the guarded scope.
 * Resolves false when start-up failed (the error is in the developer log).
 */
export async function main(launchArguments: readonly string[]): Promise<boolean> {
  const collector = DeveloperLogCollector.instance;
  collector.initialize();
  return new GuardedScope(collector).run(() => startUp(launchArguments));
}

async function startUp(launchArguments: readonly string[]): Promise<void> {
  if (maybeHandleSubWindow(launchArguments)) return;
  // A player already runs on this data folder: it gets the files, and this launch ends.
  if (await handOverLaunchToRunningPlayer(launchArguments, new SystemFolders(), 'TavoriMusic')) return;
  await DependencyInjection.init();
  new SessionSaveOnExit(sl.get(Tokens.AudioPlayerService)).install();
  // The server's own switches (--port, --no-open) are not files to open.
  await sl.get(Tokens.FileAssociationService).initialize(parseUserInterfaceArgs(launchArguments).rest);
  await startUserInterface(launchArguments);
}

/**
 * True when the arguments ask for the lyrics sub-window ("multi_window", the window id, a JSON
 * object whose "kind" is "lyrics"), which is then started; false when normal start-up goes on.
 */
export function maybeHandleSubWindow(launchArguments: readonly string[]): boolean {
  if (launchArguments[0] !== 'multi_window' || launchArguments.length < 2) return false;
  const windowId = parseIntStrict(launchArguments[1]!);
  if (windowId === undefined) return false;
  const settings = readWindowSettings(launchArguments[2] ?? '');
  if (settings?.kind !== 'lyrics') return false;
  void runDesktopLyricsWindow({ windowId });
  return true;
}

/** Garbled window settings start the main program rather than ending start-up with no window. */
function readWindowSettings(text: string): Record<string, unknown> | undefined {
  if (text === '') return {};
  try {
    const decoded: unknown = JSON.parse(text);
    if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
      return decoded as Record<string, unknown>;
    }
    console.warn(`⚠️ 子窗口参数不是 JSON 对象，按主程序启动: ${text}`);
  } catch (error) {
    console.warn(`⚠️ 子窗口参数无法解析，按主程序启动: ${String(error)}`);
  }
  return undefined;
}

/** The lyrics sub-window lives in the page; the host has nothing of its own to show for it. */
export async function runDesktopLyricsWindow(controller: WindowController): Promise<void> {
  console.log(`🎤 桌面歌词窗口 ${controller.windowId}: desktop lyrics run in the page`);
}

/**
 * Starts the local server that serves the page, once the container is filled and launch files are
 * handed over. `uiDir` serves another build of the page (the screenshots' build with the gallery);
 * `locator` another container (browser tests run the program over temporary folders).
 */
export async function startUserInterface(
  launchArguments: readonly string[],
  options: { uiDir?: string; locator?: ServiceLocator } = {},
): Promise<TavoriServer> {
  const locator = options.locator ?? sl;
  const library = libraryHoldersFrom(locator, await locator.get(Tokens.StoragePathProvider).ensureBaseDir());
  // A library that failed to load on a locked database loads again once it opens.
  locator.get(Tokens.DatabaseHelper).onReopened(library.reloadLibrary);
  const playback = playbackCollaboratorsFrom(locator, library.reloadLibrary);
  const handover = new FileHandoverDoor(locator.get(Tokens.FileAssociationService));
  const screens = screenHostServicesFrom(locator, playback.tracks);
  const { server } = await startServer({
    args: launchArguments,
    uiDir: options.uiDir,
    home: createHomeComposition({
      theme: locator.get(Tokens.ThemeController),
      locale: locator.get(Tokens.LocaleController),
      onlineMetadata: locator.get(Tokens.OnlineMetadataController),
      lyricsInteraction: () => locator.get(Tokens.LyricsInteractionController),
      developerLog: () => DeveloperLogCollector.instance,
      appInfo: () => readAppPackageInfo(locator.get(Tokens.BinaryConfigStore)),
      library,
      playback,
      online: onlineHoldersFrom(locator, playback.tracks),
      screens: screens.services,
    }),
    routes: [
      ...new MediaRoute(locator.get(Tokens.MediaSourceRegistry)).routes(),
      ...screens.routes,
      handover.route(),
    ],
    pageLog: {
      line: (level, text) => console[level](text),
      uncaught: (message, stack) => DeveloperLogCollector.instance.addError(message, stack),
    },
  });
  // Asked for, or files came while no page plays: the player shows itself.
  handover.onHandOver((request) => {
    if (request.open || (request.paths.length > 0 && playback.engine.ownerPage === null)) {
      openInBrowser(server.launchAddress());
    }
  });
  await handover.publish(await locator.get(Tokens.StoragePathProvider).ensureBaseDir(), server.port);
  return server;
}

function isProgramEntry(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isProgramEntry()) {
  void main(process.argv.slice(2)).then((started) => {
    if (!started) process.exitCode = 1;
  });
}
