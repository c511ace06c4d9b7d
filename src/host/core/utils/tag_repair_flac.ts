import { splitArtistNames } from '../../../common/utils/track_field_normalizer.js';
import { pictureTypeFromNumber, type AudioPicture, type AudioTagRecord } from './tag_repair_record.js';
import { exactInteger } from './tag_repair_text.js';

const MARKER = [0x66, 0x4c, 0x61, 0x43]; // "fLaC"
const MARKER_SEARCH_LIMIT = 1_048_576;
const BLOCK_STREAMINFO = 0;
const BLOCK_VORBIS_COMMENT = 4;
const BLOCK_PICTURE = 6;
const STREAMINFO_MIN_LENGTH = 34;
const STREAMINFO_READ_LENGTH = 18;
const PICTURE_MIN_LENGTH = 32;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

// A year of four to six digits, month and day, dashes optional, optionally a time and a zone.
const ISO_DATE_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?\s?(?:[zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/** What the FLAC parser collects while it walks the metadata blocks. */
export class FlacMetadataBuilder {
  title?: string;
  artist?: string;
  album?: string;
  lyrics?: string;
  year?: number;
  trackNumber?: number;
  trackTotal?: number;
  discNumber?: number;
  totalDiscs?: number;
  bitrate?: number;
  sampleRate?: number;
  /** Milliseconds. */
  duration?: number;
  readonly genres: string[] = [];
  readonly performers: string[] = [];
  readonly pictures: AudioPicture[] = [];

  toAudioMetadata(file: string): AudioTagRecord {
    return {
      title: this.title,
      artist: this.artist,
      album: this.album,
      lyrics: this.lyrics,
      year: this.year,
      trackNumber: this.trackNumber,
      trackTotal: this.trackTotal,
      discNumber: this.discNumber,
      totalDiscs: this.totalDiscs,
      bitrate: this.bitrate,
      sampleRate: this.sampleRate,
      duration: this.duration,
      genres: [...this.genres],
      performers: [...this.performers],
      pictures: [...this.pictures],
      file,
    };
  }
}

/** Random access to the bytes of a file, so that only the metadata blocks need be read. */
export interface FlacByteSource {
  readonly size: number;
  /** Up to `length` bytes from `position`; fewer at the end of the file. */
  read(position: number, length: number): Uint8Array;
}

function byteSource(bytes: Uint8Array): FlacByteSource {
  return { size: bytes.length, read: (position, length) => bytes.subarray(position, position + length) };
}

/**
 * Reads the FLAC metadata blocks of a whole file's bytes; none when there is no stream marker.
 * Raises on text that is not valid UTF-8 (comments) or ASCII (picture MIME types).
 */
export function readFlacMetadataFromBytes(bytes: Uint8Array, file: string): AudioTagRecord | undefined {
  return readFlacMetadataFrom(byteSource(bytes), file);
}

/**
 * The same walk over a file read piece by piece: the stream marker, then each block header and the
 * data of the blocks parsed, up to the last-block flag. Audio frames and skipped blocks are never read.
 */
export function readFlacMetadataFrom(source: FlacByteSource, file: string): AudioTagRecord | undefined {
  const marker = findFlacMarkerIn(source);
  if (marker < 0) return undefined;
  const builder = new FlacMetadataBuilder();
  let offset = marker + 4;
  let last = false;
  while (!last) {
    if (source.size - offset < 4) break;
    const header = source.read(offset, 4);
    last = (header[0]! & 0x80) !== 0;
    const type = header[0]! & 0x7f;
    const length = (header[1]! << 16) | (header[2]! << 8) | header[3]!;
    const start = offset + 4;
    const end = start + length;
    if (end > source.size) break;
    if (type === BLOCK_STREAMINFO) {
      parseFlacStreamInfo(source.read(start, length), 0, builder, length, source.size);
    } else if (type === BLOCK_VORBIS_COMMENT) {
      parseFlacVorbisComments(source.read(start, length), builder);
    } else if (type === BLOCK_PICTURE) {
      const picture = parseFlacPictureBlock(source.read(start, length));
      if (picture) builder.pictures.push(picture);
    }
    offset = end;
  }
  return builder.toAudioMetadata(file);
}

/** Offset of "fLaC": at the start, right after an ID3v2 tag, else within the first mebibyte. */
export function findFlacMarker(bytes: Uint8Array): number {
  return findFlacMarkerIn(byteSource(bytes));
}

function findFlacMarkerIn(source: FlacByteSource): number {
  const head = source.read(0, 10);
  if (hasFlacMarkerAt(head, 0)) return 0;
  if (head.length >= 10 && head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33) {
    const size =
      (head[6]! & 0x7f) * 0x200000 +
      (head[7]! & 0x7f) * 0x4000 +
      (head[8]! & 0x7f) * 0x80 +
      (head[9]! & 0x7f);
    const afterTag = 10 + size;
    if (hasFlacMarkerAt(source.read(afterTag, 4), 0)) return afterTag;
  }
  const searched = source.read(0, MARKER_SEARCH_LIMIT + 4);
  const lastOffset = Math.min(searched.length - 4, MARKER_SEARCH_LIMIT);
  for (let offset = 0; offset <= lastOffset; offset++) {
    if (hasFlacMarkerAt(searched, offset)) return offset;
  }
  return -1;
}

export function hasFlacMarkerAt(bytes: Uint8Array, offset: number): boolean {
  if (offset < 0 || bytes.length - offset < 4) return false;
  return MARKER.every((value, index) => bytes[offset + index] === value);
}

/**
 * Sample rate, duration and bit rate from STREAMINFO; the file's size (the bytes given, unless
 * told) gives the bit rate.
 */
export function parseFlacStreamInfo(
  bytes: Uint8Array,
  blockStart: number,
  builder: FlacMetadataBuilder,
  blockLength: number,
  fileSize: number = bytes.length,
): void {
  if (blockLength < STREAMINFO_MIN_LENGTH || bytes.length - blockStart < STREAMINFO_READ_LENGTH) return;
  const at = (index: number): number => bytes[blockStart + index]!;
  const sampleRate = at(10) * 4096 + at(11) * 16 + Math.floor(at(12) / 16);
  const bitsPerSample = (at(12) % 2) * 16 + Math.floor(at(13) / 16) + 1;
  // 36 bits: kept in floating point, since JavaScript's bit operators stop at 32 bits.
  const totalSamples =
    (at(13) % 16) * 2 ** 32 + at(14) * 2 ** 24 + at(15) * 2 ** 16 + at(16) * 2 ** 8 + at(17);
  if (sampleRate > 0) builder.sampleRate = sampleRate;
  if (sampleRate > 0 && totalSamples > 0) {
    const milliseconds = Math.round((totalSamples / sampleRate) * 1000);
    builder.duration = milliseconds;
    const seconds = milliseconds / 1000;
    if (seconds > 0) {
      builder.bitrate = Math.round((fileSize * 8) / seconds);
      return;
    }
  }
  builder.bitrate = sampleRate * bitsPerSample;
}

/** The Vorbis comment table (little-endian lengths, UTF-8 "key=value" texts). */
export function parseFlacVorbisComments(block: Uint8Array, builder: FlacMetadataBuilder): void {
  if (block.length < 8) return;
  const view = new DataView(block.buffer, block.byteOffset, block.byteLength);
  const vendorLength = view.getUint32(0, true);
  const countOffset = 4 + vendorLength;
  if (countOffset + 4 > block.length) return;
  const count = view.getUint32(countOffset, true);
  let offset = countOffset + 4;
  for (let index = 0; index < count; index++) {
    if (offset + 4 > block.length) break;
    const length = view.getUint32(offset, true);
    const start = offset + 4;
    if (start + length > block.length) break;
    applyVorbisComment(strictUtf8.decode(block.subarray(start, start + length)), builder);
    offset = start + length;
  }
}

function applyVorbisComment(text: string, builder: FlacMetadataBuilder): void {
  const separator = text.indexOf('=');
  if (separator <= 0) return;
  const key = text.slice(0, separator).trim().toUpperCase();
  const value = text.slice(separator + 1).trim();
  if (value === '') return;
  switch (key) {
    case 'TITLE':
      builder.title ??= value;
      break;
    case 'ARTIST':
      builder.artist = appendDelimitedValue(builder.artist, value);
      break;
    case 'ALBUMARTIST':
    case 'ALBUM ARTIST':
      builder.artist ??= value;
      break;
    case 'ALBUM':
      builder.album ??= value;
      break;
    case 'TRACKNUMBER':
    case 'ITUNES_CDDB_TRACKNUMBER':
      builder.trackNumber ??= firstInteger(value);
      break;
    case 'TRACKTOTAL':
    case 'TOTALTRACKS':
      builder.trackTotal ??= firstInteger(value);
      break;
    case 'DISCNUMBER':
      builder.discNumber ??= firstInteger(value);
      break;
    case 'DISCTOTAL':
    case 'TOTALDISCS':
      builder.totalDiscs ??= firstInteger(value);
      break;
    case 'DATE':
      builder.year ??= yearFromDateText(value);
      break;
    case 'GENRE':
      builder.genres.push(value);
      break;
    case 'PERFORMER':
      builder.performers.push(value);
      break;
    case 'LYRICS':
    case 'LYRIC':
    case 'UNSYNCEDLYRICS':
    case 'UNSYNCED LYRICS':
      builder.lyrics ??= value;
      break;
    case 'METADATA_BLOCK_PICTURE': {
      const picture = parseBase64FlacPicture(value);
      if (picture) builder.pictures.push(picture);
      break;
    }
  }
}

/** Adds an artist name unless the joined text already names it (ignoring case). */
export function appendDelimitedValue(current: string | undefined, value: string): string | undefined {
  const name = value.trim();
  if (name === '') return current;
  const lowered = name.toLowerCase();
  if (splitArtistNames(current ?? '').some((existing) => existing.toLowerCase() === lowered)) return current;
  return current !== undefined && current.trim() !== '' ? `${current}/${name}` : name;
}

function firstInteger(text: string): number | undefined {
  const digits = /\d+/.exec(text);
  return digits ? exactInteger(Number.parseInt(digits[0], 10)) : undefined;
}

/** The year of an ISO 8601 date, else the first four digits in a row. */
export function yearFromDateText(text: string): number | undefined {
  const iso = ISO_DATE_PATTERN.exec(text);
  if (iso) return Number.parseInt(iso[1]!, 10);
  const digits = /\d{4}/.exec(text);
  return digits ? Number.parseInt(digits[0], 10) : undefined;
}

/** A PICTURE block (big-endian lengths); none when it is cut short or holds no picture data. */
export function parseFlacPictureBlock(block: Uint8Array): AudioPicture | undefined {
  if (block.length < PICTURE_MIN_LENGTH) return undefined;
  const view = new DataView(block.buffer, block.byteOffset, block.byteLength);
  const pictureType = view.getUint32(0, false);
  const mimeLength = view.getUint32(4, false);
  const mimeEnd = 8 + mimeLength;
  if (mimeEnd + 4 > block.length) return undefined;
  const mimeType = strictAscii(block.subarray(8, mimeEnd));
  const descriptionLength = view.getUint32(mimeEnd, false);
  // Width, height, colour depth and colour count follow the description.
  const dataLengthOffset = mimeEnd + 4 + descriptionLength + 16;
  if (dataLengthOffset + 4 > block.length) return undefined;
  const dataLength = view.getUint32(dataLengthOffset, false);
  const dataStart = dataLengthOffset + 4;
  if (dataLength === 0 || dataStart + dataLength > block.length) return undefined;
  return {
    bytes: block.slice(dataStart, dataStart + dataLength),
    mimeType,
    pictureType: pictureTypeFromNumber(pictureType),
  };
}

function strictAscii(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) {
    if (byte > 127) throw new RangeError(`Invalid ASCII byte 0x${byte.toString(16)} in picture MIME type`);
    text += String.fromCharCode(byte);
  }
  return text;
}

/** A PICTURE block written as standard Base64 (as in METADATA_BLOCK_PICTURE comments). */
export function parseBase64FlacPicture(text: string): AudioPicture | undefined {
  const compact = text.replace(/\s+/gu, '');
  if (compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) return undefined;
  try {
    return parseFlacPictureBlock(new Uint8Array(Buffer.from(compact, 'base64')));
  } catch {
    return undefined;
  }
}
