import { TAVORI_PSEUDO_HEADER_PREFIX } from '../constants/pseudo_headers.js';
import type { Track } from '../entities/track.js';
import { decodeSlotList, encodeSlotList, type SlotList } from './slot_list.js';
import { decodeStringTable, StringTableBuilder, textAt, type StringTableEntry } from './string_table.js';

/**
 * Tracks in wire form, a column per field. Text that repeats across rows (artists, albums, folders,
 * artwork files, sources, header sets) is an index into the shared strings `k`, where 0 stands for
 * "none"; titles and ids are written out. A column whose rows all hold one value is that value
 * alone (a column no row has a value for is left out). Only the fields the screens read cross: the
 * content hash, the date added, the genre and the remote path stay on the host, and so do the
 * host's own pseudo-headers.
 */
export interface TrackColumns {
  /** The rows' slots. */
  s: SlotList;
  /** The shared strings. */
  k: StringTableEntry[];
  /**
   * Where `k` starts in the string table of the message before, which this one goes on with (the
   * parts of one large change); absent, `k` is a table of its own.
   */
  ko?: number;
  /**
   * Ids; or, when every id is a canonical lower-case UUID, their 16 bytes each in 22 base64url
   * digits, one after the other in one string.
   */
  id: string[] | string;
  title: string[];
  artist: Column<number>;
  album: Column<number>;
  /** `filePath` up to and with its last "/". */
  folder: Column<number>;
  /**
   * The rest of `filePath`: the name itself, or, when it holds the title, the strings before and
   * after the title ("01 - " and ".flac").
   */
  file: Array<string | [before: number, after: number]>;
  duration: Column<number | null>;
  artworkPath?: Column<number>;
  trackNumber?: Column<number | null>;
  year?: Column<number | null>;
  sourceType: Column<number>;
  sourceId?: Column<number>;
  /** JSON text of the headers that cross. */
  httpHeaders?: Column<number>;
  bitrate?: Column<number | null>;
  sampleRate?: Column<number | null>;
}

/** A value per row, or one value for every row. */
export type Column<T> = T[] | T;

/**
 * Track columns as the encoder makes them: a column of numbers is a typed array (NaN for none), its
 * memory outside the JS heap and given back as soon as the columns are dropped. `trackColumnsJson`
 * (or a writer that takes typed arrays as lists) gives the wire text.
 */
export type EncodedTrackColumns = {
  [K in keyof TrackColumns]: TrackColumns[K] | Int32Array | Float64Array | null;
};

/** The wire text of encoded columns. */
export function trackColumnsJson(columns: EncodedTrackColumns): string {
  return JSON.stringify(columns, (_, value: unknown) =>
    ArrayBuffer.isView(value) ? Array.from(value as Int32Array | Float64Array) : value,
  );
}

/** Rows to encode: the slot and the track of each, as two lists of one length. */
export interface TableRows {
  slots: ArrayLike<number>;
  tracks: readonly Track[];
}

/**
 * What the rows of one album of one artist name, as the last of its rows had it: most tracks of an
 * album share its folder, artwork and file name ending, so a row compares its text with these
 * rather than looking each up (a lookup of a text never hashed before costs far more than a
 * compare). Each album title also keeps the artist its last row had.
 */
interface AlbumTexts {
  artist: string;
  artistIndex: number;
  folder: string;
  folderIndex: number;
  artwork: string | undefined;
  artworkIndex: number;
  after: string;
  afterIndex: number;
}

/** `omitKey` names header keys that must not cross (credentials). */
export function encodeTrackColumns(rows: TableRows, omitKey: (key: string) => boolean): EncodedTrackColumns {
  return new TrackColumnsEncoder(omitKey).encode(rows);
}

/**
 * Encodes the rows of one table change in parts that share one string table: each part's `k` holds
 * only the texts new since the part before (`ko` says where they start), so a large change can go
 * a part at a time and the page can decode a part while the next is made.
 */
