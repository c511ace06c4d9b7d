import { Track, trackFieldsOf, type TrackFields, type TrackHeaders } from '../../../common/entities/track.js';
import { TRACK_SOURCE_TYPES, TrackSourceType } from '../../../common/entities/track_source_type.js';
import {
  optionalIntegerValue,
  optionalTextValue,
  requiredIntegerValue,
  requiredTextValue,
  type Row,
} from './row_reader.js';

/** The columns of the "tracks" table, in the order `fromValues` takes their values. */
export const TRACK_COLUMNS = [
  'id',
  'title',
  'artist',
  'album',
  'file_path',
  'duration_ms',
  'date_added',
  'artwork_path',
  'track_number',
  'year',
  'genre',
  'source_type',
  'source_id',
  'remote_path',
  'http_headers',
  'content_hash',
  'bitrate',
  'sample_rate',
] as const;

export type TrackColumn = (typeof TRACK_COLUMNS)[number];

/** Fields `TrackModel.copyWith` may replace; absent or null keeps the old value. */
export interface TrackModelChanges {
  title?: string | null;
  artist?: string | null;
  album?: string | null;
  filePath?: string | null;
  duration?: number | null;
  artworkPath?: string | null;
  trackNumber?: number | null;
  year?: number | null;
  genre?: string | null;
  sourceType?: TrackSourceType | null;
  sourceId?: string | null;
  remotePath?: string | null;
  httpHeaders?: TrackHeaders | null;
  contentHash?: string | null;
}

/** A track in its row form (the "tracks" table). */
export class TrackModel extends Track {
  /** Throws a `TypeError` for a missing or mistyped value, except "source_type" and "http_headers". */
  static fromMap(row: Row): TrackModel {
    return new TrackModel(fieldsFromValues(valuesOf(row)));
  }

  /** The entity straight from its row, as `fromMap(row).toEntity()` without the model between. */
  static entityFromMap(row: Row): Track {
    return new Track(fieldsFromValues(valuesOf(row)));
  }

  /** As `fromMap`, from the row's values in `TRACK_COLUMNS` order. */
  static fromValues(values: readonly unknown[]): TrackModel {
    return new TrackModel(fieldsFromValues(values));
  }

  /** As `entityFromMap`, from the row's values in `TRACK_COLUMNS` order. */
  static entityFromValues(values: readonly unknown[]): Track {
    return new Track(fieldsFromValues(values));
  }

  static fromEntity(track: Track): TrackModel {
    return new TrackModel(trackFieldsOf(track));
  }

  /** All 18 keys, null for absent values. */
  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      artist: this.artist,
      album: this.album,
      file_path: this.filePath,
      duration_ms: Math.trunc(this.duration),
      date_added: this.dateAdded.getTime(),
      artwork_path: this.artworkPath ?? null,
      track_number: this.trackNumber ?? null,
      year: this.year ?? null,
      genre: this.genre ?? null,
      source_type: this.sourceType,
      source_id: this.sourceId ?? null,
      remote_path: this.remotePath ?? null,
      http_headers: writeHeaders(this.httpHeaders),
      content_hash: this.contentHash ?? null,
      bitrate: this.bitrate ?? null,
      sample_rate: this.sampleRate ?? null,
    };
  }

  toEntity(): Track {
    return new Track(trackFieldsOf(this));
  }

  /** A field cannot be cleared this way; id, date added, bit rate and sample rate always stay. */
  copyWith(changes: TrackModelChanges): TrackModel {
    return new TrackModel({
      ...trackFieldsOf(this),
      title: changes.title ?? this.title,
      artist: changes.artist ?? this.artist,
      album: changes.album ?? this.album,
      filePath: changes.filePath ?? this.filePath,
      duration: changes.duration ?? this.duration,
      artworkPath: changes.artworkPath ?? this.artworkPath,
      trackNumber: changes.trackNumber ?? this.trackNumber,
      year: changes.year ?? this.year,
      genre: changes.genre ?? this.genre,
      sourceType: changes.sourceType ?? this.sourceType,
      sourceId: changes.sourceId ?? this.sourceId,
      remotePath: changes.remotePath ?? this.remotePath,
      httpHeaders: changes.httpHeaders ?? this.httpHeaders,
      contentHash: changes.contentHash ?? this.contentHash,
    });
  }
}

function valuesOf(row: Row): unknown[] {
  return TRACK_COLUMNS.map((column) => row[column]);
}

/** Throws a `TypeError` for a missing or mistyped value, except "source_type" and "http_headers". */
function fieldsFromValues(values: readonly unknown[]): TrackFields {
  return {
    id: requiredTextValue(values[0], 'id'),
    title: requiredTextValue(values[1], 'title'),
    artist: requiredTextValue(values[2], 'artist'),
    album: requiredTextValue(values[3], 'album'),
    filePath: requiredTextValue(values[4], 'file_path'),
    duration: requiredIntegerValue(values[5], 'duration_ms'),
    dateAdded: epochMilliseconds(values[6], 'date_added'),
    artworkPath: optionalTextValue(values[7], 'artwork_path'),
    trackNumber: optionalIntegerValue(values[8], 'track_number'),
    year: optionalIntegerValue(values[9], 'year'),
    genre: optionalTextValue(values[10], 'genre'),
    sourceType: readSourceType(values[11]),
    sourceId: optionalTextValue(values[12], 'source_id'),
    remotePath: optionalTextValue(values[13], 'remote_path'),
    httpHeaders: readHeaders(values[14]),
    contentHash: optionalTextValue(values[15], 'content_hash'),
    bitrate: optionalIntegerValue(values[16], 'bitrate'),
    sampleRate: optionalIntegerValue(values[17], 'sample_rate'),
  };
}

function epochMilliseconds(value: unknown, key: string): Date {
  const date = new Date(requiredIntegerValue(value, key));
  if (Number.isNaN(date.getTime())) throw new TypeError(`"${key}" is out of the range of dates`);
  return date;
}

/** Member names compare without case; anything unusable is a local track. */
function readSourceType(value: unknown): TrackSourceType {
  if (typeof value !== 'string') return TrackSourceType.local;
  const name = value.toLowerCase();
  return TRACK_SOURCE_TYPES.find((member) => member === name) ?? TrackSourceType.local;
}

/** A JSON object of header texts; any other content means no headers rather than a failed row. */
function readHeaders(value: unknown): TrackHeaders | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  return Object.fromEntries(
    Object.entries(parsed).map(([name, headerValue]) => [name, textForm(headerValue)]),
  );
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

function writeHeaders(headers: TrackHeaders | undefined): string | null {
  return headers && Object.keys(headers).length > 0 ? JSON.stringify(headers) : null;
}
