import { Track, trackFieldsOf, type TrackHeaders } from '../../../../common/entities/track.js';
import { TrackSourceType } from '../../../../common/entities/track_source_type.js';
import type { WebDavSource } from '../../../../common/entities/webdav_source.js';
import { normalizeTrackFields } from '../../../../common/utils/track_field_normalizer.js';
import { TrackModel } from '../../models/track_model.js';
import type { WebDavArtwork } from './webdav_artwork.js';
import type { WebDavBundleCache } from './webdav_bundle_cache.js';
import { bundleFileHeaders, downloadWebDavBundle } from './webdav_bundle_importer.js';
import { readBundleTrackMetadata } from './webdav_bundle_metadata.js';
import type { WebDavBundleEntry } from './webdav_bundle_parser.js';
import type { WebDavLibraryContext, WebDavRemote } from './webdav_library_context.js';
import { printWebDav, webDavErrorText } from './webdav_log.js';
import {
  joinWebDavPath,
  normalizeWebDavPath,
  pathStem,
  webDavRemotePathOf,
  webDavSourceIdOf,
  withoutExtension,
} from './webdav_paths.js';

export interface WebDavMetadataCompleterParts {
  context: Pick<WebDavLibraryContext, 'localDataSource' | 'artworkLookup' | 'emitTrackUpdate'>;
  artwork: WebDavArtwork;
  bundles: WebDavBundleCache;
  sourceById(id: string): Promise<WebDavSource | null>;
  passwordOf(id: string): Promise<string | null>;
  clientFor(source: WebDavSource, password: string): WebDavRemote;
}

/** The key under which a source's bundle is held for a completion pass. */
export function bundleCacheKey(source: WebDavSource): string {
  return `${source.id}\n${source.baseUrl}\n${source.rootPath}`;
}

/** A track counts as complete with a duration, a known artist and album, and artwork. */
export function isCompleteWebDavTrack(track: Track): boolean {
  return (
    track.duration > 0 &&
    track.artist.toLowerCase() !== 'unknown artist' &&
    track.album.toLowerCase() !== 'unknown album' &&
    !!track.artworkPath
  );
}

/**
 * Completes a WebDAV track that lacks a duration, artist, album or artwork, from the share's
 * bundle, else from a ".png" beside the file or an online cover. It never downloads audio and
 * never raises: whatever fails gives the track back unchanged.
 */
export class WebDavMetadataCompleter {
  constructor(private readonly parts: WebDavMetadataCompleterParts) {}

  async ensureWebDavTrackMetadata(track: Track): Promise<Track> {
    const sourceId = track.sourceId || webDavSourceIdOf(track.filePath);
    const remotePath = track.remotePath || webDavRemotePathOf(track.filePath);
    if (!sourceId || !remotePath) {
      printWebDav(`⚠️ WebDAV: 无法解析远程路径 -> ${track.filePath}`);
      return track;
    }
    if (isCompleteWebDavTrack(track)) return track;
    try {
      const source = await this.parts.sourceById(sourceId);
      const password = source ? await this.parts.passwordOf(sourceId) : null;
      if (!source || password === null) return track;
      const client = this.parts.clientFor(source, password);
      const entry = await this.bundleEntry(client, source, track.id);
      const completed = entry
        ? await this.fromBundle(track, sourceId, entry)
        : await this.fromShare(
            track,
            client,
            sourceId,
            remotePath,
            joinWebDavPath(source.rootPath, remotePath),
          );
      await this.parts.context.localDataSource.updateTrack(TrackModel.fromEntity(completed));
      this.parts.context.emitTrackUpdate(completed);
      return completed;
    } catch (error) {
      printWebDav(`⚠️ WebDAV: 自动补全元数据失败 -> ${webDavErrorText(error)}`);
      return track;
    }
  }

  private async bundleEntry(
    client: WebDavRemote,
    source: WebDavSource,
    trackId: string,
  ): Promise<WebDavBundleEntry | undefined> {
    try {
      return await this.parts.bundles.entryFor(bundleCacheKey(source), trackId, () =>
        downloadWebDavBundle(client, source.rootPath),
      );
    } catch (error) {
      printWebDav(`⚠️ WebDAV: 从元数据包查找音轨失败 -> ${webDavErrorText(error)}`);
      return undefined;
    }
  }

  private async fromBundle(track: Track, sourceId: string, entry: WebDavBundleEntry): Promise<Track> {
    const metadata = readBundleTrackMetadata(entry.metadata);
    const artworkPath = await this.parts.artwork.cacheBundleArtwork(
      sourceId,
      entry.artwork,
      track.artworkPath,
      track.id,
    );
    return new Track({
      ...trackFieldsOf(track),
      title: metadata.title || pathStem(normalizeWebDavPath(entry.relativePath)),
      artist: metadata.artist || track.artist,
      album: metadata.album || track.album,
      // An entry without a duration keeps the one the track has.
      duration: metadata.durationMs ?? track.duration,
      trackNumber: metadata.trackNumber ?? track.trackNumber,
      year: metadata.year ?? track.year,
      genre: metadata.genre ?? track.genre,
      artworkPath: artworkPath ?? track.artworkPath,
      sourceType: TrackSourceType.webdav,
      sourceId,
      remotePath: entry.relativePath,
      httpHeaders: completedHeaders(track.httpHeaders, bundleFileHeaders(metadata)),
    });
  }

  private async fromShare(
    track: Track,
    client: WebDavRemote,
    sourceId: string,
    remotePath: string,
    fullRemotePath: string,
  ): Promise<Track> {
    let artworkPath = await this.parts.artwork.downloadSidecarCover({
      client,
      currentPath: track.artworkPath,
      coverPath: `${withoutExtension(fullRemotePath)}.png`,
      sourceId,
      ownerTrackId: track.id,
    });
    if (!artworkPath) {
      artworkPath = await this.parts.context.artworkLookup.fetchArtworkFromNetease({
        album: track.album,
        artist: track.artist,
        existingArtworkPath: track.artworkPath,
        title: track.title,
        track,
      });
    }
    const stem = pathStem(remotePath).trim() || track.title;
    const fields = normalizeTrackFields({
      title: track.title,
      artist: track.artist,
      album: track.album,
      fileStem: stem,
    });
    return new Track({
      ...trackFieldsOf(track),
      ...fields,
      artworkPath: artworkPath || track.artworkPath,
      sourceType: TrackSourceType.webdav,
      sourceId,
      remotePath,
    });
  }
}

/** The bundle's file names under the track's own headers, which win; none at all keeps the track's. */
function completedHeaders(
  own: TrackHeaders | undefined,
  fromBundle: Record<string, string>,
): TrackHeaders | undefined {
  const headers = { ...fromBundle, ...own };
  return Object.keys(headers).length > 0 ? headers : own;
}