export class TrackColumnsEncoder {
  private readonly table = new StringTableBuilder();
  /**
   * A lookup per kind of text (artists, albums, artwork, sources, source ids, header sets, short
   * texts of file names): folders (of files and artwork) share the table's own.
   */
  private readonly lookups = Array.from({ length: 7 }, () => this.table.column()).map(
    (column) => (text: string | undefined) => column.of(text),
  );
  private readonly shortText = new ShortTextIndex(this.lookups[6]!);
  private readonly byAlbum: Array<AlbumTexts | undefined> = [];
  private readonly byPair = new Map<number, AlbumTexts>();
  /** Entries of the string table already handed out in a part. */
  private sent = 0;

  constructor(private readonly omitKey: (key: string) => boolean) {}

  /** The next part: `rows` in columns, with the texts the parts before did not have. */
  encode(rows: TableRows): EncodedTrackColumns {
    const { table, shortText, byAlbum, byPair, omitKey } = this;
    const [artistText, albumText, artworkText, sourceText, sourceIdText, headersTextOf] = this.lookups;
    // The one source type of most libraries gets the shortest index.
    sourceText!(rows.tracks[0]?.sourceType);
    const count = rows.tracks.length;
    // Columns made at their full length and filled by row: cheaper than growing them.
    const column = <T>(): T[] => new Array<T>(count);
    const [titles, files] = [column<string>(), column<TrackColumns['file'][number]>()];
    const [artists, albums, folders, artwork, sourceTypes, sourceIds, headers] = Array.from(
      { length: 7 },
      () => new Int32Array(count),
    );
    const [durations, trackNumbers, years, bitrates, sampleRates] = Array.from(
      { length: 5 },
      () => new Float64Array(count),
    );
    const uuids = new CompactUuids(count);
    for (let row = 0; row < count; row++) {
      const track = rows.tracks[row]!;
      uuids.add(track.id);
      titles[row] = track.title;
      const album = albumText!(track.album);
      albums[row] = album;
      const { filePath, title } = track;
      let texts = byAlbum[album];
      if (texts === undefined || track.artist !== texts.artist) {
        const artist = artistText!(track.artist);
        // An album title many artists share ("Greatest Hits") keeps apart what each artist's has.
        const pair = album * 2 ** 26 + artist;
        texts = byPair.get(pair);
        if (texts === undefined) {
          texts = {
            artist: track.artist,
            artistIndex: artist,
            folder: '',
            folderIndex: -1,
            artwork: '',
            artworkIndex: -1,
            after: '',
            afterIndex: -1,
          };
          byPair.set(pair, texts);
        }
        byAlbum[album] = texts;
      }
      artists[row] = texts.artistIndex;
      const cut = filePath.lastIndexOf('/') + 1;
      if (cut !== texts.folder.length || texts.folderIndex < 0 || !filePath.startsWith(texts.folder)) {
        texts.folder = filePath.slice(0, cut);
        texts.folderIndex = table.of(texts.folder);
      }
      folders[row] = texts.folderIndex;
      const at = title === '' ? -1 : filePath.indexOf(title, cut);
      if (at < 0) files[row] = filePath.slice(cut);
      else {
        const end = at + title.length;
        if (
          filePath.length - end !== texts.after.length ||
          texts.afterIndex < 0 ||
          !filePath.endsWith(texts.after)
        ) {
          texts.after = filePath.slice(end);
          texts.afterIndex = shortText.of(texts.after, 0, texts.after.length);
        }
        files[row] = [shortText.of(filePath, cut, at), texts.afterIndex];
      }
      if (track.artworkPath !== texts.artwork || texts.artworkIndex < 0) {
        texts.artwork = track.artworkPath;
        texts.artworkIndex = artworkText!(track.artworkPath);
      }
      artwork[row] = texts.artworkIndex;
      durations[row] = finiteOrNone(track.duration);
      trackNumbers[row] = finiteOrNone(track.trackNumber);
      years[row] = finiteOrNone(track.year);
      sourceTypes[row] = sourceText!(track.sourceType);
      sourceIds[row] = sourceIdText!(track.sourceId);
      headers[row] = headersTextOf!(headersText(track.httpHeaders, omitKey));
      bitrates[row] = finiteOrNone(track.bitrate);
      sampleRates[row] = finiteOrNone(track.sampleRate);
    }
    const from = this.sent;
    this.sent = table.entries.length;
    return {
      s: encodeSlotList(rows.slots),
      id: uuids.text() ?? rows.tracks.map((track) => track.id),
      title: titles,
      artist: compactNumbers(artists!),
      album: compactNumbers(albums!),
      folder: compactNumbers(folders!),
      file: files,
      duration: compactNumbers(durations!),
      artworkPath: optional(artwork!, 0),
      trackNumber: optional(trackNumbers!, null),
      year: optional(years!, null),
      sourceType: compactNumbers(sourceTypes!),
      sourceId: optional(sourceIds!, 0),
      httpHeaders: optional(headers!, 0),
      bitrate: optional(bitrates!, null),
      sampleRate: optional(sampleRates!, null),
      k: from === 0 ? table.entries.slice() : table.entries.slice(from),
      ...(from === 0 ? {} : { ko: from }),
    };
  }
}

