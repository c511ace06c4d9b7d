/*
 * Describes one track, local or remote, as a readonly value built from a plain fields object. The
 * constructor fills in a missing source type and takes its own copy of the headers; the other
 * values are kept as passed. `trackFieldsOf` turns a track back into fields, so a variant is made
 * by spreading those, with overrides after them, into a new `Track`.
 */
import { Entity } from './entity.js';
import { TrackSourceType } from './track_source_type.js';

/** Request headers and pseudo-headers of a remote track, by header name. */
export type TrackHeaders = Readonly<Record<string, string>>;

export interface TrackFields {
  /**
   * An id starting with "netease_", in any case, is enough for `isNeteaseTrack` to claim the
   * track.
   */
  id: string;
  title: string;
  artist: string;
  album: string;
  /** Absolute local path, or a source address ("webdav://…", "jellyfin://…", "mystery://…", "netease://…"). */
  filePath: string;
  /** Milliseconds. */
  duration: number;
  dateAdded: Date;
  artworkPath?: string;
  trackNumber?: number;
  year?: number;
  genre?: string;
  /** Defaults to `local`. */
  sourceType?: TrackSourceType;
  /**
   * A value starting with "netease", in any case, also marks a NetEase track, whatever
   * `sourceType` says.
   */
  sourceId?: string;
  remotePath?: string;
  httpHeaders?: TrackHeaders;
  contentHash?: string;
  bitrate?: number;
  sampleRate?: number;
}

/** One playable track of any source. */
export class Track extends Entity {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly filePath: string;
  readonly duration: number;
  readonly dateAdded: Date;
  readonly artworkPath?: string;
  readonly trackNumber?: number;
  readonly year?: number;
  readonly genre?: string;
  readonly sourceType: TrackSourceType;
  readonly sourceId?: string;
  readonly remotePath?: string;
  readonly httpHeaders?: TrackHeaders;
  readonly contentHash?: string;
  readonly bitrate?: number;
  readonly sampleRate?: number;

  constructor(fields: TrackFields) {
    super();
    this.id = fields.id;
    this.title = fields.title;
    this.artist = fields.artist;
    this.album = fields.album;
    this.filePath = fields.filePath;
    this.duration = fields.duration;
    this.dateAdded = fields.dateAdded;
    this.artworkPath = fields.artworkPath;
    this.trackNumber = fields.trackNumber;
    this.year = fields.year;
    this.genre = fields.genre;
    this.sourceType = fields.sourceType ?? TrackSourceType.local;
    this.sourceId = fields.sourceId;
    this.remotePath = fields.remotePath;
    // A private frozen copy, so no holder of the caller's object can change this track.
    this.httpHeaders =
      fields.httpHeaders === undefined ? undefined : Object.freeze({ ...fields.httpHeaders });
    this.contentHash = fields.contentHash;
    this.bitrate = fields.bitrate;
    this.sampleRate = fields.sampleRate;
  }

  /**
   * Absent optional fields keep their place as undefined, so a position stands for the same field
   * in any track. A new field belongs here, in the constructor and in `trackFieldsOf`.
   */
  get props(): readonly unknown[] {
    return [
      this.id,
      this.title,
      this.artist,
      this.album,
      this.filePath,
      this.duration,
      this.dateAdded,
      this.artworkPath,
      this.trackNumber,
      this.year,
      this.genre,
      this.sourceType,
      this.sourceId,
      this.remotePath,
      this.httpHeaders,
      this.contentHash,
      this.bitrate,
      this.sampleRate,
    ];
  }
}

/** The 18 values of a track, for building another track (of any class) from them. */
export function trackFieldsOf(track: Track): TrackFields {
  // Absent optional fields become keys holding undefined, so spreading this result after other
  // fields would blank them; overrides go last.
  return {
    id: track.id,
    title: track.title,
    artist: track.artist,
    album: track.album,
    filePath: track.filePath,
    duration: track.duration,
    dateAdded: track.dateAdded,
    artworkPath: track.artworkPath,
    trackNumber: track.trackNumber,
    year: track.year,
    genre: track.genre,
    sourceType: track.sourceType,
    sourceId: track.sourceId,
    remotePath: track.remotePath,
    httpHeaders: track.httpHeaders,
    contentHash: track.contentHash,
    bitrate: track.bitrate,
    sampleRate: track.sampleRate,
  };
}
