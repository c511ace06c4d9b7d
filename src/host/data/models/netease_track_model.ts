import { createHash } from 'node:crypto';
import { Track, trackFieldsOf } from '../../../common/entities/track.js';
import { TrackSourceType } from '../../../common/entities/track_source_type.js';
import { PseudoHeaders } from '../../../common/constants/pseudo_headers.js';
import { neteaseIdToJson, type NeteaseId } from '../../../common/entities/netease_id.js';
import {
  durationFrom,
  firstPresent,
  isJsonObject,
  optionalArray,
  optionalText,
  requireApiId,
  requireInteger,
  requireObject,
  requireStoredId,
  requireText,
  type JsonObject,
} from './netease_json_reader.js';

export const UNKNOWN_NETEASE_ARTIST = '未知艺人';
export const UNKNOWN_NETEASE_ALBUM = '未知专辑';
export const UNKNOWN_NETEASE_TITLE = '未知曲目';

export const NETEASE_TRACK_ID_PREFIX = 'netease_';
export const COOKIE_HEADER = 'Cookie';

export interface NeteaseTrackFields {
  id: NeteaseId;
  title: string;
  artist: string;
  album: string;
  durationMs: number;
  coverUrl?: string | null;
}

/** A NetEase song as the proxy describes it and as the session file keeps it. */
export class NeteaseTrackModel {
  readonly id: NeteaseId;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly durationMs: number;
  readonly coverUrl: string | null;

  constructor(fields: NeteaseTrackFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.artist = fields.artist;
    this.album = fields.album;
    this.durationMs = fields.durationMs;
    this.coverUrl = fields.coverUrl ?? null;
  }

  /** From a song object of the proxy ("/playlist/track/all"). */
  static fromApi(value: unknown): NeteaseTrackModel {
    const obj = requireObject(value, 'song');
    const albumObject = obj[firstPresent(obj, ['al', 'album']) ?? 'al'];
    const hasAlbumName = isJsonObject(albumObject) && typeof albumObject['name'] === 'string';
    const cover = isJsonObject(albumObject) ? albumObject['picUrl'] : undefined;
    return new NeteaseTrackModel({
      id: requireApiId(obj, 'id'),
      title: optionalText(obj, 'name') ?? UNKNOWN_NETEASE_TITLE,
      artist: apiArtist(obj),
      album: hasAlbumName ? (albumObject['name'] as string) : UNKNOWN_NETEASE_ALBUM,
      durationMs: durationFrom(obj, ['dt', 'duration']),
      coverUrl: typeof cover === 'string' ? cover : null,
    });
  }

  /** From the stored form. */
  static fromJson(value: unknown): NeteaseTrackModel {
    const obj = requireObject(value, 'track');
    return new NeteaseTrackModel({
      id: requireStoredId(obj, 'id'),
      title: requireText(obj, 'title'),
      artist: requireText(obj, 'artist'),
      album: requireText(obj, 'album'),
      durationMs: requireInteger(obj, 'durationMs'),
      coverUrl: optionalText(obj, 'coverUrl'),
    });
  }

  /**
   * The track the player and the views receive. Its file path is not playable: the repository
   * swaps in a stream address just before playing. The cookie rides along inside the host only.
   */
  toPlayerTrack(cookie: string): Track {
    const id = `${NETEASE_TRACK_ID_PREFIX}${this.id}`;
    const headers: Record<string, string> = { [COOKIE_HEADER]: cookie };
    if (this.coverUrl !== null) headers[PseudoHeaders.neteaseCover] = this.coverUrl;
    return new Track({
      id,
      title: this.title,
      artist: this.artist,
      album: this.album,
      filePath: `netease://${this.id}`,
      duration: this.durationMs,
      dateAdded: new Date(),
      sourceType: TrackSourceType.netease,
      sourceId: String(this.id),
      remotePath: `/song/${this.id}`,
      httpHeaders: headers,
      contentHash: createHash('sha1').update(id, 'utf8').digest('hex'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: neteaseIdToJson(this.id),
      title: this.title,
      artist: this.artist,
      album: this.album,
      durationMs: this.durationMs,
      coverUrl: this.coverUrl,
    };
  }
}

/** Artist names joined with "、"; elements without a text name add nothing. Names are kept as sent. */
function apiArtist(obj: JsonObject): string {
  const key = firstPresent(obj, ['ar', 'artists']);
  const artists = key === undefined ? null : optionalArray(obj, key);
  if (!artists || artists.length === 0) return UNKNOWN_NETEASE_ARTIST;
  const names = artists
    .map((artist) => (isJsonObject(artist) && typeof artist['name'] === 'string' ? artist['name'] : ''))
    .filter((name) => name !== '');
  return names.length > 0 ? names.join('、') : UNKNOWN_NETEASE_ARTIST;
}

/**
 * The same track without its "Cookie" header (in any letter case), for every track that leaves the
 * host. The class is kept; a track without one is returned as it is.
 */
export function withoutCookieHeader<T extends Track>(track: T): T {
  const headers = track.httpHeaders;
  if (!headers || !Object.keys(headers).some(isCookieHeader)) return track;
  const kept = Object.fromEntries(Object.entries(headers).filter(([name]) => !isCookieHeader(name)));
  return copyTrack(track, { httpHeaders: kept });
}

/** A copy of the same class with some fields replaced. */
export function copyTrack<T extends Track>(track: T, changes: Partial<ReturnType<typeof trackFieldsOf>>): T {
  const kind = track.constructor as new (fields: ReturnType<typeof trackFieldsOf>) => T;
  return new kind({ ...trackFieldsOf(track), ...changes });
}

function isCookieHeader(name: string): boolean {
  return name.toLowerCase() === 'cookie';
}