/**
 * Indexes of short texts (the "01 - " before a title in a file name), looked up by their
 * characters folded into a number rather than by a new string of each.
 */
class ShortTextIndex {
  private readonly byCode = new Map<number, number>();

  constructor(private readonly textIndex: (text: string) => number) {}

  /** The index of `text.slice(from, to)`. */
  of(text: string, from: number, to: number): number {
    const length = to - from;
    if (length > 7) return this.textIndex(text.slice(from, to));
    // 7 bits a character and 3 for the length: at most 52 bits, a safe integer.
    let code = length;
    for (let i = from; i < to; i++) {
      const char = text.charCodeAt(i);
      if (char >= 128) return this.textIndex(text.slice(from, to));
      code = code * 128 + char;
    }
    let index = this.byCode.get(code);
    if (index === undefined) {
      index = this.textIndex(text.slice(from, to));
      this.byCode.set(code, index);
    }
    return index;
  }
}

function headersText(
  headers: Readonly<Record<string, string>> | undefined,
  omitKey: (key: string) => boolean,
): string | undefined {
  if (headers === undefined) return undefined;
  const crossing: Record<string, string> = {};
  for (const key of Object.keys(headers)) {
    if (omitKey(key) || key.toLowerCase().startsWith(TAVORI_PSEUDO_HEADER_PREFIX)) continue;
    crossing[key] = headers[key]!;
  }
  return JSON.stringify(crossing);
}

/** NaN stands for none in a column of numbers (and crosses as null). */
function finiteOrNone(value: number | undefined): number {
  return value !== undefined && Number.isFinite(value) ? value : Number.NaN;
}

/** One value (null for none) when every row has it. */
function compactNumbers<T extends Int32Array | Float64Array>(column: T): T | number | null {
  if (column.length === 0) return column;
  const first = column[0]!;
  for (let i = 1; i < column.length; i++) if (!Object.is(column[i], first)) return column;
  return Number.isNaN(first) ? null : first;
}

/** Left out when no row has a value. */
function optional<T extends Int32Array | Float64Array>(
  column: T,
  none: number | null,
): T | number | null | undefined {
  const compacted = compactNumbers(column);
  return compacted === none ? undefined : compacted;
}

const COMPACT_UUID_LENGTH = 22;
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const BASE64URL_CODES = [...BASE64URL].map((char) => char.charCodeAt(0));
const BASE64URL_VALUES = new Int8Array(128).fill(-1);
BASE64URL_CODES.forEach((code, value) => (BASE64URL_VALUES[code] = value));
const HEX_VALUES = new Int8Array(128).fill(-1);
[...'0123456789abcdef'].forEach((char, value) => (HEX_VALUES[char.charCodeAt(0)] = value));
const HEX_CODES = [...'0123456789abcdef'].map((char) => char.charCodeAt(0));
const UUID_NIBBLES = new Uint8Array(32);
/** Where each of the 32 hex digits of a UUID stands in its text, past the dashes. */
const NIBBLE_AT = Array.from(
  { length: 32 },
  (_, n) => n + (n >= 20 ? 4 : n >= 16 ? 3 : n >= 12 ? 2 : n >= 8 ? 1 : 0),
);

/**
 * Canonical lower-case UUIDs as base64url, 22 digits each in one string (32 hex digits are 128
 * bits: 21 digits of 6 bits and a last one of 2); none once an id is no such UUID.
 */
