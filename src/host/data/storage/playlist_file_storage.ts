import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { PlaylistTrackMetadata } from '../../../common/entities/playlist_track_metadata.js';
import type { SandboxPathCodec } from '../../core/storage/sandbox_path_codec.js';
import type { StoragePathProvider } from '../../core/storage/storage_path_provider.js';
import { writeFileAtomically } from '../../platform/fs/atomic_file.js';
import { PlaylistModel } from '../models/playlist_model.js';

const MAGIC = 'tvr';
const FORMAT_VERSION = 1;
const EXTENSION_MAGIC = 'EXT';
const EXTENSION_VERSION = 1;
const NULL_LENGTH = 0xffffffff;
const MAX_TIME_MS = 8_640_000_000_000_000n;
const FILE_PREFIX = 'tvr_';
const FILE_SUFFIX = '.tvr';
const DEFAULT_NAME = 'Playlist';

/**
 * Keeps each playlist as "tvr_<id>.tvr" in the data folder. The same bytes are the export and
 * exchange format, optionally with each track's title, artist, album and duration.
 */
export class PlaylistFileStorage {
  // Saves of one file run one after another, so the last one asked for is the one that stays.
  private readonly pendingSaves = new Map<string, Promise<void>>();

  constructor(
    private readonly pathProvider: Pick<StoragePathProvider, 'ensureBaseDir'>,
    private readonly pathCodec: Pick<SandboxPathCodec, 'encode' | 'decode'>,
  ) {}

  /** Every readable playlist, newest `updatedAt` first; damaged files are left out. */
  async loadAllPlaylists(): Promise<PlaylistModel[]> {
    const folder = await this.pathProvider.ensureBaseDir();
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      if (isMissingFile(error)) return [];
      throw error;
    }
    const names = entries
      .filter(
        (entry) => entry.isFile() && entry.name.startsWith(FILE_PREFIX) && entry.name.endsWith(FILE_SUFFIX),
      )
      .map((entry) => entry.name);
    // One file at a time: a burst of opens could fail on the open-file limit and drop playlists.
    const playlists: PlaylistModel[] = [];
    for (const name of names) {
      const playlist = await this.readPlaylistFile(join(folder, name));
      if (playlist) playlists.push(playlist);
    }
    return playlists.sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
  }

  /** The playlist, or null when its file is missing or unreadable. */
  async loadPlaylist(id: string): Promise<PlaylistModel | null> {
    return this.readPlaylistFile(await this.filePath(id));
  }

  /** Writes through a temporary file, so a crash leaves the old file or the new one, never a broken one. */
  async savePlaylist(playlist: PlaylistModel): Promise<void> {
    const path = await this.filePath(playlist.id);
    const previous = this.pendingSaves.get(path) ?? Promise.resolve();
    const save = previous
      .catch(() => undefined)
      .then(async () => writeFileAtomically(path, await this.encodePlaylist(playlist)));
    const settled = save.catch(() => undefined);
    this.pendingSaves.set(path, settled);
    void settled.then(() => {
      if (this.pendingSaves.get(path) === settled) this.pendingSaves.delete(path);
    });
    return save;
  }

  async deletePlaylist(id: string): Promise<void> {
    await rm(await this.filePath(id), { force: true });
  }

  /** The file bytes, with the cover path in its stored form. */
  async encodePlaylist(playlist: PlaylistModel): Promise<Uint8Array> {
    const coverPath =
      playlist.coverPath === undefined || playlist.coverPath === ''
        ? playlist.coverPath
        : await this.pathCodec.encode(playlist.coverPath);
    return encodePlaylistBytes(playlist, coverPath);
  }

  /**
   * The playlist in the bytes (cover path still in stored form), or null when they are no
   * playlist file. Throws on damage past the header; a damaged track-details block only drops
   * the details.
   */
  parsePlaylistBytes(bytes: Uint8Array): PlaylistModel | null {
    return parsePlaylistBytes(bytes);
  }

  private async readPlaylistFile(path: string): Promise<PlaylistModel | null> {
    try {
      const playlist = parsePlaylistBytes(await readFile(path));
      if (!playlist?.coverPath) return playlist;
      const coverPath = await this.pathCodec.decode(playlist.coverPath);
      return coverPath === playlist.coverPath ? playlist : playlist.copyWith({ coverPath });
    } catch {
      return null;
    }
  }

  private async filePath(id: string): Promise<string> {
    assertValidPlaylistId(id);
    return join(await this.pathProvider.ensureBaseDir(), `${FILE_PREFIX}${id}${FILE_SUFFIX}`);
  }
}

/** An id names a file in the data folder, so it may not hold a path separator. */
function assertValidPlaylistId(id: string): void {
  if (id.includes('/') || id.includes('\\')) {
    throw new RangeError(`Invalid playlist id (contains a path separator): ${id}`);
  }
}

function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

