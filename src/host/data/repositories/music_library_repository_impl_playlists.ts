/*
 * Serves playlists from the local data source as entities and moves them to and from the cloud as
 * binary data. Models stay inside: reads convert them to entities, and creating or updating
 * converts the entity back. Local operations go through withFailurePrefix with a message prefix
 * and a DatabaseException factory. The two cloud transfers go through keepingAppErrors instead,
 * because they mix local and network steps whose errors must stay distinguishable.
 */
import type { Playlist } from '../../../common/entities/playlist.js';
import type { Track } from '../../../common/entities/track.js';
import { AppException, DatabaseException, NetworkException } from '../../../common/error/exceptions.js';
import type { MusicLocalDataSource } from '../datasources/local/music_local_data_source.js';
import { PlaylistModel } from '../models/playlist_model.js';
import type { CloudPlaylistApi } from '../services/cloud_playlist_api.js';
import { failureText, withFailurePrefix } from './music_library_repository_impl_errors.js';

export const PLAYLIST_TO_UPLOAD_NOT_FOUND = '未找到要上传的歌单';
const UPLOAD_FAILED = '上传歌单失败';
const DOWNLOAD_FAILED = '拉取云歌单失败';

const databaseFailure = (message: string) => new DatabaseException(message);

/** Playlists in their files, and their transfer to and from the cloud playlist service. */
export class LibraryPlaylists {
  /**
   * The cloud side is narrowed to the two calls used here, so any object offering both will do.
   */
  constructor(
    private readonly source: MusicLocalDataSource,
    private readonly cloud: Pick<CloudPlaylistApi, 'uploadPlaylist' | 'downloadPlaylist'>,
  ) {}

  getAllPlaylists(): Promise<Playlist[]> {
    return withFailurePrefix('Failed to get all playlists: ', databaseFailure, async () =>
      (await this.source.getAllPlaylists()).map((playlist) => playlist.toEntity()),
    );
  }

  getPlaylistById(playlistId: string): Promise<Playlist | null> {
    return withFailurePrefix('Failed to get playlist by id: ', databaseFailure, async () => {
      // An unknown id is a normal answer of null, not a failure.
      const playlist = await this.source.getPlaylistById(playlistId);
      return playlist ? playlist.toEntity() : null;
    });
  }

  getPlaylistTracks(playlistId: string): Promise<Track[]> {
    return withFailurePrefix('Failed to get playlist tracks: ', databaseFailure, async () =>
      (await this.source.getPlaylistTracks(playlistId)).map((track) => track.toEntity()),
    );
  }

  createPlaylist(playlist: Playlist): Promise<void> {
    return withFailurePrefix('Failed to create playlist: ', databaseFailure, () =>
      this.source.insertPlaylist(PlaylistModel.fromEntity(playlist)),
    );
  }

  updatePlaylist(playlist: Playlist): Promise<void> {
    return withFailurePrefix('Failed to update playlist: ', databaseFailure, () =>
      this.source.updatePlaylist(PlaylistModel.fromEntity(playlist)),
    );
  }

  deletePlaylist(playlistId: string): Promise<void> {
    return withFailurePrefix('Failed to delete playlist: ', databaseFailure, () =>
      this.source.deletePlaylist(playlistId),
    );
  }

  addTrackToPlaylist(playlistId: string, trackId: string): Promise<void> {
    return withFailurePrefix('Failed to add track to playlist: ', databaseFailure, () =>
      this.source.addTrackToPlaylist(playlistId, trackId),
    );
  }

  removeTrackFromPlaylist(playlistId: string, trackId: string): Promise<void> {
    return withFailurePrefix('Failed to remove track from playlist: ', databaseFailure, () =>
      this.source.removeTrackFromPlaylist(playlistId, trackId),
    );
  }

  /** The app's own errors pass unchanged, so a caller can tell "not found" from a network failure. */
  uploadPlaylistToCloud(playlistId: string, cloudId: string): Promise<void> {
    return keepingAppErrors(UPLOAD_FAILED, async () => {
      const bytes = await this.source.exportPlaylistBinary(playlistId);
      // Thrown before the cloud is contacted, so a missing playlist uploads nothing. The id
      // travels as the exception's second argument, apart from the fixed message.
      if (!bytes) throw new DatabaseException(PLAYLIST_TO_UPLOAD_NOT_FOUND, playlistId);
      await this.cloud.uploadPlaylist(bytes, cloudId);
    });
  }

  downloadPlaylistFromCloud(cloudId: string): Promise<Playlist | null> {
    return keepingAppErrors(DOWNLOAD_FAILED, async () => {
      const bytes = await this.cloud.downloadPlaylist(cloudId);
      // Import starts after the whole download has succeeded, so a failed download leaves the
      // local playlists untouched. An import that yields no playlist gives null.
      const playlist = await this.source.importPlaylistBinary(bytes);
      return playlist ? playlist.toEntity() : null;
    });
  }
}

/**
 * Runs a cloud transfer and rethrows an AppException as it is; anything else becomes a
 * NetworkException with the given message and the original error's text as its second argument.
 */
async function keepingAppErrors<T>(message: string, operation: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection slip past this catch.
    return await operation();
  } catch (error) {
    if (error instanceof AppException) throw error;
    throw new NetworkException(message, failureText(error));
  }
}
