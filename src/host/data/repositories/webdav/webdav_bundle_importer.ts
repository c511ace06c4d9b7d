import type { TrackHeaders } from '../../../../common/entities/track.js';
import { PseudoHeaders } from '../../../../common/constants/pseudo_headers.js';
import { TrackSourceType } from '../../../../common/entities/track_source_type.js';
import type { WebDavSource } from '../../../../common/entities/webdav_source.js';
import { RemoteBodyLimits, RemoteBodyTooLargeError } from '../../../platform/http/bounded_body_reader.js';
import { RequestDeadlineError } from '../../../platform/http/request_deadline.js';
import { TrackModel } from '../../models/track_model.js';
import type { WebDavArtwork } from './webdav_artwork.js';
import { readBundleTrackMetadata, type BundleTrackMetadata } from './webdav_bundle_metadata.js';
import { WebDavBundleParser, type WebDavBundleEntry } from './webdav_bundle_parser.js';
import type { WebDavRemote, WebDavTrackStore } from './webdav_library_context.js';
import { printWebDav } from './webdav_log.js';
import { joinWebDavPath, normalizeWebDavPath, pathStem, webDavFilePath } from './webdav_paths.js';

export const WEBDAV_BUNDLE_PATH = '/.tavori/library.bundle';

const UNKNOWN_ARTIST = 'Unknown Artist';
const UNKNOWN_ALBUM = 'Unknown Album';

/**
 * The share's bundle bytes, or null when it is empty or cannot be read for any reason. One past
 * its size cap or deadline is said so, since the user can do something about that.
 */
export async function downloadWebDavBundle(
  client: WebDavRemote,
  rootPath: string,
): Promise<Uint8Array | null> {
  try {
    const bytes = await client.readFile(
      joinWebDavPath(rootPath, WEBDAV_BUNDLE_PATH),
      RemoteBodyLimits.bundle,
    );
    return bytes.length > 0 ? bytes : null;
  } catch (error) {
    if (error instanceof RemoteBodyTooLargeError || error instanceof RequestDeadlineError)
      printWebDav(`⚠️ WebDAV: 元数据包无法读取 -> ${error.message}`);
    return null;
  }
}

/** Pseudo-headers naming the share's cover and thumbnail files, when the metadata has them. */
export function bundleFileHeaders(metadata: BundleTrackMetadata): Record<string, string> {
  const headers: Record<string, string> = {};
  if (metadata.coverFile !== undefined) headers[PseudoHeaders.tavoriCoverFile] = metadata.coverFile;
  if (metadata.thumbnailFile !== undefined)
    headers[PseudoHeaders.tavoriThumbnailFile] = metadata.thumbnailFile;
  return headers;
}

/** A relative path that climbs out of the share's root. */
export function climbsOutOfRoot(relativePath: string): boolean {
  return relativePath.replaceAll('\\', '/').split('/').includes('..');
}

/** Writes a source's tracks from its library bundle, in file order, one row at a time. */
export class WebDavBundleImporter {
  private readonly parser = new WebDavBundleParser();

  constructor(
    private readonly tracks: Pick<
      WebDavTrackStore,
      'getTrackById' | 'getTracksByWebDavSource' | 'insertTrack' | 'updateTrack' | 'deleteTracksByIds'
    >,
    private readonly artwork: WebDavArtwork,
    private readonly now: () => Date,
  ) {}

  /** Raises when the bundle cannot be read or a write fails; rows written before stay. */
  async importBundle(bytes: Uint8Array, source: WebDavSource): Promise<void> {
    const entries = this.parser.parse(bytes);
    const importedAt = this.now();
    const stored = new Map(
      (await this.tracks.getTracksByWebDavSource(source.id)).map((track) => [track.id, track]),
    );
    const imported = new Set<string>();
    for (const entry of entries) {
      const existing = stored.get(entry.id);
      if (!(await this.mayImport(entry, existing !== undefined))) continue;
      const row = await this.rowOf(entry, source.id, existing, importedAt);
      if (existing) await this.tracks.updateTrack(row);
      else await this.tracks.insertTrack(row);
      imported.add(entry.id);
      // A later entry of the same id is an update of the row just written.
      stored.set(entry.id, row);
    }
    const removed = [...stored.keys()].filter((id) => !imported.has(id));
    if (removed.length > 0) {
      await this.tracks.deleteTracksByIds(removed);
      printWebDav(`🌐 WebDAV: 已移除 ${removed.length} 首已删除的曲目`);
    }
    printWebDav(`🌐 WebDAV: 从元数据包导入 ${entries.length} 首歌曲`);
  }

  /**
   * The share names the ids and paths: an id may not take over a local track or another source's
   * row (the insert replaces by id), and a path may not climb out of the root.
   */
  private async mayImport(entry: WebDavBundleEntry, ownRow: boolean): Promise<boolean> {
    if (climbsOutOfRoot(entry.relativePath)) {
      printWebDav(`⚠️ WebDAV: 跳过元数据包条目 [${entry.id}] -> 路径含有 ".."`);
      return false;
    }
    if (!ownRow && (await this.tracks.getTrackById(entry.id)) !== null) {
      printWebDav(`⚠️ WebDAV: 跳过元数据包条目 [${entry.id}] -> 该 id 已属于其他来源的音轨`);
      return false;
    }
    return true;
  }

  private async rowOf(
    entry: WebDavBundleEntry,
    sourceId: string,
    existing: TrackModel | undefined,
    importedAt: Date,
  ): Promise<TrackModel> {
    const metadata = readBundleTrackMetadata(entry.metadata);
    const artworkPath = await this.artwork.cacheBundleArtwork(
      sourceId,
      entry.artwork,
      existing?.artworkPath,
      entry.id,
    );
    return new TrackModel({
      id: entry.id,
      title: metadata.title || pathStem(normalizeWebDavPath(entry.relativePath)),
      artist: metadata.artist || UNKNOWN_ARTIST,
      album: metadata.album || UNKNOWN_ALBUM,
      filePath: webDavFilePath(sourceId, entry.relativePath),
      // An entry without a duration keeps one that is known, so the track does not count as incomplete.
      duration: metadata.durationMs ?? existing?.duration ?? 0,
      dateAdded: existing?.dateAdded ?? importedAt,
      artworkPath,
      trackNumber: metadata.trackNumber,
      year: metadata.year,
      genre: metadata.genre,
      sourceType: TrackSourceType.webdav,
      sourceId,
      remotePath: entry.relativePath,
      httpHeaders: importedHeaders(existing?.httpHeaders, metadata),
      contentHash: metadata.contentHash || entry.id,
      bitrate: metadata.bitrate ?? existing?.bitrate,
      sampleRate: metadata.sampleRate ?? existing?.sampleRate,
    });
  }
}

/** The existing headers with the bundle's file names on top; none at all keeps the existing ones. */
function importedHeaders(
  existing: TrackHeaders | undefined,
  metadata: BundleTrackMetadata,
): TrackHeaders | undefined {
  const headers = { ...existing, ...bundleFileHeaders(metadata) };
  return Object.keys(headers).length > 0 ? headers : existing;
}
