import type { Stats } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Track } from '../../../common/entities/track.js';
import { TrackSourceType } from '../../../common/entities/track_source_type.js';
import { DirectoryNotFoundException, FileSystemException } from '../../../common/error/exceptions.js';
import { normalizeTrackFields } from '../../../common/utils/track_field_normalizer.js';
import { errorText } from '../../core/standard_error.js';
import type { AudioTagRecord } from '../../core/utils/tag_repair_record.js';
import { TrackModel } from '../models/track_model.js';
import { isFile } from '../services/artwork_cache.js';
import { ArtworkLookup } from '../services/artwork_lookup.js';
import type { LibraryContext } from './music_library_repository_impl_context.js';
import { failureText } from './music_library_repository_impl_errors.js';
import {
  fileStemOf,
  isAudioFile,
  isPathWithinDirectory,
  normalizeAbsolutePath,
  normalizePath,
  readLibraryDirectories,
  writeLibraryDirectories,
} from './music_library_repository_impl_paths.js';
import type { LibraryScanStateStore, ScannedFileState } from './music_library_repository_impl_scan_state.js';

const UNKNOWN_ALBUM = 'Unknown Album';
const UNKNOWN_ARTIST = 'Unknown Artist';
const BITRATE_RATIO_LOW = 1.5;
const BITRATE_RATIO_HIGH = 9.5;

export interface LocalScanOptions {
  readonly readTags: (file: string) => Promise<AudioTagRecord>;
  /** Files whose tags may be read at once; rows are still written in the walk's order. */
  readonly concurrency: number;
  readonly now: () => Date;
}

interface BuiltRow {
  readonly row: TrackModel;
  /** False for the row made from the file name because the tags could not be read. */
  readonly fromTags: boolean;
}

type PreparedFile =
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | {
      readonly kind: 'built';
      readonly built: BuiltRow;
      readonly existing: TrackModel | null;
      readonly info: Stats | undefined;
    };

/** Bits per second from the file size and duration; none without a usable size or duration. */
export function calculateBitrateFromFile(
  durationMs: number,
  fileSize: number | undefined,
): number | undefined {
  if (!(durationMs > 0) || fileSize === undefined || !(fileSize > 0)) return undefined;
  const seconds = Math.trunc(durationMs) / 1000;
  if (!(seconds > 0)) return undefined;
  return Math.round((fileSize * 8) / seconds);
}

/**
 * The tag bit rate, unless the one computed from the file is 1.5 to 9.5 times higher (a tag that
 * describes a frame rather than the file); without a tag bit rate the computed one.
 */
export function resolveBitrate(
  durationMs: number,
  fileSize: number | undefined,
  tags: Pick<AudioTagRecord, 'bitrate'>,
): number | undefined {
  const computed = calculateBitrateFromFile(durationMs, fileSize);
  const tagged = tags.bitrate;
  if (tagged !== undefined && tagged > 0) {
    if (computed !== undefined) {
      const ratio = computed / tagged;
      if (ratio > BITRATE_RATIO_LOW && ratio < BITRATE_RATIO_HIGH) return computed;
    }
    return tagged;
  }
  return computed;
}

/** Local folder scans and the import of single files opened from outside. */
export class LocalLibraryScanner {
  constructor(
    private readonly context: LibraryContext,
    private readonly scanState: LibraryScanStateStore,
    private readonly options: LocalScanOptions,
  ) {}

  async scanDirectory(path: string): Promise<void> {
    try {
      if (!(await isDirectory(path))) throw new DirectoryNotFoundException(path);
      // The normalised absolute path, so one folder spelt two ways gives one row per file.
      const root = normalizeAbsolutePath(path);
      await this.registerLibraryDirectory(root);
      const files = await findAudioFiles(root);
      await this.processScannedFiles(files);
      await this.cleanupMissingLocalTracks(new Set(files), root);
    } catch (error) {
      throw new FileSystemException(`Failed to scan directory: ${failureText(error)}`);
    }
  }

  async importLocalTracks(paths: readonly string[]): Promise<Track[]> {
    const imported: Track[] = [];
    const handled = new Set<string>();
    for (const path of paths) {
      try {
        if (!(await isFile(path))) continue;
        const absolute = normalizeAbsolutePath(path);
        if (handled.has(absolute)) continue;
        handled.add(absolute);
        if (!isAudioFile(absolute)) continue;
        const existing = await this.context.localDataSource.getTrackByFilePath(absolute);
        const info = await statOrUndefined(absolute);
        const { row } = await this.createTrackFromFile(absolute, existing, info?.size);
        await this.writeRow(row, existing);
        imported.push(row.toEntity());
      } catch (error) {
        console.log(`❌ 导入外部音频失败 [${path}] -> ${errorText(error)}`);
      }
    }
    return imported;
  }

