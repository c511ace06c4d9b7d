import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, extname, isAbsolute, join, resolve } from 'node:path';
import { FileSystemException } from '../../../common/error/exceptions.js';

/** "folders": folders only (a music folder); "images": folders and picture files (a cover). */
export type FolderBrowserMode = 'folders' | 'images';
export const FOLDER_BROWSER_MODES: readonly FolderBrowserMode[] = ['folders', 'images'];

/** One entry, in the shape of a remote folder's entries, so one picker shows both. */
export interface FolderEntry {
  name: string;
  path: string;
  isDirectory: boolean;
}

export interface FolderListing {
  path: string;
  /** The folder above, or null at the top. */
  parent: string | null;
  entries: FolderEntry[];
}

/** What the page shows for a folder it may not read; the same words as a refused media permission. */
export const FOLDER_PERMISSION_MESSAGE = '需要存储/媒体读取权限才能扫描本地音乐，请在系统设置中允许访问。';

/** A folder this user may not read. */
export class FolderAccessDeniedException extends FileSystemException {
  override readonly name: string = 'FolderAccessDeniedException';
}

const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp']);
/** Picture files of the latest image listings that may be shown; older ones are forgotten. */
const MAX_OFFERED_IMAGES = 5000;

/**
 * The host's folder chooser: lists one folder of this computer at a time, read-only. It never opens
 * a file; a path it lists is only ever listed, and of the picture files it listed a page may have one
 * shown (`offered`), never any other file.
 */
export class LocalFolderBrowser {
  private readonly offeredImages = new Set<string>();

  constructor(
    private readonly homeFolder: string = homedir(),
    private readonly readFolder: (path: string) => Promise<Dirent[]> = (path) =>
      readdir(path, { withFileTypes: true }),
  ) {}

  /** Where browsing starts. */
  home(): string {
    return this.homeFolder;
  }

  /** Runtime permissions do not exist here: reading is up to the folders' own rights. */
  requestPermission(): 'granted' {
    return 'granted';
  }

  async list(path: string, mode: FolderBrowserMode = 'folders'): Promise<FolderListing> {
    if (!isAbsolute(path)) throw new FileSystemException('读取文件夹失败', `Not an absolute path: ${path}`);
    const folder = resolve(path);
    let dirents: Dirent[];
    try {
      dirents = await this.readFolder(folder);
    } catch (error) {
      throw listingFailure(error, folder);
    }
    const entries = (await Promise.all(dirents.map((d) => this.entryOf(folder, d, mode)))).filter(
      (entry): entry is FolderEntry => entry !== undefined,
    );
    for (const entry of entries) if (!entry.isDirectory) this.offer(entry.path);
    const parent = dirname(folder);
    return { path: folder, parent: parent === folder ? null : parent, entries: sortEntries(entries) };
  }

  /** Whether the path is a picture file this browser listed: the only files a page may have shown. */
  offered(path: string): boolean {
    return this.offeredImages.has(path);
  }

  private offer(path: string): void {
    this.offeredImages.delete(path);
    this.offeredImages.add(path);
    if (this.offeredImages.size > MAX_OFFERED_IMAGES) {
      this.offeredImages.delete(this.offeredImages.values().next().value!);
    }
  }

  private async entryOf(folder: string, dirent: Dirent, mode: FolderBrowserMode) {
    // Hidden entries (settings folders and the like) are no place for music or covers.
    if (dirent.name.startsWith('.')) return undefined;
    const path = join(folder, dirent.name);
    const kind = dirent.isSymbolicLink() ? await followedKind(path) : direntKind(dirent);
    if (kind === 'folder') return { name: dirent.name, path, isDirectory: true };
    if (kind === 'file' && mode === 'images' && IMAGE_EXTENSIONS.has(extname(dirent.name).toLowerCase())) {
      return { name: dirent.name, path, isDirectory: false };
    }
    return undefined;
  }
}

function direntKind(dirent: Dirent): 'folder' | 'file' | undefined {
  if (dirent.isDirectory()) return 'folder';
  return dirent.isFile() ? 'file' : undefined;
}

async function followedKind(path: string): Promise<'folder' | 'file' | undefined> {
  try {
    const info = await stat(path);
    if (info.isDirectory()) return 'folder';
    return info.isFile() ? 'file' : undefined;
  } catch {
    return undefined; // a link to nothing
  }
}

/** Folders before files, each group by name ignoring case, numbers in their order. */
function sortEntries(entries: FolderEntry[]): FolderEntry[] {
  const byName = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
  return entries.sort(
    (a, b) => Number(b.isDirectory) - Number(a.isDirectory) || byName.compare(a.name, b.name),
  );
}

function listingFailure(error: unknown, folder: string): FileSystemException {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EACCES' || code === 'EPERM')
    return new FolderAccessDeniedException(FOLDER_PERMISSION_MESSAGE, folder);
  if (code === 'ENOENT') return new FileSystemException('文件夹不存在', folder);
  if (code === 'ENOTDIR') return new FileSystemException('不是文件夹', folder);
  return new FileSystemException('读取文件夹失败', `${folder}: ${code ?? String(error)}`);
}
