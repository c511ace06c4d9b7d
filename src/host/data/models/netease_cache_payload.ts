import { NeteasePlaylistModel } from './netease_playlist_model.js';
import { NeteaseSessionModel } from './netease_session_model.js';
import { NeteaseTrackModel } from './netease_track_model.js';
import { parseNeteaseId, type NeteaseId } from '../../../common/entities/netease_id.js';
import { parseJsonLossless, stringifyJsonLossless } from '../../platform/http/lossless_json.js';
import { NeteaseFormatError, isJsonObject } from './netease_json_reader.js';

export type NeteasePlaylistTracks = ReadonlyMap<NeteaseId, readonly NeteaseTrackModel[]>;

/**
 * What the session file holds: the session, the account's playlists and the cached tracks of each
 * playlist. Immutable; every change makes a new payload.
 */
export class NeteaseCachePayload {
  static readonly empty = new NeteaseCachePayload(null, [], new Map());

  constructor(
    readonly session: NeteaseSessionModel | null,
    readonly playlists: readonly NeteasePlaylistModel[],
    readonly playlistTracks: NeteasePlaylistTracks,
  ) {
    Object.freeze(this);
  }

  /** Replaces the given parts; the session is always kept (a new session means a new payload). */
  copyWith(changes: {
    playlists?: readonly NeteasePlaylistModel[] | null;
    playlistTracks?: NeteasePlaylistTracks | null;
  }): NeteaseCachePayload {
    return new NeteaseCachePayload(
      this.session,
      changes.playlists ?? this.playlists,
      changes.playlistTracks ?? this.playlistTracks,
    );
  }

  /** Strict UTF-8 JSON; an empty file is the empty payload. Throws on anything malformed. */
  static fromBytes(bytes: Uint8Array, storedCookie: string | null): NeteaseCachePayload {
    if (bytes.length === 0) return NeteaseCachePayload.empty;
    return NeteaseCachePayload.fromJson(NeteaseCachePayload.decode(bytes), storedCookie);
  }

  static decode(bytes: Uint8Array): unknown {
    return parseJsonLossless(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes));
  }

  /** Reads the file's object; one bad stored item fails the whole reading. */
  static fromJson(json: unknown, storedCookie: string | null): NeteaseCachePayload {
    if (!isJsonObject(json)) throw new NeteaseFormatError('session file is not an object');
    const session = isJsonObject(json['session'])
      ? NeteaseSessionModel.fromJson(json['session'], storedCookie)
      : null;
    return new NeteaseCachePayload(
      session,
      readPlaylists(json['playlists']),
      readPlaylistTracks(json['playlistTracks']),
    );
  }

  toJson(): Record<string, unknown> {
    const tracks: Record<string, unknown> = {};
    for (const [id, list] of this.playlistTracks) tracks[String(id)] = list.map((t) => t.toJson());
    return {
      session: this.session?.toJson() ?? null,
      playlists: this.playlists.map((p) => p.toJson()),
      playlistTracks: tracks,
    };
  }

  toBytes(): Uint8Array {
    // Ids past 2^53 are written as integers with all their digits, as the stored form has them.
    return new TextEncoder().encode(stringifyJsonLossless(this.toJson()));
  }
}

function readPlaylists(value: unknown): NeteasePlaylistModel[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new NeteaseFormatError('"playlists" is not an array');
  return value.filter(isJsonObject).map((p) => NeteasePlaylistModel.fromJson(p));
}

function readPlaylistTracks(value: unknown): Map<NeteaseId, NeteaseTrackModel[]> {
  const result = new Map<NeteaseId, NeteaseTrackModel[]>();
  if (value === null || value === undefined) return result;
  if (!isJsonObject(value)) throw new NeteaseFormatError('"playlistTracks" is not an object');
  for (const [key, list] of Object.entries(value)) {
    const id = parseNeteaseId(key);
    if (id === null) throw new NeteaseFormatError(`playlist id ${JSON.stringify(key)} is not an integer`);
    result.set(
      id,
      Array.isArray(list) ? list.filter(isJsonObject).map((t) => NeteaseTrackModel.fromJson(t)) : [],
    );
  }
  return result;
}
