import { createHash } from 'node:crypto';
import { stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { RemoteBodyLimits } from '../../../platform/http/bounded_body_reader.js';
import { isFile } from '../../services/artwork_cache.js';
import type { WebDavLibraryContext, WebDavRemote } from './webdav_library_context.js';
import { printWebDav } from './webdav_log.js';
import { pathExtension } from './webdav_paths.js';

/** What a folder listing told about a cover file, to tell whether a cached copy is still current. */
export interface ListedFile {
  size?: number;
  lastModified?: Date;
}

export interface SidecarCoverRequest {
  client: WebDavRemote;
  currentPath: string | undefined;
  /** Remote path of the cover file. */
  coverPath: string;
  sourceId: string;
  /** The track that will show the cover; other tracks keep the files they show. */
  ownerTrackId: string;
  listed?: ListedFile;
}

/** The two kinds of WebDAV cover files in the artwork cache folder. */
export class WebDavArtwork {
  constructor(private readonly cache: WebDavLibraryContext['artworkCache']) {}

  /**
   * A bundle entry's image as "webdav_<source>_<sha1 of the bytes>.png"; equal images share one
   * file per source. No bytes keep the current path.
   */
  async cacheBundleArtwork(
    sourceId: string,
    bytes: Uint8Array | undefined,
    currentPath: string | undefined,
    ownerTrackId: string,
  ): Promise<string | undefined> {
    if (!bytes || bytes.length === 0) return currentPath;
    const name = `webdav_${sourceId}_${sha1(bytes)}.png`;
    const existing = join(await this.cache.cacheDirectory(), name);
    // The name is the content's hash: a file of that name and size already holds these bytes.
    const path =
      (await sizeOf(existing)) === bytes.length ? existing : await this.cache.writeNamedArtwork(name, bytes);
    await this.cache.retireArtwork(currentPath, path, ownerTrackId);
    return path;
  }

  /**
   * A cover file beside the audio file, cached under the SHA-1 of source id and cover path. The
   * download is skipped when the cached copy has the size and modification time the listing gave.
   * Any failure keeps the current path.
   */
  async downloadSidecarCover(request: SidecarCoverRequest): Promise<string | undefined> {
    const { client, currentPath, coverPath, sourceId, ownerTrackId, listed } = request;
    try {
      const name = sha1(`${sourceId}|${coverPath}`) + (pathExtension(coverPath).toLowerCase() || '.png');
      let path = join(await this.cache.cacheDirectory(), name);
      if (!(listed && (await isCurrentCopy(path, listed)))) {
        const bytes = await client.readFile(coverPath, RemoteBodyLimits.cover);
        if (bytes.length === 0) {
          printWebDav(`⚠️ WebDAV: 封面文件为空 -> ${coverPath}`);
          return currentPath;
        }
        path = await this.cache.writeNamedArtwork(name, bytes);
        if (listed?.lastModified) await utimes(path, listed.lastModified, listed.lastModified);
      }
      await this.retireWithNotice(currentPath, path, ownerTrackId);
      return path;
    } catch {
      return currentPath;
    }
  }

  private async retireWithNotice(
    currentPath: string | undefined,
    path: string,
    ownerTrackId: string,
  ): Promise<void> {
    if (!currentPath || currentPath === path || !(await isFile(currentPath))) return;
    await this.cache.retireArtwork(currentPath, path, ownerTrackId);
    if (!(await isFile(currentPath))) printWebDav(`🌐 WebDAV: 清理旧封面 -> ${currentPath}`);
  }
}

async function isCurrentCopy(path: string, listed: ListedFile): Promise<boolean> {
  if (listed.size === undefined || listed.lastModified === undefined) return false;
  try {
    const info = await stat(path);
    return (
      info.isFile() &&
      info.size === listed.size &&
      Math.floor(info.mtimeMs / 1000) === Math.floor(listed.lastModified.getTime() / 1000)
    );
  } catch {
    return false;
  }
}

async function sizeOf(path: string): Promise<number | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}

function sha1(data: Uint8Array | string): string {
  return createHash('sha1').update(data).digest('hex');
}
