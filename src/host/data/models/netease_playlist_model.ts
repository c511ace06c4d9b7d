/*
 * Holds one NetEase playlist and reads it from two forms with different strictness. `fromApi`
 * fills defaults for absent values and truncates fractional numbers, while `fromJson` expects what
 * `toJson` wrote and throws when a required value is absent or mistyped. Both end in the same
 * constructor, and `toEntity` hands the result on. A change to the stored keys must be made in
 * `toJson` and `fromJson` together, since one unreadable playlist fails the reading of the whole
 * session file.
 */
import { NeteasePlaylist, type NeteasePlaylistFields } from '../../../common/entities/netease_playlist.js';
import { parseIsoDateTime, toLocalIsoString } from '../../../common/core/date_time.js';
import { neteaseIdToJson, type NeteaseId } from '../../../common/entities/netease_id.js';
import {
  NeteaseFormatError,
  isJsonNumber,
  isJsonObject,
  optionalNumber,
  optionalText,
  requireApiId,
  requireInteger,
  requireObject,
  requireStoredId,
  requireText,
  truncateToInteger,
  type JsonObject,
} from './netease_json_reader.js';

export const DEFAULT_NETEASE_PLAYLIST_NAME = '网络歌曲歌单';
/**
 * The same text as `DEFAULT_NETEASE_NICKNAME`, but defined separately: changing one leaves the
 * other as it is.
 */
const DEFAULT_CREATOR_NAME = '网络歌曲用户';
/** The range of a JavaScript (and Dart) date in milliseconds. */
const MAX_EPOCH_MS = 8_640_000_000_000_000;

/** A playlist as the proxy describes it and as the session file keeps it. */
export class NeteasePlaylistModel {
  readonly id: NeteaseId;
  readonly name: string;
  readonly trackCount: number;
  readonly playCount: number;
  readonly creatorName: string;
  readonly coverUrl: string | null;
  readonly description: string | null;
  readonly updatedAt: Date | null;

  /**
   * Optional fields left undefined become null, so they are still written as keys in the JSON.
   * Nothing is validated here; the two readers do that beforehand.
   */
  constructor(fields: NeteasePlaylistFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.trackCount = fields.trackCount;
    this.playCount = fields.playCount;
    this.creatorName = fields.creatorName;
    this.coverUrl = fields.coverUrl ?? null;
    this.description = fields.description ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  /** From a playlist object of "/user/playlist". */
  static fromApi(value: unknown): NeteasePlaylistModel {
    const obj = requireObject(value, 'playlist');
    // Defaults replace null or missing values only: an empty name stays empty, and a name that is
    // a number throws.
    return new NeteasePlaylistModel({
      id: requireApiId(obj, 'id'),
      name: optionalText(obj, 'name') ?? DEFAULT_NETEASE_PLAYLIST_NAME,
      trackCount: apiTrackCount(obj),
      playCount: truncateOrZero(optionalNumber(obj, 'playCount'), 'playCount'),
      creatorName: creatorName(obj),
      coverUrl: optionalText(obj, 'coverImgUrl'),
      description: optionalText(obj, 'description'),
      updatedAt: apiUpdateTime(obj),
    });
  }

  /** From the stored form; throws on a required value that is missing or of another type. */
  static fromJson(value: unknown): NeteasePlaylistModel {
    const obj = requireObject(value, 'playlist');
    // No defaults or truncation for required values: a stored `trackCount` of 3.9 throws, where
    // `fromApi` would give 3.
    return new NeteasePlaylistModel({
      id: requireStoredId(obj, 'id'),
      name: requireText(obj, 'name'),
      trackCount: requireInteger(obj, 'trackCount'),
      playCount: requireInteger(obj, 'playCount'),
      creatorName: requireText(obj, 'creatorName'),
      coverUrl: optionalText(obj, 'coverUrl'),
      description: optionalText(obj, 'description'),
      updatedAt: storedUpdateTime(optionalText(obj, 'updatedAt')),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: neteaseIdToJson(this.id),
      name: this.name,
      trackCount: this.trackCount,
      playCount: this.playCount,
      creatorName: this.creatorName,
      coverUrl: this.coverUrl,
      description: this.description,
      updatedAt: this.updatedAt ? toLocalIsoString(this.updatedAt) : null,
    };
  }

  copyWith(changes: { trackCount?: number | null }): NeteasePlaylistModel {
    // A count of 0 is taken as given; null or undefined keeps the old one.
    return new NeteasePlaylistModel({ ...this, trackCount: changes.trackCount ?? this.trackCount });
  }

  toEntity(): NeteasePlaylist {
    return new NeteasePlaylist(this);
  }
}

/**
 * The length of `tracks` counts only when `trackCount` is null or missing. A `trackCount` of 0 is
 * returned as 0, and one that is text throws without trying the array.
 */
function apiTrackCount(obj: JsonObject): number {
  const count = optionalNumber(obj, 'trackCount');
  if (count !== null) return truncateToInteger(count, 'trackCount');
  const tracks = obj['tracks'];
  return Array.isArray(tracks) ? tracks.length : 0;
}

function truncateOrZero(value: number | null, key: string): number {
  return value === null ? 0 : truncateToInteger(value, key);
}

/**
 * More lenient than the other text reads: a creator or nickname of the wrong type gives the
 * default instead of throwing.
 */
function creatorName(obj: JsonObject): string {
  const creator = obj['creator'];
  if (isJsonObject(creator) && typeof creator['nickname'] === 'string') return creator['nickname'];
  return DEFAULT_CREATOR_NAME;
}

/**
 * A missing or non-numeric time means no time, but a number out of range throws.
 */
function apiUpdateTime(obj: JsonObject): Date | null {
  const ms = obj['updateTime'];
  if (!isJsonNumber(ms)) return null;
  // Past this limit `new Date` gives an invalid date without throwing, so the range has to be
  // checked first. The limit itself is still accepted.
  if (Math.abs(ms) > MAX_EPOCH_MS) throw new NeteaseFormatError('"updateTime" is out of range');
  return new Date(Math.trunc(ms));
}

/**
 * A text that is no date gives null, so a bad time does not cost the playlist; a value that is not
 * text has already thrown in `optionalText`.
 */
function storedUpdateTime(text: string | null): Date | null {
  return text === null ? null : (parseIsoDateTime(text) ?? null);
}
