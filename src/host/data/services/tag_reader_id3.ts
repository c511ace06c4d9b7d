import type { IFormat, IPicture, ITag } from 'music-metadata';
import { pickEmbeddedLyrics } from '../../../common/lyrics/embedded_lyrics_tags.js';
import {
  nonEmpty,
  firstNonEmpty,
  pictureTypeFromName,
  type AudioPicture,
  type AudioTagRecord,
} from '../../core/utils/tag_repair_record.js';
import { exactInteger, leadingInteger, numberAndTotal } from '../../core/utils/tag_repair_text.js';

const ID3V2_TAG_TYPES = ['ID3v2.4', 'ID3v2.3', 'ID3v2.2'];
const GUEST_ARTIST_FRAME = 'GUEST ARTIST';

/** Frame ids of ID3v2.3/2.4, then of ID3v2.2. */
const FRAMES = {
  title: ['TIT2', 'TT2'],
  album: ['TALB', 'TAL'],
  leadPerformer: ['TPE1', 'TP1'],
  band: ['TPE2', 'TP2'],
  originalArtist: ['TOPE', 'TOA'],
  year: ['TYER', 'TDRC', 'TYE'],
  originalYear: ['TORY', 'TDOR', 'TOR'],
  track: ['TRCK', 'TRK'],
  disc: ['TPOS', 'TPA'],
  language: ['TLAN', 'TLA'],
  genre: ['TCON', 'TCO'],
  picture: ['APIC', 'PIC'],
} as const;

/** The ID3v2 frames of a file, or none when it has no ID3v2 tag. */
export function id3v2Frames(native: Readonly<Record<string, ITag[]>>): ITag[] | undefined {
  for (const type of ID3V2_TAG_TYPES) {
    const frames = native[type];
    if (frames) return frames;
  }
  return undefined;
}

/** The tag record of an MP3 file from its own ID3 frames. */
export function audioMetadataFromMp3(file: string, frames: readonly ITag[], format: IFormat): AudioTagRecord {
  const texts = (ids: readonly string[]): string[] =>
    frames.filter((frame) => ids.includes(frame.id)).flatMap((frame) => textValues(frame.value));
  // The reader splits multi-valued text frames; joined again they read as the frame was written.
  const text = (ids: readonly string[]): string | undefined => {
    const values = texts(ids);
    return values.length > 0 ? values.join('/') : undefined;
  };
  const track = numberAndTotal(text(FRAMES.track));
  const disc = numberAndTotal(text(FRAMES.disc));
  return {
    title: nonEmpty(text(FRAMES.title)),
    album: nonEmpty(text(FRAMES.album)),
    artist: firstNonEmpty([text(FRAMES.leadPerformer), text(FRAMES.band), text(FRAMES.originalArtist)]),
    year: yearFromMp3Metadata(text(FRAMES.originalYear), text(FRAMES.year)),
    trackNumber: track.number,
    trackTotal: track.total,
    discNumber: disc.number,
    totalDiscs: disc.total,
    language: nonEmpty(text(FRAMES.language)),
    lyrics: nonEmpty(pickEmbeddedLyrics({ id3: frames })),
    genres: texts(FRAMES.genre).flatMap((genre) => nonEmpty(genre) ?? []),
    pictures: frames
      .filter((frame) => (FRAMES.picture as readonly string[]).includes(frame.id))
      .flatMap((frame) => pictureOf(frame.value as IPicture) ?? []),
    performers: guestArtists(frames),
    bitrate: wholeBitrateOf(format.bitrate),
    sampleRate: exactInteger(format.sampleRate),
    duration: millisecondsOf(format.duration),
    file,
  };
}

/** The original release year, else the year; none unless above zero. */
export function yearFromMp3Metadata(
  originalYear: string | undefined,
  year: string | undefined,
): number | undefined {
  const original = leadingInteger(originalYear);
  const chosen = original !== undefined && original > 0 ? original : leadingInteger(year);
  return chosen !== undefined && chosen > 0 ? chosen : undefined;
}

function guestArtists(frames: readonly ITag[]): string[] {
  const values = frames
    .filter((frame) => frame.id === `TXXX:${GUEST_ARTIST_FRAME}`)
    .flatMap((frame) => textValues(frame.value));
  return values.flatMap((value) => value.split('/')).flatMap((part) => nonEmpty(part) ?? []);
}

function textValues(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (typeof value === 'number') return [String(value)];
  if (Array.isArray(value)) return value.flatMap(textValues);
  return [];
}

export function pictureOf(picture: IPicture | undefined): AudioPicture | undefined {
  if (!picture?.data) return undefined;
  return {
    bytes: picture.data,
    mimeType: picture.format ?? '',
    pictureType: pictureTypeFromName(picture.type),
  };
}

/** The reader's bit rate in whole bits per second; it works out variable rates with a fraction. */
export function wholeBitrateOf(bitrate: number | undefined): number | undefined {
  return bitrate === undefined ? undefined : exactInteger(Math.round(bitrate));
}

/** Whole milliseconds of a duration in seconds. */
export function millisecondsOf(seconds: number | undefined): number | undefined {
  if (seconds === undefined || !Number.isFinite(seconds)) return undefined;
  return exactInteger(Math.trunc(Math.round(seconds * 1_000_000) / 1000));
}
