import { TAVORI_PSEUDO_HEADER_PREFIX } from '../constants/pseudo_headers.js';
import type { Track } from '../entities/track.js';
import { CLASS_TAG } from './wire_codec.js';
import { decodeSlotList, encodeSlotList, type SlotList } from './slot_list.js';

/**
 * Tracks in wire form, a column per field. Text that repeats across rows (artists, albums, folders,
 * artwork files, sources, header sets) is an index into the shared strings `k`, where 0 stands for "none";
 * titles, ids and file names are written out. A column no row has a value for is left out.
 * Only the fields the screens read cross: the content hash, the date added, the genre and the
 * remote path stay on the host, and so do the host's own pseudo-headers.
 */
export interface TrackColumns {
  /** The rows' slots. */
  s: SlotList;
  /** The shared strings. */
  k: Array<string | null>;
  id: string[];
  title: string[];
  artist: number[];
  album: number[];
  /** `filePath` up to and with its last "/". */
  folder: number[];
  /** The rest of `filePath`. */
  file: string[];
  duration: Array<number | null>;
  artworkPath?: number[];
  trackNumber?: Array<number | null>;
  year?: Array<number | null>;
  sourceType: number[];
  sourceId?: number[];
  /** JSON text of the headers that cross. */
  httpHeaders?: number[];
  bitrate?: Array<number | null>;
  sampleRate?: Array<number | null>;
}

export interface TableRow {
  slot: number;
  track: Track;
}

/** Builds the strings table while the columns are written. */
class StringTable {
  readonly strings: Array<string | null> = [null];
  private readonly index = new Map<string, number>();

  of(text: string | undefined): number {
    if (text === undefined) return 0;
    let at = this.index.get(text);
    if (at === undefined) {
      at = this.strings.length;
      this.strings.push(text);
      this.index.set(text, at);
    }
    return at;
  }
}

/** `omitKey` names header keys that must not cross (credentials). */
export function encodeTrackColumns(
  rows: readonly TableRow[],
  omitKey: (key: string) => boolean,
): TrackColumns {
  const table = new StringTable();
  const optionalNumber = (pick: (track: Track) => number | undefined) =>
    presentOrOmitted(
      rows.map(({ track }) => finiteOrNull(pick(track))),
      (v) => v !== null,
    );
  const optionalString = (pick: (track: Track) => string | undefined) =>
    presentOrOmitted(
      rows.map(({ track }) => table.of(pick(track))),
      (v) => v !== 0,
    );
  const folders: number[] = [];
  const files: string[] = [];
  for (const { track } of rows) {
    const cut = track.filePath.lastIndexOf('/') + 1;
    folders.push(table.of(track.filePath.slice(0, cut)));
    files.push(track.filePath.slice(cut));
  }
  return {
    s: encodeSlotList(rows.map((row) => row.slot)),
    id: rows.map(({ track }) => track.id),
    title: rows.map(({ track }) => track.title),
    artist: rows.map(({ track }) => table.of(track.artist)),
    album: rows.map(({ track }) => table.of(track.album)),
    folder: folders,
    file: files,
    duration: rows.map(({ track }) => finiteOrNull(track.duration)),
    artworkPath: optionalString((track) => track.artworkPath),
    trackNumber: optionalNumber((track) => track.trackNumber),
    year: optionalNumber((track) => track.year),
    sourceType: rows.map(({ track }) => table.of(track.sourceType)),
    sourceId: optionalString((track) => track.sourceId),
    httpHeaders: optionalString((track) => headersText(track.httpHeaders, omitKey)),
    bitrate: optionalNumber((track) => track.bitrate),
    sampleRate: optionalNumber((track) => track.sampleRate),
    k: table.strings,
  };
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

function finiteOrNull(value: number | undefined): number | null {
  return value !== undefined && Number.isFinite(value) ? value : null;
}

function presentOrOmitted<T>(column: T[], present: (value: T) => boolean): T[] | undefined {
  return column.some(present) ? column : undefined;
}

/** A track as the page holds it: a plain object tagged "Track", with the fields that crossed. */
export type PageTrack = Record<string, unknown>;

/** The rows of a columns message, by slot. Throws a `TypeError` on a malformed message. */
export function decodeTrackColumns(value: unknown): Array<[slot: number, track: PageTrack]> {
  const columns = record(value);
  const slots = decodeSlotList(columns.s);
  if (!Array.isArray(columns.k)) throw new TypeError('Malformed track columns: strings');
  const strings = columns.k as unknown[];
  const text = (index: unknown): string | undefined => {
    if (index === 0 || index === undefined) return undefined;
    const found = Number.isSafeInteger(index) ? strings[index as number] : undefined;
    if (typeof found !== 'string') throw new TypeError('Malformed track columns: string index');
    return found;
  };
  const column = (key: string, optional = false): unknown[] => {
    if (optional && columns[key] === undefined) return [];
    return list(columns[key], slots.length);
  };
  const [ids, titles, artists, albums, folders, files, durations] = [
    'id',
    'title',
    'artist',
    'album',
    'folder',
    'file',
    'duration',
  ].map((key) => column(key));
  const [artwork, trackNumbers, years, sourceTypes, sourceIds, headers, bitrates, sampleRates] = [
    'artworkPath',
    'trackNumber',
    'year',
    'sourceType',
    'sourceId',
    'httpHeaders',
    'bitrate',
    'sampleRate',
  ].map((key) => column(key, key !== 'sourceType'));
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
  return slots.map((slot, i) => {
    const track: PageTrack = {
      [CLASS_TAG]: 'Track',
      id: string(ids[i]),
      title: string(titles[i]),
      artist: text(artists[i]) ?? '',
      album: text(albums[i]) ?? '',
      filePath: (text(folders[i]) ?? '') + string(files[i]),
      duration: durations[i] === null ? Number.NaN : number(durations[i]),
    };
    setDefined(track, 'artworkPath', text(artwork[i]));
    setDefined(track, 'trackNumber', optionalNumber(trackNumbers[i]));
    setDefined(track, 'year', optionalNumber(years[i]));
    track.sourceType = text(sourceTypes[i]);
    setDefined(track, 'sourceId', text(sourceIds[i]));
    setDefined(track, 'httpHeaders', headersOf(headers[i]));
    setDefined(track, 'bitrate', optionalNumber(bitrates[i]));
    setDefined(track, 'sampleRate', optionalNumber(sampleRates[i]));
    return [slot, track];
  });
}

function setDefined(track: PageTrack, key: string, value: unknown): void {
  if (value !== undefined) track[key] = value;
}

function record(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new TypeError('Malformed track columns');
  return value as Record<string, unknown>;
}

function list(value: unknown, length: number): unknown[] {
  if (!Array.isArray(value) || value.length !== length)
    throw new TypeError('Malformed track columns: column length');
  return value;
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
