/*
 * Scans one WebDAV share and brings the library's tracks in line with it. The source is first
 * matched with the configured ones and saved, because the tracks are stored under the id that
 * comes out of that step. A bundle on the share is then tried; without a usable one the folders
 * are walked, and the files found are matched with stored tracks by remote path, written as
 * updates or inserts, and followed by the removal of tracks that are gone.
 */
import { TrackSourceType } from '../../../../common/entities/track_source_type.js';
import { WebDavSource, webDavSourceFieldsOf } from '../../../../common/entities/webdav_source.js';
import { FileSystemException } from '../../../../common/error/exceptions.js';
import { normalizeTrackFields, UNKNOWN_ARTIST } from '../../../../common/utils/track_field_normalizer.js';
import { TrackModel } from '../../models/track_model.js';
import type { WebDavArtwork } from './webdav_artwork.js';
import { downloadWebDavBundle, type WebDavBundleImporter } from './webdav_bundle_importer.js';
import type { FolderWalk, RemoteAudioFile, WebDavFolderWalker } from './webdav_folder_walker.js';
import type { WebDavRemote, WebDavTrackStore } from './webdav_library_context.js';
import { printWebDav, webDavErrorText } from './webdav_log.js';
import { joinWebDavPath, normalizeWebDavPath, pathStem, webDavFilePath } from './webdav_paths.js';
import {
  namesSameServerFolder,
  normalizedWebDavSource,
  type WebDavSourceStore,
} from './webdav_source_store.js';

export const WEBDAV_SCAN_FAILED_MESSAGE = '扫描 WebDAV 目录失败: ';
const UNKNOWN_ALBUM = 'Unknown Album';

export interface WebDavScannerParts {
  sources: WebDavSourceStore;
  tracks: Pick<
    WebDavTrackStore,
    'getTracksByWebDavSource' | 'insertTrack' | 'updateTrack' | 'deleteTracksByIds'
  >;
  importer: WebDavBundleImporter;
  walker: WebDavFolderWalker;
  artwork: WebDavArtwork;
  clientFor(source: WebDavSource, password: string): WebDavRemote;
  newUuid(): string;
  now(): Date;
}

/** Brings one share into the library: from its bundle when it has one, else by walking its folders. */
export class WebDavScanner {
  constructor(private readonly parts: WebDavScannerParts) {}

  async scanWebDavDirectory(source: WebDavSource, password: string): Promise<WebDavSource> {
    // Saving comes before the first contact with the server, so the share stays configured even
    // when the scan fails. An error from saving itself lies outside the block below and reaches
    // the caller unwrapped.
    const saved = await this.parts.sources.save(await this.identify(source), password);
    const client = this.parts.clientFor(saved, password);
    try {
      if (await this.importBundle(client, saved)) return saved;
      const walk = await this.parts.walker.collectRemoteAudioFiles(client, saved.rootPath);
      await this.writeWalkedTracks(client, saved, walk);
      return saved;
    } catch (error) {
      printWebDav(`❌ WebDAV: 扫描目录失败 -> ${webDavErrorText(error)}`);
      throw new FileSystemException(WEBDAV_SCAN_FAILED_MESSAGE + webDavErrorText(error));
    }
  }

  /** A scan of a share already configured under another id keeps that id and creation time. */
  private async identify(source: WebDavSource): Promise<WebDavSource> {
    const now = this.parts.now();
    const scanned = normalizedWebDavSource(source, { createdAt: source.createdAt ?? now, updatedAt: now });
    const stored = (await this.parts.sources.getSources()).find((other) =>
      namesSameServerFolder(other, scanned),
    );
    if (!stored || stored.id === scanned.id) return scanned;
    return new WebDavSource({
      ...webDavSourceFieldsOf(scanned),
      id: stored.id,
      createdAt: stored.createdAt,
      updatedAt: now,
    });
  }

  /** True when the bundle was imported; a bundle that fails is reported and the folders are walked. */
  private async importBundle(client: WebDavRemote, source: WebDavSource): Promise<boolean> {
    // The download stands outside the try block: an error raised by it fails the whole scan, while
    // an error in the import only leads to the folder walk.
    const bundle = await downloadWebDavBundle(client, source.rootPath);
    if (!bundle) return false;
    try {
      await this.parts.importer.importBundle(bundle, source);
      return true;
    } catch (error) {
      printWebDav(`⚠️ WebDAV: 解析元数据包失败 -> ${webDavErrorText(error)}, 回退到目录扫描`);
      return false;
    }
  }

