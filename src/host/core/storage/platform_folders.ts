import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

/** The two standard folders the data folder and the stored path forms are relative to. */
export interface PlatformFolders {
  /** The per-user application-support folder; fails when the platform gives none. */
  applicationSupport(): Promise<string>;
  /** The user's documents folder; fails when the platform gives none. */
  documents(): Promise<string>;
}

export interface SystemFoldersEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  homeDir: () => string;
}

/**
 * The folders of the running system: `$XDG_DATA_HOME` or ~/.local/share on Linux and other
 * Unix systems, ~/Library/Application Support on macOS, %APPDATA% on Windows; ~/Documents.
 */
export class SystemFolders implements PlatformFolders {
  private readonly system: SystemFoldersEnvironment;

  constructor(system: Partial<SystemFoldersEnvironment> = {}) {
    this.system = {
      platform: system.platform ?? process.platform,
      env: system.env ?? process.env,
      homeDir: system.homeDir ?? homedir,
    };
  }

  async applicationSupport(): Promise<string> {
    const { platform, env } = this.system;
    if (platform === 'win32') {
      const appData = env.APPDATA;
      if (!appData) throw new Error('The application-support folder is unknown: APPDATA is not set');
      return appData;
    }
    if (platform === 'darwin') return join(this.home(), 'Library', 'Application Support');
    // Relative values of XDG_DATA_HOME are invalid and must be ignored.
    const xdgDataHome = env.XDG_DATA_HOME;
    if (xdgDataHome && isAbsolute(xdgDataHome)) return xdgDataHome;
    return join(this.home(), '.local', 'share');
  }

  async documents(): Promise<string> {
    return join(this.home(), 'Documents');
  }

  private home(): string {
    const home = this.system.homeDir();
    if (!home) throw new Error('The home folder is unknown');
    return home;
  }
}