  /**
   * The library row of a file: its repaired tags, its cover (embedded, else online) and bit rate,
   * keeping the id and date of an existing row. When the tags cannot be read, a row named after
   * the file that keeps what the existing row knew.
   */
  async createTrackFromFile(
    file: string,
    existing: TrackModel | null,
    fileSize: number | undefined,
  ): Promise<BuiltRow> {
    try {
      return { row: await this.rowFromTags(file, existing, fileSize), fromTags: true };
    } catch (error) {
      console.log(`Error reading metadata for ${file}: ${errorText(error)}`);
      return { row: this.rowFromFileName(file, existing), fromTags: false };
    }
  }

  private async rowFromTags(
    file: string,
    existing: TrackModel | null,
    fileSize: number | undefined,
  ): Promise<TrackModel> {
    const tags = await this.options.readTags(file);
    const fileStem = fileStemOf(file);
    const fields = normalizeTrackFields({
      album: tags.album ?? UNKNOWN_ALBUM,
      artist: tags.artist ?? UNKNOWN_ARTIST,
      fileStem,
      title: tags.title ?? fileStem,
    });
    const duration = tags.duration ?? 0;
    let artworkPath = await this.context.artworkCache.saveArtwork(tags, existing?.artworkPath, existing?.id);
    if (!artworkPath) {
      artworkPath = await this.context.artworkLookup.fetchArtworkFromNetease({
        album: fields.album,
        artist: fields.artist,
        existingArtworkPath: existing?.artworkPath,
        title: fields.title,
        track: existing?.toEntity(),
      });
    }
    return new TrackModel({
      id: existing?.id ?? this.context.newUuid(),
      title: fields.title,
      artist: fields.artist,
      album: fields.album,
      filePath: file,
      duration,
      dateAdded: existing?.dateAdded ?? this.options.now(),
      artworkPath,
      trackNumber: tags.trackNumber,
      year: tags.year,
      genre: tags.genres[0],
      sourceType: TrackSourceType.local,
      bitrate: resolveBitrate(duration, fileSize, tags) ?? existing?.bitrate,
      sampleRate: tags.sampleRate ?? existing?.sampleRate,
    });
  }

  private rowFromFileName(file: string, existing: TrackModel | null): TrackModel {
    const fileStem = fileStemOf(file);
    const fields = normalizeTrackFields({
      album: existing?.album ?? UNKNOWN_ALBUM,
      artist: existing?.artist ?? UNKNOWN_ARTIST,
      fileStem,
      title: fileStem,
    });
    return new TrackModel({
      id: existing?.id ?? this.context.newUuid(),
      title: fields.title,
      artist: fields.artist,
      album: fields.album,
      filePath: file,
      duration: existing?.duration ?? 0,
      dateAdded: existing?.dateAdded ?? this.options.now(),
      artworkPath: existing?.artworkPath,
      trackNumber: existing?.trackNumber,
      year: existing?.year,
      genre: existing?.genre,
      sourceType: existing?.sourceType ?? TrackSourceType.local,
      bitrate: existing?.bitrate,
      sampleRate: existing?.sampleRate,
    });
  }

  private async registerLibraryDirectory(root: string): Promise<void> {
    const folders = await readLibraryDirectories(this.context.settings);
    if (folders.includes(root)) return;
    await writeLibraryDirectories(this.context.settings, [...folders, root]);
  }

  /**
   * Reads the tags of several files at once but writes their rows one after the other in the
   * walk's order. A file whose size and modification time are those of the last scan, and whose
   * row would come out the same, is left alone.
   */
  private async processScannedFiles(files: readonly string[]): Promise<void> {
    const states = await this.scanState.load().catch(() => new Map<string, ScannedFileState>());
    const seen: ScannedFileState[] = [];
    await forEachPipelined(
      files,
      this.options.concurrency,
      (file) => this.prepareScannedFile(file, states.get(file)),
      async (file, prepared) => {
        if (prepared.kind === 'unchanged') return;
        try {
          if (prepared.kind === 'failed') throw prepared.error;
          const { built, existing, info } = prepared;
          await this.writeRow(built.row, existing);
          if (built.fromTags && info) {
            seen.push({ filePath: file, trackId: built.row.id, size: info.size, modifiedMs: info.mtimeMs });
          }
        } catch (error) {
          console.log(`Error processing file ${file}: ${errorText(error)}`);
        }
      },
    );
    // The states only spare work later; losing them costs a full read next time.
    await this.scanState.record(seen).catch(() => undefined);
  }

