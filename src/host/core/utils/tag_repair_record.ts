/** The 21 numbered picture types shared by FLAC PICTURE blocks and ID3v2 attached pictures. */
export const PICTURE_TYPE_NAMES: readonly string[] = [
  'Other',
  "32x32 pixels 'file icon' (PNG only)",
  'Other file icon',
  'Cover (front)',
  'Cover (back)',
  'Leaflet page',
  'Media (e.g. label side of CD)',
  'Lead artist/lead performer/soloist',
  'Artist/performer',
  'Conductor',
  'Band/Orchestra',
  'Composer',
  'Lyricist/text writer',
  'Recording Location',
  'During recording',
  'During performance',
  'Movie/video screen capture',
  'A bright coloured fish',
  'Illustration',
  'Band/artist logotype',
  'Publisher/Studio logotype',
];

export const FRONT_COVER_PICTURE_TYPE = 3;

export interface AudioPicture {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  /** 0 to 20; 3 is the front cover. */
  readonly pictureType: number;
}

/** The one form in which the tags of a local audio file leave the tag reader. */
export interface AudioTagRecord {
  readonly title?: string;
  readonly artist?: string;
  readonly album?: string;
  /** Calendar year of the tag's date. */
  readonly year?: number;
  readonly trackNumber?: number;
  readonly trackTotal?: number;
  readonly discNumber?: number;
  readonly totalDiscs?: number;
  /** Milliseconds. */
  readonly duration?: number;
  /** Bits per second. */
  readonly bitrate?: number;
  /** Hz. */
  readonly sampleRate?: number;
  readonly language?: string;
  readonly lyrics?: string;
  readonly genres: readonly string[];
  readonly performers: readonly string[];
  readonly pictures: readonly AudioPicture[];
  readonly file: string;
}

/** Any number outside 0 to 20 reads as "other". */
export function pictureTypeFromNumber(value: number): number {
  return Number.isInteger(value) && value >= 0 && value < PICTURE_TYPE_NAMES.length ? value : 0;
}

/** The number of a picture type as the tag library names it; unknown names are "other". */
export function pictureTypeFromName(name: string | undefined): number {
  if (name === undefined) return 0;
  const index = PICTURE_TYPE_NAMES.indexOf(name);
  return index < 0 ? 0 : index;
}

/** The text trimmed; none when that leaves nothing. */
export function nonEmpty(text: string | null | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/** The first text that is not empty after trimming, trimmed. */
export function firstNonEmpty(texts: readonly (string | null | undefined)[]): string | undefined {
  for (const text of texts) {
    const value = nonEmpty(text);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The primary record completed from the fallback; lists are taken whole from one side. */
export function mergeAudioMetadata(primary: AudioTagRecord, fallback: AudioTagRecord): AudioTagRecord {
  const list = <T>(a: readonly T[], b: readonly T[]): T[] => [...(a.length > 0 ? a : b)];
  return {
    title: firstNonEmpty([primary.title, fallback.title]),
    artist: firstNonEmpty([primary.artist, fallback.artist]),
    album: firstNonEmpty([primary.album, fallback.album]),
    language: firstNonEmpty([primary.language, fallback.language]),
    lyrics: firstNonEmpty([primary.lyrics, fallback.lyrics]),
    year: primary.year ?? fallback.year,
    trackNumber: primary.trackNumber ?? fallback.trackNumber,
    trackTotal: primary.trackTotal ?? fallback.trackTotal,
    discNumber: primary.discNumber ?? fallback.discNumber,
    totalDiscs: primary.totalDiscs ?? fallback.totalDiscs,
    bitrate: primary.bitrate ?? fallback.bitrate,
    sampleRate: primary.sampleRate ?? fallback.sampleRate,
    duration: primary.duration !== undefined && primary.duration > 0 ? primary.duration : fallback.duration,
    genres: list(primary.genres, fallback.genres),
    pictures: list(primary.pictures, fallback.pictures),
    performers: list(primary.performers, fallback.performers),
    file: primary.file,
  };
}

/** The FLAC fallback runs when the reader's record has no duration or no picture. */
export function needsFlacFallback(record: AudioTagRecord): boolean {
  return record.duration === undefined || record.duration <= 0 || record.pictures.length === 0;
}
