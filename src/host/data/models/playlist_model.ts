import { Playlist, playlistFieldsOf } from '../../../common/entities/playlist.js';
import type { PlaylistTrackMetadata } from '../../../common/entities/playlist_track_metadata.js';

/** Fields `PlaylistModel.copyWith` may replace; absent or null keeps the old value. */
export interface PlaylistModelChanges {
  name?: string | null;
  trackIds?: readonly string[] | null;
  updatedAt?: Date | null;
  description?: string | null;
  coverPath?: string | null;
  trackMetadata?: readonly PlaylistTrackMetadata[] | null;
}

/** A playlist as the storage layer handles it; its stored form is the playlist file. */
export class PlaylistModel extends Playlist {
  static fromEntity(playlist: Playlist): PlaylistModel {
    return new PlaylistModel(playlistFieldsOf(playlist));
  }

  toEntity(): Playlist {
    return new Playlist(playlistFieldsOf(this));
  }

  /** Id and creation time always stay. */
  copyWith(changes: PlaylistModelChanges): PlaylistModel {
    return new PlaylistModel({
      ...playlistFieldsOf(this),
      name: changes.name ?? this.name,
      trackIds: changes.trackIds ?? this.trackIds,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      description: changes.description ?? this.description,
      coverPath: changes.coverPath ?? this.coverPath,
      trackMetadata: changes.trackMetadata ?? this.trackMetadata,
    });
  }
}
