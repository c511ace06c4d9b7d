import { statSync, type Stats } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Track } from '../../../common/entities/track.js';
import { TrackSourceType } from '../../../common/entities/track_source_type.js';
import { DirectoryNotFoundException, FileSystemException } from '../../../common/error/exceptions.js';
import { normalizeTrackFields } from '../../../common/utils/track_field_normalizer.js';
import { errorText } from '../../core/standard_error.js';
import type { AudioTagRecord } from '../../core/utils/tag_repair_record.js';
import { fileNameFromBytes, fileSystemPath } from '../../platform/fs/byte_paths.js';
import type { LocalTrackFile } from '../datasources/local/music_local_data_source.js';
import { TrackModel } from '../models/track_model.js';
import { extensionFromMimeType, isFile } from '../services/artwork_cache.js';
import { ArtworkLookup } from '../services/artwork_lookup.js';
import {
  fileInfoOf,
  InProcessFileReader,
  type ScannedFileInfo,
  type ScannedFileRead,
  type ScannedFileReader,
  type TagReader,
} from '../services/scanned_file_read.js';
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
/** How many files may wait, read, for the rows before theirs to be written, per parallel read. */
const PREPARED_AHEAD_PER_READ = 8;

export interface LocalScanOptions {
  /** The tag reader of single imports (and of scans without a reader of their own). */
  readonly readTags: TagReader;
  /** Opens the reader of one scan's files (a worker pool), closed when the scan ends. */
  readonly openScanReader?: () => ScannedFileReader;
  /** Files prepared at once; rows are still written in the walk's order. */
  readonly concurrency: number;
  readonly now: () => Date;
}

/** What one scan knows of the local rows and the covers it has stored, so each is looked at once. */
interface ScanMemory {
  readonly knownFiles: ReadonlyMap<string, LocalTrackFile>;
  /** Size and time of the known files, taken during the walk. */
  readonly fileInfos: ReadonlyMap<string, ScannedFileInfo | undefined>;
  /** Cover file per album and picture digest, stored by this scan. */
  readonly storedCovers: Map<string, Promise<string | undefined>>;
  /** Whether a cover file is there, per path. */
  readonly coverFiles: Map<string, boolean>;
}

interface BuiltRow {
  readonly row: TrackModel;
  /** False for the row made from the file name because the tags could not be read. */
  readonly fromTags: boolean;
}

