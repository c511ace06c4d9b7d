import type { Agent } from 'undici';
import {
  readBoundedBody,
  RemoteBodyLimits,
  RemoteBodyTooLargeError,
} from '../../platform/http/bounded_body_reader.js';
import { withDeadline } from '../../platform/http/request_deadline.js';
import { LazyDispatcher, undiciLibrary } from '../../platform/http/undici_library.js';

/** The NetEase client's allowance: ten seconds to connect plus ten to receive. */
export const DEFAULT_ARTWORK_DOWNLOAD_TIMEOUT_MS = RemoteBodyLimits.cover.deadlineMs;
export const MAX_ARTWORK_BYTES = RemoteBodyLimits.cover.maxBytes;

/** Where covers found online are fetched from. */
export interface ArtworkImageSource {
  /**
   * The image at an address; null when the answer is no usable image (refused address, an error
   * status other than a server failure, too large, not an image). Raises when the server could
   * not be reached or failed, so that the caller does not take it for "no cover".
   */
  download(url: string): Promise<Uint8Array | null>;
}

export interface ArtworkDownloaderOptions {
  timeoutMs?: number;
  maxBytes?: number;
}

/** The image types a cover file may have. */
export function detectImageMimeType(bytes: Uint8Array): string | undefined {
  const startsWith = (...signature: number[]): boolean =>
    bytes.length >= signature.length && signature.every((value, index) => bytes[index] === value);
  if (startsWith(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (startsWith(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (startsWith(0x47, 0x49, 0x46, 0x38) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61)
    return 'image/gif';
  if (startsWith(0x42, 0x4d) && bytes.length >= 26) return 'image/bmp';
  return undefined;
}

/**
 * Downloads cover images whose address came in a remote reply: http and https only, at most
 * `maxBytes` (10 MB) and `timeoutMs` for the whole exchange, and only bytes that are a JPEG, PNG,
 * GIF or BMP image.
 */
export class ArtworkDownloader implements ArtworkImageSource {
  private readonly timeoutMs: number;
  private readonly maxBytes: number;
  private readonly dispatcher = new LazyDispatcher<Agent>(({ Agent }) => new Agent());

  constructor(options: ArtworkDownloaderOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_ARTWORK_DOWNLOAD_TIMEOUT_MS;
    this.maxBytes = options.maxBytes ?? MAX_ARTWORK_BYTES;
  }

  async download(url: string): Promise<Uint8Array | null> {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return null;
    }
    if (address.protocol !== 'http:' && address.protocol !== 'https:') return null;

    return withDeadline(RemoteBodyLimits.cover.kind, this.timeoutMs, async (signal) => {
      const { fetch } = await undiciLibrary();
      const response = await fetch(address, { dispatcher: await this.dispatcher.get(), signal });
      if (response.status >= 500) {
        await response.body?.cancel();
        throw new Error(`Cover download failed with status ${response.status}`);
      }
      if (!response.ok) {
        await response.body?.cancel();
        return null;
      }
      const bytes = await this.readCapped(response.body, response.headers.get('content-length'));
      return bytes && bytes.length > 0 && detectImageMimeType(bytes) ? bytes : null;
    });
  }

  async close(): Promise<void> {
    await this.dispatcher.end((agent) => agent.close());
  }

  /** Null for a body past the cap: too large is no usable image, not a failure to retry. */
  private async readCapped(
    body: AsyncIterable<Uint8Array> | null,
    declaredLength: string | null,
  ): Promise<Uint8Array | null> {
    try {
      return await readBoundedBody(
        body,
        { kind: RemoteBodyLimits.cover.kind, maxBytes: this.maxBytes },
        declaredLength,
      );
    } catch (error) {
      if (error instanceof RemoteBodyTooLargeError) return null;
      throw error;
    }
  }
}