class CompactUuids {
  private codes: Uint8Array | undefined;
  private at = 0;

  constructor(count: number) {
    this.codes = new Uint8Array(count * COMPACT_UUID_LENGTH);
  }

  add(id: string): void {
    const codes = this.codes;
    if (codes === undefined) return;
    const nibbles = UUID_NIBBLES;
    if (!readUuid(id, nibbles)) {
      this.codes = undefined;
      return;
    }
    let c = this.at;
    for (let i = 0; i < 30; i += 3) {
      const bits = (nibbles[i]! << 8) | (nibbles[i + 1]! << 4) | nibbles[i + 2]!;
      codes[c++] = BASE64URL_CODES[bits >> 6]!;
      codes[c++] = BASE64URL_CODES[bits & 63]!;
    }
    const last = (nibbles[30]! << 4) | nibbles[31]!;
    codes[c++] = BASE64URL_CODES[last >> 2]!;
    codes[c++] = BASE64URL_CODES[last & 3]!;
    this.at = c;
  }

  /** The digits of every id added, or undefined when one was no such UUID (or none was added). */
  text(): string | undefined {
    const codes = this.codes;
    if (codes === undefined || codes.length === 0) return undefined;
    return textOfCodes(codes);
  }
}

/** The 32 hex digits of a canonical lower-case UUID into `nibbles`; false for any other id. */
function readUuid(id: string, nibbles: Uint8Array): boolean {
  if (id.length !== 36) return false;
  let n = 0;
  for (let i = 0; i < 36; i++) {
    const code = id.charCodeAt(i);
    if (i === 8 || i === 13 || i === 18 || i === 23) {
      if (code !== 45) return false;
      continue;
    }
    const value = code < 128 ? HEX_VALUES[code]! : -1;
    if (value < 0) return false;
    nibbles[n++] = value;
  }
  return true;
}

/** A track as the page holds it: a plain object tagged "Track", with the fields that crossed. */
export type PageTrack = Record<string, unknown>;

/**
 * Hands each row of a columns message to `put` with its slot, and gives back the message's string
 * table, which the next part of the same change goes on with (`before`). Throws a `TypeError` on
 * a malformed message before any row is handed over.
 */
export function decodeTrackColumns(
  value: unknown,
  put: (slot: number, track: PageTrack) => void,
  before?: ReadonlyArray<string | undefined>,
): Array<string | undefined> {
  const columns = record(value);
  const slots = decodeSlotList(columns.s);
  const rows = slots.length;
  const strings = decodeStringTable(columns.k, before, columns.ko);
  const text = (index: unknown) => textAt(strings, index);
  const cells = (key: string): ColumnCells => {
    const column = columns[key];
    if (!Array.isArray(column)) return { values: undefined, value: column };
    if (column.length !== rows) throw new TypeError(`Malformed track columns: ${key}`);
    return { values: column, value: undefined };
  };
  const [titles, artists, albums, folders, files, durations] = [
    'title',
    'artist',
    'album',
    'folder',
    'file',
    'duration',
  ].map(cells) as ColumnCells[];
  const [artwork, trackNumbers, years, sourceTypes, sourceIds, headers, bitrates, sampleRates] = [
    'artworkPath',
    'trackNumber',
    'year',
    'sourceType',
    'sourceId',
    'httpHeaders',
    'bitrate',
    'sampleRate',
  ].map(cells) as ColumnCells[];
  const ids = idsOf(columns.id, rows);
  const headerObjects = new Map<string, Readonly<Record<string, string>>>();
  const headersOf = (index: unknown) => {
    const json = text(index);
    if (json === undefined) return undefined;
    let parsed = headerObjects.get(json);
    if (!parsed) {
      parsed = Object.freeze(JSON.parse(json) as Record<string, string>);
      headerObjects.set(json, parsed);
    }
    return parsed;
  };
  const out = new Array<PageTrack>(rows);
  for (let i = 0; i < rows; i++) {
    const title = string(cellAt(titles!, i));
    const name = cellAt(files!, i);
    const file = Array.isArray(name) ? (text(name[0]) ?? '') + title + (text(name[1]) ?? '') : string(name);
    const duration = cellAt(durations!, i);
    // The tag (`CLASS_TAG`) is spelt out: a literal whose first key is computed is built field by field.
    const track: PageTrack = {
      $c: 'Track',
      id: string(ids(i)),
      title,
      artist: text(cellAt(artists!, i)) ?? '',
      album: text(cellAt(albums!, i)) ?? '',
      filePath: (text(cellAt(folders!, i)) ?? '') + file,
      duration: duration === null ? Number.NaN : number(duration),
    };
    setDefined(track, 'artworkPath', text(cellAt(artwork!, i)));
    setDefined(track, 'trackNumber', optionalNumber(cellAt(trackNumbers!, i)));
    setDefined(track, 'year', optionalNumber(cellAt(years!, i)));
    track.sourceType = text(cellAt(sourceTypes!, i));
    setDefined(track, 'sourceId', text(cellAt(sourceIds!, i)));
    setDefined(track, 'httpHeaders', headersOf(cellAt(headers!, i)));
    setDefined(track, 'bitrate', optionalNumber(cellAt(bitrates!, i)));
    setDefined(track, 'sampleRate', optionalNumber(cellAt(sampleRates!, i)));
    out[i] = track;
  }
  for (let i = 0; i < rows; i++) put(slots[i]!, out[i]!);
  return strings;
}