type PreparedFile =
  | { readonly kind: 'failed'; readonly error: unknown }
  | {
      readonly kind: 'built';
      readonly built: BuiltRow;
      readonly existing: TrackModel | null;
      readonly info: ScannedFileInfo | undefined;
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
      const knownFiles = await this.knownLocalFiles();
      const reader = new ScanReader(() => this.openScanReader());
      let files: string[];
      try {
        // Files the library holds are looked at as their folder is listed, while the listings of
        // other folders go on (a synchronous stat is several times cheaper than one through the
        // I/O threads).
        const fileInfos = new Map<string, ScannedFileInfo | undefined>();
        files = await findAudioFiles(root, (file) => {
          if (knownFiles.has(file)) fileInfos.set(file, fileInfoOf(file));
        });
        const memory = { knownFiles, fileInfos, storedCovers: new Map(), coverFiles: new Map() };
        await this.processScannedFiles(files, memory, reader);
      } finally {
        await reader.close();
      }
      await this.cleanupMissingLocalTracks(new Set(files), root, knownFiles);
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
        const read = await new InProcessFileReader(this.options.readTags).read(absolute);
        const { row } = this.withContentHash(
          await this.createTrackFromFile(absolute, existing, read.info?.size, read),
          read,
        );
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
    read: ScannedFileRead,
    memory?: ScanMemory,
  ): Promise<BuiltRow> {
    try {
      if (!read.tags) throw read.failure;
      return { row: await this.rowFromTags(file, existing, fileSize, read, memory), fromTags: true };
    } catch (error) {
      console.log(`Error reading metadata for ${file}: ${errorText(error)}`);
      return { row: this.rowFromFileName(file, existing), fromTags: false };
    }
  }

  private async rowFromTags(
    file: string,
    existing: TrackModel | null,
    fileSize: number | undefined,
    read: ScannedFileRead,
    memory: ScanMemory | undefined,
  ): Promise<TrackModel> {
    const tags = read.tags!;
    const fileStem = fileStemOf(file);
    const fields = normalizeTrackFields({
      album: tags.album ?? UNKNOWN_ALBUM,
      artist: tags.artist ?? UNKNOWN_ARTIST,
      fileStem,
      title: tags.title ?? fileStem,
    });
    const duration = tags.duration ?? 0;
    let artworkPath = await this.saveEmbeddedCover(fields.album, read, existing, memory);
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

  /**
   * The first embedded picture as a cover file. Within one scan, identical bytes of one album are
   * stored once and the file is shared (a shared file is deleted only when no track shows it).
   */
  private async saveEmbeddedCover(
    album: string,
    read: ScannedFileRead,
    existing: TrackModel | null,
    memory: ScanMemory | undefined,
  ): Promise<string | undefined> {
    const cache = this.context.artworkCache;
    const tags = read.tags!;
    const picture = tags.pictures[0];
    if (!memory || !picture || !read.coverDigest) {
      return cache.saveArtwork(tags, existing?.artworkPath, existing?.id);
    }
    const key = [album, read.coverDigest, extensionFromMimeType(picture.mimeType)].join('\u0000');
    const stored = memory.storedCovers.get(key);
    const shared = stored && (await stored.catch(() => undefined));
    if (shared) {
      await cache.retireArtwork(existing?.artworkPath, shared, existing?.id);
      return shared;
    }
    const saving = cache.saveArtwork(tags, existing?.artworkPath, existing?.id);
    memory.storedCovers.set(key, saving);
    return saving;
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
   * Reads several files at once but writes their rows one after the other in the walk's order. A
   * file whose size and modification time are those of the last scan, and whose row would come
   * out the same, is left alone.
   */
  private openScanReader(): ScannedFileReader {
    return this.options.openScanReader?.() ?? new InProcessFileReader(this.options.readTags);
  }

  private async processScannedFiles(
    files: readonly string[],
    memory: ScanMemory,
    reader: ScannedFileReader,
  ): Promise<void> {
    const states = await this.scanState.load().catch(() => new Map<string, ScannedFileState>());
    const unchanged = await this.unchangedFiles(files, states, memory);
    const seen: ScannedFileState[] = [];
    const writes = this.scanState.writeTransaction();
    try {
      await forEachPipelined(
        unchanged.size === 0 ? files : files.filter((file) => !unchanged.has(file)),
        this.options.concurrency,
        (file) => this.prepareScannedFile(file, memory, reader),
        async (file, prepared) => {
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

  /** The local rows by path, read once per scan; an unreadable table counts as empty. */
  private async knownLocalFiles(): Promise<Map<string, LocalTrackFile>> {
    const rows = await this.context.localDataSource.getLocalTrackFiles().catch(() => []);
    return new Map(rows.map((row) => [row.filePath, row]));
  }

  /**
   * The files whose size and modification time are those of the last scan and whose row would
   * come out the same, told apart in one pass before any file is read.
   */
  private async unchangedFiles(
    files: readonly string[],
    states: ReadonlyMap<string, ScannedFileState>,
    memory: ScanMemory,
  ): Promise<Set<string>> {
    const unchanged = new Set<string>();
    if (states.size === 0) return unchanged;
    const lookup = this.context.artworkLookup;
    const lookupOnline = await lookup.isAutoFetchArtworkEnabled().catch(() => true);
    for (const file of files) {
      const known = memory.knownFiles.get(file);
      const state = states.get(file);
      if (!known || !state) continue;
      const info = memory.fileInfos.has(file) ? memory.fileInfos.get(file) : fileInfoOf(file);
      if (
        !info ||
        state.size !== info.size ||
        state.modifiedMs !== info.mtimeMs ||
        state.trackId !== known.id
      )
        continue;
      const same = known.artworkPath
        ? this.isCoverFilePresent(known.artworkPath, memory)
        : // Without a cover the row changes only when an online lookup would now find one.
          !lookupOnline ||
          lookup.isRememberedAsNone(ArtworkLookup.lookupKey(known.title, known.artist, known));
      if (same) unchanged.add(file);
    }
    return unchanged;
  }

  private async prepareScannedFile(
    file: string,
    memory: ScanMemory,
    reader: ScannedFileReader,
  ): Promise<PreparedFile> {
    try {
      // A file the library did not hold when the scan began needs no lookup.
      const known = memory.knownFiles.has(file);
      const existing = known ? await this.context.localDataSource.getTrackByFilePath(file) : null;
      const read = await reader.read(file);
      const built = await this.createTrackFromFile(file, existing, read.info?.size, read, memory);
      return { kind: 'built', built: this.withContentHash(built, read), existing, info: read.info };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  private withContentHash(built: BuiltRow, read: ScannedFileRead): BuiltRow {
    const { contentHash } = read;
    return contentHash ? { ...built, row: built.row.copyWith({ contentHash }) } : built;
  }

  /** A cover file that is there and not empty (unflushed files may come back empty after a crash). */
  private isCoverFilePresent(path: string, memory: ScanMemory): boolean {
    let present = memory.coverFiles.get(path);
    if (present === undefined) {
      const info = statOrUndefined(path);
      present = (info?.isFile() ?? false) && info!.size > 0;
      memory.coverFiles.set(path, present);
    }
    return present;
  }

  private async writeRow(row: TrackModel, existing: TrackModel | null): Promise<void> {
    if (existing) await this.context.localDataSource.updateTrack(row);
    else await this.context.localDataSource.insertTrack(row);
  }

  /** Removes the local rows under the root whose files are gone; never raises. */
  private async cleanupMissingLocalTracks(
    found: ReadonlySet<string>,
    root: string,
    knownFiles: ReadonlyMap<string, LocalTrackFile>,
  ): Promise<void> {
    try {
      const missing: LocalTrackFile[] = [];
      for (const track of knownFiles.values()) {
        if (found.has(track.filePath)) continue;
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

/** The reader of one scan, opened at the first file to read: an unchanged re-scan starts no workers. */
class ScanReader implements ScannedFileReader {
  private reader: ScannedFileReader | undefined;

  constructor(private readonly open: () => ScannedFileReader) {}

  read(file: string): Promise<ScannedFileRead> {
    this.reader ??= this.open();
    return this.reader.read(file);
  }

  async close(): Promise<void> {
    await this.reader?.close();
  }
}

/** A listed folder: its identity and, in listing order, its audio files and subfolders. */
interface ListedFolder {
  readonly identity: string;
  readonly entries: ReadonlyArray<string | ListedFolder | undefined>;
}

/**
 * The audio files under a folder, depth first in listing order, following symbolic links. The
 * folder itself must be listable; a subfolder that cannot be entered, and a link back into a
 * folder already walked, are passed over. Folders are listed side by side; the order and the
 * folders passed over are those of a walk one folder at a time.
 */
export async function findAudioFiles(
  root: string,
  onFileListed: (file: string) => void = () => undefined,
): Promise<string[]> {
  const tree = await listFolder(root, new Set(), true, onFileListed);
  const files: string[] = [];
  const visited = new Set<string>();
  const flatten = (folder: ListedFolder): void => {
    if (visited.has(folder.identity)) return;
    visited.add(folder.identity);
    for (const entry of folder.entries) {
      if (typeof entry === 'string') files.push(entry);
      else if (entry) flatten(entry);
    }
  };
  if (tree) flatten(tree);
  return files;
}

/** Lists a folder and, at once, its subfolders; a folder that is one of its own ancestors stops there. */
async function listFolder(
  folder: string,
  ancestors: ReadonlySet<string>,
  isRoot: boolean,
  onFileListed: (file: string) => void,
): Promise<ListedFolder | undefined> {
  let identity: string;
  let entries;
  try {
    const info = await stat(fileSystemPath(folder));
    identity = `${info.dev}:${info.ino}`;
    if (ancestors.has(identity)) return { identity, entries: [] };
    // Names as bytes: one that is not UTF-8 must still lead back to its file.
    entries = await readdir(fileSystemPath(folder), { withFileTypes: true, encoding: 'buffer' });
  } catch (error) {
    if (isRoot) throw error;
    return undefined;
  }
  const inside = new Set(ancestors).add(identity);
  const listFile = (path: string): string | undefined => {
    if (!isAudioFile(path)) return undefined;
    onFileListed(path);
    return path;
  };
  // Plain files are taken at once; subfolders and links are looked into side by side.
  const listed = entries.map((entry): string | undefined | Promise<string | ListedFolder | undefined> => {
    const path = join(folder, fileNameFromBytes(entry.name));
    if (entry.isFile()) return listFile(path);
    if (entry.isDirectory()) return listFolder(path, inside, false, onFileListed);
    if (!entry.isSymbolicLink()) return undefined;
    return stat(fileSystemPath(path)).then<string | ListedFolder | undefined, undefined>(
      (target) =>
        target.isDirectory()
          ? listFolder(path, inside, false, onFileListed)
          : target.isFile()
            ? listFile(path)
            : undefined,
      () => undefined,
    );
  });
  return { identity, entries: await Promise.all(listed) };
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

function isDirectory(path: string): boolean {
  return statOrUndefined(path)?.isDirectory() ?? false;
}

function statOrUndefined(path: string): Stats | undefined {
  try {
    return statSync(fileSystemPath(path));
  } catch {
    return undefined;
  }
}
