import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync, statSync, type Stats } from 'node:fs';
import { readdir } from 'node:fs/promises';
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
  type LibraryDirectories,
} from './music_library_repository_impl_paths.js';
import type { LibraryScanStateStore, ScannedFileState } from './music_library_repository_impl_scan_state.js';

const UNKNOWN_ALBUM = 'Unknown Album';
const UNKNOWN_ARTIST = 'Unknown Artist';
const BITRATE_RATIO_LOW = 1.5;
const BITRATE_RATIO_HIGH = 9.5;
const HASHED_BYTES = 10240;
/** How many files may wait, read, for the rows before theirs to be written, per parallel read. */
const PREPARED_AHEAD_PER_READ = 8;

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
    private readonly directories: LibraryDirectories,
    private readonly scanState: LibraryScanStateStore,
    private readonly options: LocalScanOptions,
  ) {}

  async scanDirectory(path: string): Promise<void> {
    try {
      if (!isDirectory(path)) throw new DirectoryNotFoundException(path);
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
        const info = statOrUndefined(absolute);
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
    await this.directories.update((folders) => (folders.includes(root) ? undefined : [...folders, root]));
  }

  /**
   * Reads the tags of several files at once but writes their rows one after the other in the
   * walk's order. A file whose size and modification time are those of the last scan, and whose
   * row would come out the same, is left alone.
   */
  private async processScannedFiles(files: readonly string[]): Promise<void> {
    const states = await this.scanState.load().catch(() => new Map<string, ScannedFileState>());
    // One read of the rows for the unchanged test; a file that fails it is looked up afresh.
    const knownRows = states.size > 0 ? await this.localRowsByPath() : new Map<string, TrackModel>();
    const seen: ScannedFileState[] = [];
    const writes = this.scanState.writeTransaction();
    try {
      await forEachPipelined(
        files,
        this.options.concurrency,
        (file) => this.prepareScannedFile(file, states.get(file), knownRows.get(file)),
        async (file, prepared) => {
          if (prepared.kind === 'unchanged') return;
          try {
            if (prepared.kind === 'failed') throw prepared.error;
            const { built, existing, info } = prepared;
            await writes.write(() => this.writeRow(built.row, existing));
            if (built.fromTags && info) {
              seen.push({ filePath: file, trackId: built.row.id, size: info.size, modifiedMs: info.mtimeMs });
            }
          } catch (error) {
            console.log(`Error processing file ${file}: ${errorText(error)}`);
          }
        },
      );
    } finally {
      await writes.finish();
    }
    // The states only spare work later; losing them costs a full read next time.
    await this.scanState.record(seen).catch(() => undefined);
  }

  private async localRowsByPath(): Promise<Map<string, TrackModel>> {
    const rows = await this.context.localDataSource.getAllTracks().catch(() => []);
    return new Map(
      rows.filter((row) => row.sourceType === TrackSourceType.local).map((row) => [row.filePath, row]),
    );
  }

  private async prepareScannedFile(
    file: string,
    state: ScannedFileState | undefined,
    knownRow: TrackModel | undefined,
  ): Promise<PreparedFile> {
    try {
      const info = statOrUndefined(file);
      if (knownRow && (await this.isUnchanged(info, knownRow, state))) return { kind: 'unchanged' };
      const existing = await this.context.localDataSource.getTrackByFilePath(file);
      const built = await this.createTrackFromFile(file, existing, info?.size);
      // Hashed here, where files are read side by side, rather than while the rows are written
      // one by one; the rule is the data source's, which keeps a hash it is given.
      const contentHash = contentHashOf(file);
      const row = contentHash ? built.row.copyWith({ contentHash }) : built.row;
      return { kind: 'built', built: { ...built, row }, existing, info };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  private async isUnchanged(
    info: Stats | undefined,
    existing: TrackModel,
    state: ScannedFileState | undefined,
  ): Promise<boolean> {
    if (!info || !state) return false;
    if (state.size !== info.size || state.modifiedMs !== info.mtimeMs || state.trackId !== existing.id)
      return false;
    if (existing.sourceType !== TrackSourceType.local) return false;
    if (existing.artworkPath) return statOrUndefined(existing.artworkPath)?.isFile() ?? false;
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
      const info = statSync(folder);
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
        const target = statOrUndefined(path);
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
 * Runs `prepare` for at most `limit` items at a time, in order, up to a window of items ahead of
 * the oldest one not yet committed, and `commit` for each item in order. A slow item holds back
 * only the commits, not the reads behind it. `prepare` must not raise.
 */
async function forEachPipelined<T, R>(
  items: readonly T[],
  limit: number,
  prepare: (item: T) => Promise<R>,
  commit: (item: T, prepared: R) => Promise<void>,
): Promise<void> {
  const window = limit * PREPARED_AHEAD_PER_READ;
  const prepared = new Map<number, Promise<R>>();
  const waiting: Array<() => void> = [];
  let active = 0;
  let next = 0;
  const run = async (item: T): Promise<R> => {
    while (active >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    active++;
    try {
      return await prepare(item);
    } finally {
      active--;
      waiting.shift()?.();
    }
  };
  const startNext = (): void => {
    if (next >= items.length) return;
    prepared.set(next, run(items[next]!));
    next++;
  };
  while (next < Math.min(window, items.length)) startNext();
  for (let index = 0; index < items.length; index++) {
    const result = await prepared.get(index)!;
    prepared.delete(index);
    startNext();
    await commit(items[index]!, result);
  }
}

/**
 * SHA-1 of the file's first 10240 bytes (all of it when shorter), in lower-case hexadecimal; none
 * when it cannot be read. Small probes like this one and the stats are synchronous: a round trip
 * through the I/O threads costs more than the read itself.
 */
function contentHashOf(path: string): string | undefined {
  let descriptor: number | undefined;
  try {
    descriptor = openSync(path, 'r');
    const head = Buffer.alloc(HASHED_BYTES);
    let length = 0;
    while (length < HASHED_BYTES) {
      const bytesRead = readSync(descriptor, head, length, HASHED_BYTES - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return createHash('sha1').update(head.subarray(0, length)).digest('hex');
  } catch {
    return undefined;
  } finally {
    if (descriptor !== undefined) closeSync(descriptor);
  }
}

function isDirectory(path: string): boolean {
  return statOrUndefined(path)?.isDirectory() ?? false;
}

function statOrUndefined(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}