  private async prepareScannedFile(file: string, state: ScannedFileState | undefined): Promise<PreparedFile> {
    try {
      const info = await statOrUndefined(file);
      const existing = await this.context.localDataSource.getTrackByFilePath(file);
      if (await this.isUnchanged(info, existing, state)) return { kind: 'unchanged' };
      const built = await this.createTrackFromFile(file, existing, info?.size);
      return { kind: 'built', built, existing, info };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  private async isUnchanged(
    info: Stats | undefined,
    existing: TrackModel | null,
    state: ScannedFileState | undefined,
  ): Promise<boolean> {
    if (!info || !existing || !state) return false;
    if (state.size !== info.size || state.modifiedMs !== info.mtimeMs || state.trackId !== existing.id)
      return false;
    if (existing.sourceType !== TrackSourceType.local) return false;
    if (existing.artworkPath) return isFile(existing.artworkPath);
    // Without a cover the row changes only when an online lookup would now find one.
    const lookup = this.context.artworkLookup;
    if (!(await lookup.isAutoFetchArtworkEnabled())) return true;
    return lookup.isRememberedAsNone(ArtworkLookup.lookupKey(existing.title, existing.artist, existing));
  }

  private async writeRow(row: TrackModel, existing: TrackModel | null): Promise<void> {
    if (existing) await this.context.localDataSource.updateTrack(row);
    else await this.context.localDataSource.insertTrack(row);
  }

  /** Removes the local rows under the root whose files are gone; never raises. */
  private async cleanupMissingLocalTracks(found: ReadonlySet<string>, root: string): Promise<void> {
    try {
      const missing: TrackModel[] = [];
      for (const track of await this.context.localDataSource.getAllTracks()) {
        if (track.sourceType !== TrackSourceType.local) continue;
        const path = normalizePath(track.filePath);
        if (!isPathWithinDirectory(path, root) || found.has(path) || (await isFile(path))) continue;
        missing.push(track);
      }
      if (missing.length === 0) return;
      await this.context.localDataSource.deleteTracksByIds(missing.map((track) => track.id));
      console.log(`📁 Local scan: 已移除 ${missing.length} 首缺失的本地歌曲`);
      await this.scanState.forget(missing.map((track) => track.filePath)).catch(() => undefined);
    } catch (error) {
      console.log(`⚠️ Local scan: 清理缺失歌曲失败 -> ${errorText(error)}`);
    }
  }
}

/**
 * The audio files under a folder, depth first in listing order, following symbolic links. The
 * folder itself must be listable; a subfolder that cannot be entered, and a link back into a
 * folder already walked, are passed over.
 */
export async function findAudioFiles(root: string): Promise<string[]> {
  const files: string[] = [];
  const visited = new Set<string>();
  const walk = async (folder: string, isRoot: boolean): Promise<void> => {
    let entries;
    try {
      const info = await stat(folder);
      const identity = `${info.dev}:${info.ino}`;
      if (visited.has(identity)) return;
      visited.add(identity);
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      if (isRoot) throw error;
      return;
    }
    for (const entry of entries) {
      const path = join(folder, entry.name);
      let isFolder = entry.isDirectory();
      let isRegularFile = entry.isFile();
      if (entry.isSymbolicLink()) {
        const target = await statOrUndefined(path);
        isFolder = target?.isDirectory() ?? false;
        isRegularFile = target?.isFile() ?? false;
      }
      if (isFolder) await walk(path, false);
      else if (isRegularFile && isAudioFile(path)) files.push(path);
    }
  };
  await walk(root, true);
  return files;
}

/**
 * Runs `prepare` for up to `limit` items ahead and `commit` for each item in order. `prepare`
 * must not raise.
 */
async function forEachPipelined<T, R>(
  items: readonly T[],
  limit: number,
  prepare: (item: T) => Promise<R>,
  commit: (item: T, prepared: R) => Promise<void>,
): Promise<void> {
  const running = new Map<number, Promise<R>>();
  let next = 0;
  const startNext = (): void => {
    if (next >= items.length) return;
    running.set(next, prepare(items[next]!));
    next++;
  };
  for (let count = 0; count < limit; count++) startNext();
  for (let index = 0; index < items.length; index++) {
    const prepared = await running.get(index)!;
    running.delete(index);
    startNext();
    await commit(items[index]!, prepared);
  }
}

async function isDirectory(path: string): Promise<boolean> {
  return (await statOrUndefined(path))?.isDirectory() ?? false;
}

async function statOrUndefined(path: string): Promise<Stats | undefined> {
  try {
    return await stat(path);
  } catch {
    return undefined;
  }
}