  private async writeWalkedTracks(
    client: WebDavRemote,
    source: WebDavSource,
    walk: FolderWalk,
  ): Promise<void> {
    // Read once before any write, so this list holds the tracks as they were before the walk and
    // can show afterwards which ones were not met again. An error in the loop skips the removal,
    // but rows already written stay.
    const stored = await this.parts.tracks.getTracksByWebDavSource(source.id);
    const byRemotePath = indexByRemotePath(stored);
    const scannedAt = this.parts.now();
    const written = new Set<string>();
    for (const file of walk.files) {
      const existing =
        byRemotePath.get(file.relativePath) ?? byRemotePath.get(normalizeWebDavPath(file.relativePath));
      const row = await this.rowOf(client, source.id, file, existing, scannedAt);
      if (existing) await this.parts.tracks.updateTrack(row);
      else await this.parts.tracks.insertTrack(row);
      // Remembered by id, not by path, since a match through the normalised form may have had
      // another spelling. If "a/b.mp3" and "/a/b.mp3" are both stored and the walk reports
      // "/a/b.mp3", the exact match is updated and the other row counts as vanished.
      written.add(row.id);
    }
    // Only what a listed folder no longer holds is gone; below an unlisted folder nothing is known.
    const vanished = stored.filter(
      (track) =>
        !written.has(track.id) &&
        !liesBelowAny(joinWebDavPath(source.rootPath, track.remotePath ?? ''), walk.unlistedFolders),
    );
    if (vanished.length > 0) await this.parts.tracks.deleteTracksByIds(vanished.map((track) => track.id));
  }

  /**
   * Builds the full row for a walked file. The walk supplies just the name, path and cover, so
   * tags, duration and date added come from the stored track; a new one starts with its file name
   * as title and a duration of 0.
   */
  private async rowOf(
    client: WebDavRemote,
    sourceId: string,
    file: RemoteAudioFile,
    existing: TrackModel | undefined,
    scannedAt: Date,
  ): Promise<TrackModel> {
    const id = existing?.id ?? this.parts.newUuid();
    const stem = file.displayName || pathStem(file.relativePath);
    const fields = normalizeTrackFields({
      title: existing ? existing.title : stem,
      artist: existing ? existing.artist : UNKNOWN_ARTIST,
      album: existing ? existing.album : UNKNOWN_ALBUM,
      fileStem: stem,
    });
    // Without a cover file beside the track the stored artwork path stays as it is.
    let artworkPath = existing?.artworkPath;
    if (file.coverPath) {
      artworkPath = await this.parts.artwork.downloadSidecarCover({
        client,
        currentPath: artworkPath,
        coverPath: file.coverPath,
        sourceId,
        ownerTrackId: id,
        ...(file.cover ? { listed: file.cover } : {}),
      });
    }
    const filePath = webDavFilePath(sourceId, file.relativePath);
    return new TrackModel({
      id,
      ...fields,
      filePath,
      duration: existing?.duration ?? 0,
      dateAdded: existing?.dateAdded ?? scannedAt,
      artworkPath,
      trackNumber: existing?.trackNumber,
      year: existing?.year,
      genre: existing?.genre,
      sourceType: TrackSourceType.webdav,
      sourceId,
      remotePath: file.relativePath,
      contentHash: existing?.contentHash || filePath,
      bitrate: existing?.bitrate,
      sampleRate: existing?.sampleRate,
    });
  }
}

/**
 * Stored tracks by remote path. A track imported from a bundle may spell its path another way
 * ("a/b.mp3"); its normalised form finds it too, so a walk keeps its id instead of replacing it.
 */
function indexByRemotePath(tracks: readonly TrackModel[]): Map<string, TrackModel> {
  const index = new Map<string, TrackModel>();
  for (const track of tracks) {
    // A track without a remote path is indexed as "/" here and as "" in the second pass.
    const normalized = normalizeWebDavPath(track.remotePath ?? '');
    if (!index.has(normalized)) index.set(normalized, track);
  }
  // Exact spellings go in last and overwrite, so a normalised form never hides a track stored
  // under precisely that path.
  for (const track of tracks) index.set(track.remotePath ?? '', track);
  return index;
}

/**
 * Expects full remote paths, which is why the caller joins the source's root first: root "/music"
 * and track "/a/b.mp3" are tested as "/music/a/b.mp3". The added slash keeps "/music" from
 * covering "/music2/a.mp3", and "/" needs its own case because no normal path starts with "//".
 */
function liesBelowAny(path: string, folders: ReadonlySet<string>): boolean {
  for (const folder of folders) {
    if (folder === '/' || path === folder || path.startsWith(`${folder}/`)) return true;
  }
  return false;
}
