import type { Playlist } from '../../../common/entities/playlist.js';
import { PLAYLIST_COVER_ROUTE_PREFIX } from '../../../common/wire/audio_output_protocol.js';
import type { ServerRoute } from '../tavori_server.js';
import type { ArtworkThumbnailer } from './artwork_thumbnailer.js';
import { imageFileRoutes } from './image_responder.js';

export interface PlaylistFinder {
  getPlaylistById(id: string): Promise<Playlist | null>;
}

/**
 * "/playlist-cover/<playlist id>" (and "?size=thumb"): the cover file a playlist names, served only
 * when its first bytes make it a picture. The path was chosen on the page, so nothing else of the
 * disk can be read through it.
 */
export class PlaylistCoverRoute {
  constructor(
    private readonly playlists: PlaylistFinder,
    private readonly thumbnailer: ArtworkThumbnailer,
  ) {}

  routes(): ServerRoute[] {
    return imageFileRoutes(
      PLAYLIST_COVER_ROUTE_PREFIX,
      async (id) => (await this.playlists.getPlaylistById(id))?.coverPath?.trim() || undefined,
      this.thumbnailer,
    );
  }
}
