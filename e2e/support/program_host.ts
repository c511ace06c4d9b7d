import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DependencyInjection } from '../../src/host/core/di/dependency_injection.js';
import { ServiceLocator } from '../../src/host/core/di/service_locator.js';
import { Tokens } from '../../src/host/core/di/tokens.js';
import type { PlatformFolders } from '../../src/host/core/storage/platform_folders.js';
import { startUserInterface } from '../../src/host/main.js';
import type { TavoriServer } from '../../src/host/server/tavori_server.js';

export interface ProgramHost {
  server: TavoriServer;
  locator: ServiceLocator;
  /** A temporary folder for the test's own files; removed with the host. */
  root: string;
  /** With `keepFolder` the root stays, for a later start on it. */
  stop(options?: { keepFolder?: boolean }): Promise<void>;
}

/**
 * The program's host, as `npm start` builds it, over a temporary data folder, serving `uiDir`;
 * `root` starts it on the folder of an earlier host instead (as the program starts again).
 */
export async function startProgramHost(uiDir: string, options: { root?: string } = {}): Promise<ProgramHost> {
  const root = options.root ?? (await mkdtemp(join(tmpdir(), 'tavori-e2e-program-')));
  const folders: PlatformFolders = {
    applicationSupport: async () => join(root, 'share'),
    documents: async () => join(root, 'Documents'),
  };
  const locator = new ServiceLocator();
  await DependencyInjection.init({ locator, folders });
  await locator.get(Tokens.FileAssociationService).initialize([]);
  const server = await startUserInterface(['--port', '0', '--no-open'], { uiDir, locator });
  return {
    server,
    locator,
    root,
    stop: async ({ keepFolder = false } = {}) => {
      // A play still starting would write the settings into a folder being removed.
      await locator
        .get(Tokens.AudioPlayerService)
        .stop()
        .catch(() => undefined);
      await server.close();
      await locator.get(Tokens.DatabaseHelper).close();
      if (!keepFolder) await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}
