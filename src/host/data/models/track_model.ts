import { Track, trackFieldsOf, type TrackFields, type TrackHeaders } from '../../../common/entities/track.js';
import { TRACK_SOURCE_TYPES, TrackSourceType } from '../../../common/entities/track_source_type.js';
import { optionalInteger, optionalText, requireInteger, requireText, type Row } from './row_reader.js';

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
    return new TrackModel(fieldsFromMap(row));
  }

  /** The entity straight from its row, as `fromMap(row).toEntity()` without the model between. */
  static entityFromMap(row: Row): Track {
    return new Track(fieldsFromMap(row));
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

/** Throws a `TypeError` for a missing or mistyped value, except "source_type" and "http_headers". */
function fieldsFromMap(row: Row): TrackFields {
  return {
    id: requireText(row, 'id'),
    title: requireText(row, 'title'),
    artist: requireText(row, 'artist'),
    album: requireText(row, 'album'),
    filePath: requireText(row, 'file_path'),
    duration: requireInteger(row, 'duration_ms'),
    dateAdded: readEpochMilliseconds(row, 'date_added'),
    artworkPath: optionalText(row, 'artwork_path'),
    trackNumber: optionalInteger(row, 'track_number'),
    year: optionalInteger(row, 'year'),
    genre: optionalText(row, 'genre'),
    sourceType: readSourceType(row['source_type']),
    sourceId: optionalText(row, 'source_id'),
    remotePath: optionalText(row, 'remote_path'),
    httpHeaders: readHeaders(row['http_headers']),
    contentHash: optionalText(row, 'content_hash'),
    bitrate: optionalInteger(row, 'bitrate'),
    sampleRate: optionalInteger(row, 'sample_rate'),
  };
}

function readEpochMilliseconds(row: Row, key: string): Date {
  const date = new Date(requireInteger(row, key));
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
