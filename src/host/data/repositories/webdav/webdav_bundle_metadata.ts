/** The typed values of a bundle entry's metadata object; titles trimmed, numbers cut to integers. */
export interface BundleTrackMetadata {
  title?: string;
  artist?: string;
  album?: string;
  durationMs?: number;
  trackNumber?: number;
  year?: number;
  genre?: string;
  bitrate?: number;
  sampleRate?: number;
  /** Only when the key holds text; other values are ignored. */
  coverFile?: string;
  thumbnailFile?: string;
  contentHash?: string;
}

/** Raises a `TypeError` naming the key when a text or number key holds another JSON type. */
export function readBundleTrackMetadata(metadata: Readonly<Record<string, unknown>>): BundleTrackMetadata {
  return {
    title: text(metadata, 'title')?.trim(),
    artist: text(metadata, 'artist')?.trim(),
    album: text(metadata, 'album')?.trim(),
    durationMs: integer(metadata, 'duration_ms'),
    trackNumber: integer(metadata, 'track_number'),
    year: integer(metadata, 'year'),
    genre: text(metadata, 'genre'),
    bitrate: integer(metadata, 'bitrate'),
    sampleRate: integer(metadata, 'sample_rate'),
    coverFile: textOnly(metadata, 'cover_file'),
    thumbnailFile: textOnly(metadata, 'thumbnail_file'),
    contentHash: textOnly(metadata, 'hash_sha1_first_10kb'),
  };
}

function text(metadata: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = metadata[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Bundle metadata "${key}" is not a text`);
  return value;
}

function integer(metadata: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const value = metadata[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new TypeError(`Bundle metadata "${key}" is not a number`);
  return Math.trunc(value);
}

function textOnly(metadata: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = metadata[key];
  return typeof value === 'string' ? value : undefined;
}
