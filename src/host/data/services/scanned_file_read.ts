import { createHash } from 'node:crypto';
import { closeSync, fstatSync, openSync, readSync, statSync } from 'node:fs';
import type { AudioTagRecord } from '../../core/utils/tag_repair_record.js';
import { fileSystemPath } from '../../platform/fs/byte_paths.js';

const HASHED_BYTES = 10240;

/** The size and modification time a scan keeps of a file. */
export interface ScannedFileInfo {
  readonly size: number;
  readonly mtimeMs: number;
}

/** What a scan reads of one audio file before it builds the row: the tags, or why they could not be read. */
export interface ScannedFileRead {
  /** Taken before the tags are read; none when the file cannot be looked at. */
  readonly info?: ScannedFileInfo;
  readonly tags?: AudioTagRecord;
  /** The reader's failure when there are no tags. */
  readonly failure?: unknown;
  /** SHA-1 of the file's head, as the data source would compute it; none when unreadable. */
  readonly contentHash?: string;
  /** SHA-1 of the first picture's bytes, so that one album's identical covers are stored once. */
  readonly coverDigest?: string;
}

/** Reads files for a scan, either on this thread or in worker threads. */
export interface ScannedFileReader {
  read(file: string): Promise<ScannedFileRead>;
  close(): Promise<void>;
}

/** Reads the tags of a file; it may use the descriptor of the file, open already. */
export type TagReader = (file: string, descriptor?: number) => Promise<AudioTagRecord>;

/** Size, tags, content hash and cover digest of one file, opened once; never raises. */
export async function readScannedFile(file: string, readTags: TagReader): Promise<ScannedFileRead> {
  let descriptor: number | undefined;
  try {
    descriptor = openSync(fileSystemPath(file), 'r');
  } catch {
    // The tag reader raises its own failure for the file.
  }
  try {
    const info = descriptor === undefined ? undefined : infoOf(fstatSync(descriptor));
    // Hashed here, where files are read side by side, rather than while the rows are written one
    // by one; the rule is the data source's, which keeps a hash it is given.
    const contentHash = descriptor === undefined ? undefined : headHashOf(descriptor);
    let tags: AudioTagRecord | undefined;
    let failure: unknown;
    try {
      tags = await readTags(file, descriptor);
    } catch (error) {
      failure = error;
    }
    const picture = tags?.pictures[0];
    const coverDigest = picture && picture.bytes.length > 0 ? sha1(picture.bytes) : undefined;
    return tags ? { info, tags, contentHash, coverDigest } : { info, failure, contentHash };
  } finally {
    if (descriptor !== undefined) closeSync(descriptor);
  }
}

/** Size and modification time; none when the file cannot be looked at. */
export function fileInfoOf(path: string): ScannedFileInfo | undefined {
  try {
    return infoOf(statSync(fileSystemPath(path)));
  } catch {
    return undefined;
  }
}

function infoOf({ size, mtimeMs }: ScannedFileInfo): ScannedFileInfo {
  return { size, mtimeMs };
}

/** The reader on this thread, with the given tag reader. */
export class InProcessFileReader implements ScannedFileReader {
  constructor(private readonly readTags: TagReader) {}

  read(file: string): Promise<ScannedFileRead> {
    return readScannedFile(file, this.readTags);
  }

  async close(): Promise<void> {}
}

/**
 * SHA-1 of the file's first 10240 bytes (all of it when shorter), in lower-case hexadecimal; none
 * when it cannot be read. Small probes like this one are synchronous: a round trip through the
 * I/O threads costs more than the read itself.
 */
function headHashOf(descriptor: number): string | undefined {
  try {
    const head = Buffer.alloc(HASHED_BYTES);
    let length = 0;
    while (length < HASHED_BYTES) {
      const bytesRead = readSync(descriptor, head, length, HASHED_BYTES - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return sha1(head.subarray(0, length));
  } catch {
    return undefined;
  }
}

function sha1(bytes: Uint8Array): string {
  return createHash('sha1').update(bytes).digest('hex');
}
