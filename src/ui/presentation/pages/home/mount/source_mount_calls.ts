import { BridgeCallError } from '../../../../bridge/bridge_call_error.js';
import type { BridgeClient } from '../../../../bridge/bridge_client.js';

export const MUSIC_LIBRARY_TARGET = 'MusicLibraryBloc';
export const SOURCE_SETUP_TARGET = 'LibrarySourceSetup';
export const FOLDER_BROWSER_TARGET = 'FolderBrowser';

/** A share as the wizards describe it to the host (the preview before it is saved, or the new source). */
export interface WebDavSourceDraft {
  id: string;
  name: string;
  baseUrl: string;
  rootPath: string;
  username?: string;
  ignoreTls: boolean;
  createdAt?: Date;
  updatedAt?: Date;
}

export interface JellyfinSourceDraft {
  id: string;
  name: string;
  baseUrl: string;
  userId: string;
  libraryId: string;
  username: string;
  libraryName: string;
  serverName?: string;
  ignoreTls: boolean;
  createdAt: Date;
  updatedAt: Date;
}

/** One folder or file of a listing, local or remote. */
export interface DirectoryEntry {
  name: string;
  path: string;
  isDirectory: boolean;
}

/** A sign-in the host made; the token stays there under `signIn`. */
export interface JellyfinSignInView {
  signIn: string;
  userId: string;
  serverName: string | null;
}

export interface JellyfinLibraryView {
  id: string;
  name: string;
}

/** What mounting asks of the host. Passwords go in these calls and never come back. */
export interface SourceMountCalls {
  testWebDavConnection(source: WebDavSourceDraft, password: string): Promise<void>;
  listWebDavDirectory(source: WebDavSourceDraft, password: string, path: string): Promise<DirectoryEntry[]>;
  authenticateJellyfin(
    baseUrl: string,
    username: string,
    password: string,
    ignoreTls: boolean,
  ): Promise<JellyfinSignInView | null>;
  getJellyfinLibraries(signIn: string): Promise<JellyfinLibraryView[] | null>;
  requestFolderPermission(): Promise<boolean>;
  homeFolder(): Promise<string>;
  listFolder(path: string): Promise<DirectoryEntry[]>;
  /**
   * The scans settle when the library has handled them; how they went arrives as its states. A
   * rejection means the host refused the event.
   */
  scanDirectory(path: string): Promise<void>;
  scanWebDavDirectory(source: WebDavSourceDraft, password: string): Promise<void>;
  scanJellyfinLibrary(source: JellyfinSourceDraft, signIn: string): Promise<void>;
}

export function sourceMountCallsOf(bridge: BridgeClient): SourceMountCalls {
  const setup = <T>(method: string, ...args: unknown[]) =>
    bridge.call<T>(SOURCE_SETUP_TARGET, method, ...args);
  const folders = <T>(method: string, ...args: unknown[]) =>
    bridge.call<T>(FOLDER_BROWSER_TARGET, method, ...args);
  return {
    testWebDavConnection: (source, password) => setup('testWebDavConnection', source, password),
    listWebDavDirectory: (source, password, path) => setup('listWebDavDirectory', source, password, path),
    authenticateJellyfin: (baseUrl, username, password, ignoreTls) =>
      setup('authenticateJellyfin', baseUrl, username, password, ignoreTls),
    getJellyfinLibraries: (signIn) => setup('getJellyfinLibraries', signIn),
    requestFolderPermission: async () => (await folders<string>('requestPermission')) === 'granted',
    homeFolder: () => folders('homeFolder'),
    listFolder: async (path) => (await folders<{ entries: DirectoryEntry[] }>('listFolder', path)).entries,
    scanDirectory: (path) => bridge.send(MUSIC_LIBRARY_TARGET, 'ScanDirectoryEvent', { path }),
    scanWebDavDirectory: (source, password) =>
      bridge.send(MUSIC_LIBRARY_TARGET, 'ScanWebDavDirectoryEvent', { source, password }),
    scanJellyfinLibrary: (source, signIn) =>
      bridge.send(MUSIC_LIBRARY_TARGET, 'ScanJellyfinLibraryEvent', { source, signIn }),
  };
}

/** A failure as the screens show it: for the host's errors the message, then ": " and the details. */
export function errorTextOf(error: unknown): string {
  if (error instanceof BridgeCallError) return error.text;
  if (error instanceof Error) return error.message;
  return String(error);
}
