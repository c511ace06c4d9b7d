import type { Playlist } from '../../../../common/entities/playlist.js';
import type { CloudPlaylistApi } from '../../../data/services/cloud_playlist_api.js';
import type { PlaylistFileStorage } from '../../../data/storage/playlist_file_storage.js';

/** Reads a playlist's cloud copy without storing it, to tell which side changed last. */
export interface CloudPlaylistReader {
  /** Null when the bytes are no playlist; raises as the cloud download does. */
  readCloudPlaylist(cloudId: string): Promise<Playlist | null>;
}

export class CloudPlaylistPeek implements CloudPlaylistReader {
  constructor(
    private readonly cloudApi: Pick<CloudPlaylistApi, 'downloadPlaylist'>,
    private readonly playlistFiles: Pick<PlaylistFileStorage, 'parsePlaylistBytes'>,
  ) {}

  async readCloudPlaylist(cloudId: string): Promise<Playlist | null> {
    const bytes = await this.cloudApi.downloadPlaylist(cloudId);
    return this.playlistFiles.parsePlaylistBytes(bytes)?.toEntity() ?? null;
  }
}
