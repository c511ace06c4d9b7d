/*
 * Moves a Jellyfin binding between its entity and the map that is stored. Reading goes through
 * `fromMap` and `toEntity`, writing through `fromEntity` and `toMap`, with the same snake_case
 * keys on both ways. A new field has to be added to both maps, or it is lost on a round trip.
 */
import { toLocalIsoString } from '../../../common/core/date_time.js';
import { JellyfinSource, jellyfinSourceFieldsOf } from '../../../common/entities/jellyfin_source.js';
import { optionalBoolean, optionalIsoDateTime, optionalText, requireText, type Row } from './row_reader.js';

/** A Jellyfin binding as stored in the list under "library.jellyfin_sources". */
export class JellyfinSourceModel extends JellyfinSource {
  /** Throws a `TypeError` for a missing or mistyped value; a time text that is no date reads as none. */
  static fromMap(map: Row): JellyfinSourceModel {
    // A missing switch reads as false, so a binding without `ignore_tls` does not ignore TLS; a
    // number such as 1 throws rather than counting as true.
    return new JellyfinSourceModel({
      id: requireText(map, 'id'),
      name: requireText(map, 'name'),
      baseUrl: requireText(map, 'base_url'),
      userId: requireText(map, 'user_id'),
      libraryId: requireText(map, 'library_id'),
      username: optionalText(map, 'username'),
      libraryName: optionalText(map, 'library_name'),
      serverName: optionalText(map, 'server_name'),
      ignoreTls: optionalBoolean(map, 'ignore_tls') ?? false,
      createdAt: optionalIsoDateTime(map, 'created_at'),
      updatedAt: optionalIsoDateTime(map, 'updated_at'),
    });
  }

  static fromEntity(source: JellyfinSource): JellyfinSourceModel {
    return new JellyfinSourceModel(jellyfinSourceFieldsOf(source));
  }

  /**
   * Absent optional values are written as null, so the map has the same eleven keys for every
   * source.
   */
  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      base_url: this.baseUrl,
      user_id: this.userId,
      library_id: this.libraryId,
      username: this.username ?? null,
      library_name: this.libraryName ?? null,
      server_name: this.serverName ?? null,
      ignore_tls: this.ignoreTls,
      created_at: this.createdAt ? toLocalIsoString(this.createdAt) : null,
      updated_at: this.updatedAt ? toLocalIsoString(this.updatedAt) : null,
    };
  }

  toEntity(): JellyfinSource {
    return new JellyfinSource(jellyfinSourceFieldsOf(this));
  }
}
