/*
 * Describes a playlist as a read-only value with equality over all its fields. Optional inputs are
 * settled to null in the constructor, and `copyWith` goes back through that constructor to build a
 * changed copy.
 */
import { Equatable } from '../core/equatable.js';
import type { NeteaseId } from './netease_id.js';

export interface NeteasePlaylistFields {
  id: NeteaseId;
  name: string;
  trackCount: number;
  playCount: number;
  creatorName: string;
  coverUrl?: string | null;
  description?: string | null;
  updatedAt?: Date | null;
}

/** One playlist of the NetEase account. */
export class NeteasePlaylist extends Equatable {
  readonly id: NeteaseId;
  readonly name: string;
  readonly trackCount: number;
  readonly playCount: number;
  readonly creatorName: string;
  readonly coverUrl: string | null;
  readonly description: string | null;
  readonly updatedAt: Date | null;

  constructor(fields: NeteasePlaylistFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.trackCount = fields.trackCount;
    this.playCount = fields.playCount;
    this.creatorName = fields.creatorName;
    // Absent and null must end up the same, because `equals` treats undefined and null as
    // different.
    this.coverUrl = fields.coverUrl ?? null;
    this.description = fields.description ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  get props(): readonly unknown[] {
    return [
      this.id,
      this.name,
      this.trackCount,
      this.playCount,
      this.creatorName,
      this.coverUrl,
      this.description,
      this.updatedAt,
    ];
  }

  copyWith(changes: { trackCount?: number | null }): NeteasePlaylist {
    // The spread carries over the instance's own fields, and trackCount comes after it so that it
    // wins. Null or undefined keeps the old count, while 0 is taken as a real count.
    return new NeteasePlaylist({ ...this, trackCount: changes.trackCount ?? this.trackCount });
  }
}
