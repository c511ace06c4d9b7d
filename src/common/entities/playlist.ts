/*
 * Holds a playlist as a readonly value: the constructor copies a plain fields object member by
 * member and takes its own frozen copies of the two lists. `playlistFieldsOf` goes the other way,
 * so a changed playlist is made by spreading those fields, with overrides after them, into a new
 * `Playlist`.
 */
import { Entity } from './entity.js';
import type { PlaylistTrackMetadata } from './playlist_track_metadata.js';

export interface PlaylistFields {
  id: string;
  name: string;
  /** Track references, normally content hashes. */
  trackIds: readonly string[];
  createdAt: Date;
  updatedAt: Date;
  description?: string;
  coverPath?: string;
  /** Parallel to `trackIds` when present. */
  trackMetadata?: readonly PlaylistTrackMetadata[];
}

export class Playlist extends Entity {
  readonly id: string;
  readonly name: string;
  readonly trackIds: readonly string[];
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly description?: string;
  readonly coverPath?: string;
  /**
   * Entry i describes `trackIds[i]`, so code that removes or reorders ids has to do the same here.
   */
  readonly trackMetadata?: readonly PlaylistTrackMetadata[];

  constructor(fields: PlaylistFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    // Copied before freezing, so the caller's array stays usable and later changes to it do not
    // reach this playlist.
    this.trackIds = Object.freeze([...fields.trackIds]);
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.description = fields.description;
    this.coverPath = fields.coverPath;
    this.trackMetadata =
      fields.trackMetadata === undefined ? undefined : Object.freeze([...fields.trackMetadata]);
  }

  get props(): readonly unknown[] {
    return [
      this.id,
      this.name,
      this.trackIds,
      this.createdAt,
      this.updatedAt,
      this.description,
      this.coverPath,
      this.trackMetadata,
    ];
  }
}

/**
 * Absent optional values come out as undefined. A field added to the class has to be added here
 * too, or rebuilt playlists lose it.
 */
export function playlistFieldsOf(playlist: Playlist): PlaylistFields {
  return {
    id: playlist.id,
    name: playlist.name,
    trackIds: playlist.trackIds,
    createdAt: playlist.createdAt,
    updatedAt: playlist.updatedAt,
    description: playlist.description,
    coverPath: playlist.coverPath,
    trackMetadata: playlist.trackMetadata,
  };
}
