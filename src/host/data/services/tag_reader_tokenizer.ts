import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { fileSystemPath } from '../../platform/fs/byte_paths.js';
import {
  AbstractRandomAccessTokenizer,
  EndOfStreamError,
  type INormalizedReadChunkOptions,
  type IRandomAccessFileInfo,
} from 'strtok3';

const WINDOW_BYTES = 64 * 1024;
const MAX_WINDOWS = 4;
// The tags at the end of a file (ID3v1, APE, Lyrics3) are probed with a few small reads.
const TAIL_WINDOW_BYTES = 8 * 1024;

interface Window {
  readonly start: number;
  readonly bytes: Uint8Array;
}

/**
 * A file for the tag library, read synchronously in windows of 64 KiB: the tag parsers ask for many
 * small tokens, and a trip through the I/O threads for each costs several times the parse. Only
 * the head and tail of a file, where tags live, are normally read; larger reads go straight to
 * the file.
 */
export class WindowedFileTokenizer extends AbstractRandomAccessTokenizer {
  readonly fileInfo: IRandomAccessFileInfo;
  private readonly windows: Window[] = [];

  private constructor(
    private readonly descriptor: number,
    path: string,
    size: number,
    private readonly ownsDescriptor: boolean,
  ) {
    super();
    this.fileInfo = { path, size };
  }

  /** Opens the file; a descriptor given is used instead and left open by `close`. */
  static open(path: string, openedDescriptor?: number): WindowedFileTokenizer {
    const descriptor = openedDescriptor ?? openSync(fileSystemPath(path), 'r');
    try {
      const info = fstatSync(descriptor);
      if (!info.isFile()) throw new Error(`Not a file: ${path}`);
      return new WindowedFileTokenizer(descriptor, path, info.size, openedDescriptor === undefined);
    } catch (error) {
      if (openedDescriptor === undefined) closeSync(descriptor);
      throw error;
    }
  }

  protected async readAt(target: Uint8Array, options: INormalizedReadChunkOptions): Promise<number> {
    const { position, length } = options;
    let copied = 0;
    while (copied < length) {
      const at = position + copied;
      if (at >= this.fileInfo.size) break;
      if (length - copied >= WINDOW_BYTES) {
        const read = readSync(this.descriptor, target, copied, length - copied, at);
        if (read === 0) break;
        copied += read;
        continue;
      }
      const window = this.windowAt(at);
      const offset = at - window.start;
      const count = Math.min(length - copied, window.bytes.length - offset);
      if (count <= 0) break;
      target.set(window.bytes.subarray(offset, offset + count), copied);
      copied += count;
    }
    if (copied < length && !options.mayBeLess) throw new EndOfStreamError();
    return copied;
  }

  protected override async closeOnce(): Promise<void> {
    if (this.ownsDescriptor) closeSync(this.descriptor);
    this.windows.length = 0;
    await super.closeOnce();
  }

  private windowAt(position: number): Window {
    const found = this.windows.find(
      (window) => position >= window.start && position < window.start + window.bytes.length,
    );
    if (found) return found;
    const { size } = this.fileInfo;
    const start =
      size - position <= TAIL_WINDOW_BYTES
        ? Math.max(0, size - TAIL_WINDOW_BYTES)
        : position - (position % WINDOW_BYTES);
    const bytes = new Uint8Array(Math.min(WINDOW_BYTES, size - start));
    const read = readSync(this.descriptor, bytes, 0, bytes.length, start);
    const window = { start, bytes: bytes.subarray(0, read) };
    if (this.windows.length >= MAX_WINDOWS) this.windows.shift();
    this.windows.push(window);
    return window;
  }
}