function encodePlaylistBytes(playlist: PlaylistModel, coverPath: string | undefined): Uint8Array {
  const writer = new ByteWriter();
  writer.ascii(MAGIC);
  writer.byte(FORMAT_VERSION);
  writer.string(playlist.id);
  writer.string(playlist.name);
  writer.string(playlist.description);
  writer.string(coverPath);
  writer.int64(timeOf(playlist.createdAt));
  writer.int64(timeOf(playlist.updatedAt));
  writer.uint32(playlist.trackIds.length);
  for (const reference of playlist.trackIds) writer.string(reference);
  const metadata = playlist.trackMetadata;
  if (metadata && metadata.length === playlist.trackIds.length) {
    writer.ascii(EXTENSION_MAGIC);
    writer.byte(EXTENSION_VERSION);
    for (const entry of metadata) {
      writer.string(entry.title);
      writer.string(entry.artist);
      writer.string(entry.album);
      writer.int64(Math.trunc(entry.durationMs));
    }
  }
  return writer.bytes();
}

function timeOf(date: Date): number {
  const time = date.getTime();
  if (Number.isNaN(time)) throw new RangeError('Invalid playlist time');
  return time;
}

function parsePlaylistBytes(bytes: Uint8Array): PlaylistModel | null {
  const reader = new ByteReader(bytes);
  if (bytes.length < 4 || reader.ascii(3) !== MAGIC || reader.byte() !== FORMAT_VERSION) return null;
  const id = reader.string();
  if (id === null) return null;
  const name = reader.string() ?? DEFAULT_NAME;
  const description = reader.string() ?? undefined;
  const coverPath = reader.string() ?? undefined;
  const createdAt = reader.time();
  const updatedAt = reader.time();
  const count = reader.uint32();
  const trackIds: string[] = [];
  // Each reference takes at least its length word, so a hostile count runs out of bytes quickly.
  for (let index = 0; index < count; index += 1) {
    const reference = reader.string();
    if (reference !== null) trackIds.push(reference);
  }
  const trackMetadata = readExtension(reader, count);
  return new PlaylistModel({
    id,
    name,
    trackIds,
    createdAt,
    updatedAt,
    description,
    coverPath,
    trackMetadata,
  });
}

function readExtension(reader: ByteReader, count: number): PlaylistTrackMetadata[] | undefined {
  if (reader.remaining < 3 || reader.peekAscii(3) !== EXTENSION_MAGIC) return undefined;
  reader.skip(3);
  try {
    if (reader.byte() !== EXTENSION_VERSION) return undefined;
    const entries: PlaylistTrackMetadata[] = [];
    for (let index = 0; index < count; index += 1) {
      const title = reader.string() ?? '';
      const artist = reader.string() ?? '';
      const album = reader.string() ?? '';
      const durationMs = Number(reader.int64());
      entries.push(new PlaylistTrackMetadata({ title, artist, album, durationMs }));
    }
    return entries;
  } catch (error) {
    console.log(
      `Error parsing extended playlist data: ${error instanceof Error ? error.message : String(error)}`,
    );
    return undefined;
  }
}

class ByteWriter {
  private readonly chunks: Uint8Array[] = [];
  private static readonly encoder = new TextEncoder();

  ascii(text: string): void {
    this.chunks.push(ByteWriter.encoder.encode(text));
  }

  byte(value: number): void {
    this.chunks.push(Uint8Array.of(value));
  }

  uint32(value: number): void {
    const chunk = Buffer.alloc(4);
    chunk.writeUInt32LE(value);
    this.chunks.push(chunk);
  }

  int64(value: number): void {
    const chunk = Buffer.alloc(8);
    chunk.writeBigInt64LE(BigInt(value));
    this.chunks.push(chunk);
  }

  string(value: string | undefined): void {
    if (value === undefined) {
      this.uint32(NULL_LENGTH);
      return;
    }
    const encoded = ByteWriter.encoder.encode(value);
    this.uint32(encoded.length);
    this.chunks.push(encoded);
  }

  bytes(): Uint8Array {
    return Buffer.concat(this.chunks);
  }
}

/** Reads the file's fields in order; every read checks the bytes are there before touching them. */
class ByteReader {
  private offset = 0;
  private readonly view: DataView;
  private static readonly decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

  constructor(private readonly data: Uint8Array) {
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }

  get remaining(): number {
    return this.data.length - this.offset;
  }

  peekAscii(length: number): string {
    return String.fromCharCode(...this.data.subarray(this.offset, this.offset + length));
  }

  ascii(length: number): string {
    const text = this.peekAscii(length);
    this.skip(length);
    return text;
  }

  skip(length: number): void {
    this.need(length);
    this.offset += length;
  }

  byte(): number {
    this.need(1);
    return this.data[this.offset++]!;
  }

  uint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  int64(): bigint {
    this.need(8);
    const value = this.view.getBigInt64(this.offset, true);
    this.offset += 8;
    return value;
  }

  time(): Date {
    const milliseconds = this.int64();
    if (milliseconds > MAX_TIME_MS || milliseconds < -MAX_TIME_MS) {
      throw new RangeError(`Playlist time out of range: ${milliseconds}`);
    }
    return new Date(Number(milliseconds));
  }

  /** A length word, then UTF-8; the null marker, or a length past the end, reads as null. */
  string(): string | null {
    const length = this.uint32();
    if (length === NULL_LENGTH || length > this.remaining) return null;
    const text = ByteReader.decoder.decode(this.data.subarray(this.offset, this.offset + length));
    this.offset += length;
    return text;
  }

  private need(length: number): void {
    if (length > this.remaining) {
      throw new RangeError(`Playlist data ends early: ${length} bytes needed at offset ${this.offset}`);
    }
  }
}
