import { randomUUID } from 'node:crypto';
import { fileSystemPath } from '../../platform/fs/byte_paths.js';
import { mkdir, open, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, normalize } from 'node:path';
import type { PlatformFolders } from '../../core/storage/platform_folders.js';
import type { AudioTagRecord } from '../../core/utils/tag_repair_record.js';

export const ARTWORK_CACHE_FOLDER = 'artwork_cache';
export const DOWNLOADED_ARTWORK_EXTENSION = '.jpg';

// A map, not an object: a MIME type from a file's tags must not find inherited names like "constructor".
const MIME_EXTENSIONS: ReadonlyMap<string, string> = new Map([
  ['image/jpeg', '.jpg'],
  ['image/jpg', '.jpg'],
  ['image/png', '.png'],
  ['image/gif', '.gif'],
  ['image/bmp', '.bmp'],
]);

/** Whether a track other than the given one still shows an artwork file. */
export interface ArtworkReferences {
  isArtworkReferenced(path: string, exceptTrackId: string | undefined): Promise<boolean>;
}

/** The extension of an embedded picture's file by its MIME type; unknown types give ".img". */
export function extensionFromMimeType(mimeType: string): string {
  return MIME_EXTENSIONS.get(mimeType.toLowerCase()) ?? '.img';
}

/**
 * The artwork cache folder, "artwork_cache" in the application-support folder. Every file gets
 * a new name and is never overwritten; a track's previous file goes when the track gets a new one,
 * unless another track still shows it (covers can be shared).
 */
export class ArtworkCache {
  private baseFolder: Promise<string> | undefined;

  constructor(
    private readonly folders: Pick<PlatformFolders, 'applicationSupport'>,
    private readonly references: ArtworkReferences,
    private readonly newUuid: () => string = randomUUID,
  ) {}

  /** The cache folder, created with its parents when missing. */
  async cacheDirectory(): Promise<string> {
    const folder = await this.folderPath();
    await mkdir(folder, { recursive: true });
    return folder;
  }

  /**
   * Stores the first embedded picture and retires the old file; without a first picture (or with
   * an empty one) the old path is the answer. A write failure is raised.
   */
  async saveArtwork(
    record: Pick<AudioTagRecord, 'pictures'>,
    oldPath: string | undefined,
    ownerTrackId?: string,
  ): Promise<string | undefined> {
    const picture = record.pictures[0];
    if (!picture || picture.bytes.length === 0) return oldPath;
    return this.store(picture.bytes, extensionFromMimeType(picture.mimeType), oldPath, ownerTrackId);
  }

  /** Stores downloaded cover bytes as ".jpg"; empty bytes keep the old path. */
  async saveArtworkBytes(
    bytes: Uint8Array,
    oldPath: string | undefined,
    ownerTrackId?: string,
  ): Promise<string | undefined> {
    if (bytes.length === 0) return oldPath;
    return this.store(bytes, DOWNLOADED_ARTWORK_EXTENSION, oldPath, ownerTrackId);
  }

  /** Writes (or rewrites) a file of a given name in the cache folder, flushed; gives its path. */
  async writeNamedArtwork(name: string, bytes: Uint8Array): Promise<string> {
    if (name === '' || basename(name) !== name || name === '.' || name === '..') {
      throw new RangeError(`Not an artwork file name: ${name}`);
    }
    const path = join(await this.folderPath(), name);
    await this.writeInFolder(path, bytes, 'w');
    return path;
  }

  /**
   * Deletes the old file after a track moved to a new one: only when it lies in the cache folder,
   * still exists, and no other track shows it.
   */
  async retireArtwork(
    oldPath: string | undefined,
    newPath: string | undefined,
    ownerTrackId: string | undefined,
  ): Promise<void> {
    if (!oldPath || oldPath === newPath) return;
    if (!(await this.isCacheFile(oldPath)) || !(await isFile(oldPath))) return;
    if (await this.references.isArtworkReferenced(oldPath, ownerTrackId)) return;
    // A file left behind costs only space; the new cover must not be lost over it.
    await rm(oldPath, { force: true }).catch(() => undefined);
  }

  /** Whether the path names a file directly inside the cache folder. */
  async isCacheFile(path: string): Promise<boolean> {
    return dirname(normalize(path)) === (await this.folderPath());
  }

  private folderPath(): Promise<string> {
    this.baseFolder ??= this.folders.applicationSupport().then(
      (support) => normalize(join(support, ARTWORK_CACHE_FOLDER)),
      (error: unknown) => {
        this.baseFolder = undefined;
        throw error;
      },
    );
    return this.baseFolder;
  }

  /** Writes into the folder, making it first when it is missing (also when it was removed since). */
  private async writeInFolder(path: string, bytes: Uint8Array, flags: 'w' | 'wx'): Promise<void> {
    try {
      await writeArtworkFile(path, bytes, flags);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      await mkdir(dirname(path), { recursive: true });
      await writeArtworkFile(path, bytes, flags);
    }
  }

  private async store(
    bytes: Uint8Array,
    extension: string,
    oldPath: string | undefined,
    ownerTrackId: string | undefined,
  ): Promise<string> {
    const path = join(await this.folderPath(), this.newUuid() + extension);
    await this.writeInFolder(path, bytes, 'wx');
    await this.retireArtwork(oldPath, path, ownerTrackId);
    return path;
  }
}

/**
 * A new file ("wx") is not flushed: the row that names it is the write that must last, and a
 * scan that finds the file empty or gone after a crash reads the tags again. A named file
 * rewritten in place ("w") is flushed, since its old content is gone.
 */
async function writeArtworkFile(path: string, bytes: Uint8Array, flags: 'w' | 'wx'): Promise<void> {
  const handle = await open(path, flags);
  try {
    await handle.writeFile(bytes);
    // The data, and the size needed to read it back; other metadata may follow later.
    if (flags === 'w') await handle.datasync();
  } finally {
    await handle.close();
  }
}

export async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(fileSystemPath(path))).isFile();
  } catch {
    return false;
  }
}