/** A column as it crossed: a value per row, or one value for all. */
interface ColumnCells {
  values: unknown[] | undefined;
  value: unknown;
}

function cellAt(column: ColumnCells, row: number): unknown {
  return column.values === undefined ? column.value : column.values[row];
}

function idsOf(column: unknown, rows: number): (row: number) => unknown {
  if (Array.isArray(column) && column.length === rows) return (row) => column[row];
  if (typeof column === 'string' && column.length === rows * COMPACT_UUID_LENGTH) {
    const all = expandUuids(column, rows);
    return (row) => all.slice(row * 36, row * 36 + 36);
  }
  throw new TypeError('Malformed track columns: id');
}

/**
 * Every id of a compact id column, one after the other in one string: one string made and cut
 * into ids costs far less than one made per id.
 */
function expandUuids(text: string, rows: number): string {
  const codes = new Uint8Array(rows * 36);
  const value = (at: number) => {
    const code = text.charCodeAt(at);
    const found = code < 128 ? BASE64URL_VALUES[code]! : -1;
    if (found < 0) throw new TypeError('Malformed track columns: id');
    return found;
  };
  for (let row = 0; row < rows; row++) {
    const from = row * COMPACT_UUID_LENGTH;
    const to = row * 36;
    codes[to + 8] = codes[to + 13] = codes[to + 18] = codes[to + 23] = 45;
    for (let i = 0, n = 0; i < 20; i += 2, n += 3) {
      const bits = (value(from + i) << 6) | value(from + i + 1);
      codes[to + NIBBLE_AT[n]!] = HEX_CODES[bits >> 8]!;
      codes[to + NIBBLE_AT[n + 1]!] = HEX_CODES[(bits >> 4) & 15]!;
      codes[to + NIBBLE_AT[n + 2]!] = HEX_CODES[bits & 15]!;
    }
    const last = (value(from + 20) << 2) | value(from + 21);
    codes[to + 34] = HEX_CODES[last >> 4]!;
    codes[to + 35] = HEX_CODES[last & 15]!;
  }
  return textOfCodes(codes);
}

/** Character codes below 256 as one string. */
function textOfCodes(codes: Uint8Array): string {
  return LATIN1.decode(codes);
}

const LATIN1 = new TextDecoder('latin1');

function setDefined(track: PageTrack, key: string, value: unknown): void {
  if (value !== undefined) track[key] = value;
}

function record(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new TypeError('Malformed track columns');
  return value as Record<string, unknown>;
}

function string(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('Malformed track columns: text');
  return value;
}

function number(value: unknown): number {
  if (typeof value !== 'number') throw new TypeError('Malformed track columns: number');
  return value;
}

function optionalNumber(value: unknown): number | undefined {
  return value === null || value === undefined ? undefined : number(value);
}
