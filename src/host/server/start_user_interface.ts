import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HomeComposition } from '../presentation/home/home_composition.js';
import type { PageLogSink } from './bridge/page_log_sink.js';
import { openInBrowser } from './browser_launcher.js';
import { TavoriServer, type ServerRoute } from './tavori_server.js';
import { parseUserInterfaceArgs } from './user_interface_args.js';

export interface StartUserInterfaceOptions {
  /** The launch arguments; "--port <n>" and "--no-open" are read here, the rest is handed back. */
  args: readonly string[];
  home: HomeComposition;
  /** The built page; by default "dist/ui" of this package. */
  uiDir?: string;
  routes?: readonly ServerRoute[];
  pageLog?: PageLogSink;
  /** Shows the line with the address, which holds the token: by default straight to standard output, past the developer log. */
  announce?: (line: string) => void;
  open?: (address: string) => boolean;
}

export interface RunningUserInterface {
  server: TavoriServer;
  /** The launch arguments that were not the user interface's (files to open). */
  rest: string[];
}

/** Starts the loopback server, prints the address a user can open by hand and opens the browser. */
export async function startUserInterface(options: StartUserInterfaceOptions): Promise<RunningUserInterface> {
  const args = parseUserInterfaceArgs(options.args);
  const uiDir = options.uiDir ?? builtPageDir();
  if (!existsSync(join(uiDir, 'index.html'))) {
    console.warn(`⚠️ The page is not built (${uiDir}): run "npm run build" or "npm start"`);
  }
  const server = await TavoriServer.start({
    uiDir,
    home: options.home,
    port: args.port,
    routes: options.routes,
    pageLog: options.pageLog,
  });
  const announce = options.announce ?? ((line: string) => process.stdout.write(`${line}\n`));
  announce(`🎵 Tavori Music: ${server.openAddress}`);
  if (args.open) (options.open ?? openInBrowser)(server.launchAddress());
  return { server, rest: args.rest };
}

/** "dist/ui" beside the package.json above this file, from the sources and from the build alike. */
export function builtPageDir(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error('No package.json above the host');
    dir = parent;
  }
  return join(dir, 'dist', 'ui');
}
