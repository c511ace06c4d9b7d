import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface BrowserLauncherSystem {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
}

/**
 * Opens an address in the default browser with the system's own opener ("xdg-open", "open",
 * "start"). Returns false, without trying, when there is none (or, on Linux, no display to show a
 * browser on, where xdg-open would start a text browser in the terminal).
 */
export function openInBrowser(
  address: string,
  system: BrowserLauncherSystem = { platform: process.platform, env: process.env },
): boolean {
  const command = openerCommand(address, system);
  if (!command) return false;
  try {
    const child = spawn(command.file, command.args, { stdio: 'ignore', detached: true, windowsHide: true });
    child.on('error', () => {});
    child.unref();
    return true;
  } catch {
    return false;
  }
}

export function openerCommand(
  address: string,
  system: BrowserLauncherSystem,
): { file: string; args: string[] } | undefined {
  switch (system.platform) {
    case 'win32':
      // "start" is a built-in of cmd; its first quoted argument is the window title.
      return { file: 'cmd', args: ['/c', 'start', '""', address.replace(/&/g, '^&')] };
    case 'darwin':
      return onPath('open', system.env) ? { file: 'open', args: [address] } : undefined;
    default:
      if (!system.env.DISPLAY && !system.env.WAYLAND_DISPLAY) return undefined;
      return onPath('xdg-open', system.env) ? { file: 'xdg-open', args: [address] } : undefined;
  }
}

function onPath(name: string, env: NodeJS.ProcessEnv): boolean {
  return (env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}
