import { copyFile, mkdir, readdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { SystemFolders, type PlatformFolders } from './platform_folders.js';
import { errorText, isFileSystemError, writeStandardError } from '../standard_error.js';
import { pathExists } from '../../platform/fs/file_checks.js';

/** The file operations of the one-time move; replaceable so tests can fail them. */
export interface FolderMoveOperations {
  rename(from: string, to: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
}

const nodeMoveOperations: FolderMoveOperations = { rename, copyFile };

/**
 * Owns the data folder: "<application support>/<folderName>", created on first start. Older
 * versions kept it under the documents folder; that folder is moved into place once.
 */
export class StoragePathProvider {
  private baseDir: Promise<string> | undefined;

  constructor(
    private readonly folderName: string = 'TavoriMusic',
    private readonly folders: PlatformFolders = new SystemFolders(),
    private readonly operations: FolderMoveOperations = nodeMoveOperations,
  ) {}

  /** Resolves the folder once; callers that arrive while it resolves share the same answer. */
  ensureBaseDir(): Promise<string> {
    this.baseDir ??= this.resolveBaseDir().catch((error: unknown) => {
      this.baseDir = undefined;
      throw error;
    });
    return this.baseDir;
  }

  async configFile(): Promise<string> {
    return this.resolveFile('config.tvr');
  }

  async databasePath(): Promise<string> {
    return this.resolveFile('tavori_music.db');
  }

  async resolveFile(name: string): Promise<string> {
    return join(await this.ensureBaseDir(), name);
  }

  private async resolveBaseDir(): Promise<string> {
    const target = join(await this.folders.applicationSupport(), this.folderName);
    if (await pathExists(target)) return target;
    const moved = await this.moveOlderFolder(target);
    if (moved !== undefined) return moved;
    await mkdir(target, { recursive: true });
    return target;
  }

  /** The folder to use after trying the move, or undefined when the target is to be created. */
  private async moveOlderFolder(target: string): Promise<string | undefined> {
    let older: string;
    try {
      older = join(await this.folders.documents(), this.folderName);
    } catch {
      return undefined;
    }
    if (!(await pathExists(older))) return undefined;
    await mkdir(dirname(target), { recursive: true });
    try {
      await this.operations.rename(older, target);
      return target;
    } catch (error) {
      if (!isFileSystemError(error)) throw error;
    }
    return this.copyOlderFolder(older, target);
  }

  /**
   * Copies into a sibling and renames it into place only when complete, so a copy that fails
   * part-way never becomes the data folder. After a failure this run keeps using the older
   * folder where it is, and the next start tries the move again.
   */
  private async copyOlderFolder(older: string, target: string): Promise<string> {
    const staging = `${target}.moving`;
    try {
      await rm(staging, { recursive: true, force: true });
      await mkdir(staging, { recursive: true });
      await this.copyTree(older, staging);
      await rename(staging, target);
    } catch (error) {
      writeStandardError(`⚠️ StoragePathProvider: 迁移旧目录失败 -> ${errorText(error)}`);
      await rm(staging, { recursive: true, force: true }).catch(() => undefined);
      return older;
    }
    try {
      await rm(older, { recursive: true, force: true });
    } catch (error) {
      writeStandardError(`⚠️ StoragePathProvider: 删除旧目录失败 -> ${errorText(error)}`);
    }
    return target;
  }

  private async copyTree(source: string, destination: string): Promise<void> {
    for (const entry of await readdir(source, { withFileTypes: true })) {
      const from = join(source, entry.name);
      const to = join(destination, entry.name);
      if (entry.isFile()) {
        await mkdir(dirname(to), { recursive: true });
        await this.operations.copyFile(from, to);
      } else if (entry.isDirectory()) {
        await mkdir(to, { recursive: true });
        await this.copyTree(from, to);
      }
      // Links and other special entries are left behind.
    }
  }
}
