import type sharpModule from 'sharp';
import type { ImageKind } from '../../platform/fs/image_file.js';

/** The longest edge of a thumbnail: a list row or card at up to three device pixels per point. */
export const THUMBNAIL_EDGE = 256;
/** Larger pictures are not decoded: a hostile file must not make the host allocate gigabytes. */
const MAX_INPUT_PIXELS = 40_000_000;
const MAX_CACHED = 512;

type Scaler = typeof sharpModule;
let scaler: Promise<Scaler> | undefined;

/**
 * libvips is loaded with the first thumbnail, not at start-up: it holds some 15 MB that a host
 * whose pages show no covers never needs. A scaler that cannot load leaves every picture whole.
 */
function loadScaler(): Promise<Scaler> {
  scaler ??= import('sharp').then(({ default: sharp }) => {
    // One decode at a time per core is plenty for covers, and libvips' own cache only holds memory.
    sharp.cache(false);
    return sharp;
  });
  return scaler;
}

export interface Thumbnail {
  bytes: Buffer;
  contentType: string;
}

/**
 * Downscaled covers for lists, cards and bars, kept for the process by the caller's key (a file's
 * path with its size and time, so a replaced file is scaled again).
 */
export class ArtworkThumbnailer {
  private readonly cache = new Map<string, Thumbnail>();

  /** The thumbnail, or undefined when the picture cannot be scaled (the caller serves it whole). */
  async thumbnail(key: string | undefined, read: () => Promise<Buffer>, kind: ImageKind) {
    if (kind === 'bmp') return undefined; // not a format the scaler reads
    const cached = key === undefined ? undefined : this.cache.get(key);
    if (cached) {
      this.cache.delete(key!);
      this.cache.set(key!, cached);
      return cached;
    }
    let made: Thumbnail;
    try {
      const sharp = await loadScaler();
      const bytes = await sharp(await read(), { limitInputPixels: MAX_INPUT_PIXELS, animated: false })
        .rotate()
        .resize(THUMBNAIL_EDGE, THUMBNAIL_EDGE, { fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 80 })
        .toBuffer();
      made = { bytes, contentType: 'image/webp' };
    } catch {
      return undefined;
    }
    if (key !== undefined) this.remember(key, made);
    return made;
  }

  private remember(key: string, thumbnail: Thumbnail): void {
    this.cache.set(key, thumbnail);
    if (this.cache.size > MAX_CACHED) this.cache.delete(this.cache.keys().next().value!);
  }
}
