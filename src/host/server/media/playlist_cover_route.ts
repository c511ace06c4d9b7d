import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Playlist } from '../../../common/entities/playlist.js';
import { PLAYLIST_COVER_ROUTE_PREFIX } from '../../../common/wire/audio_output_protocol.js';
import { readImageFileInfo } from '../../platform/fs/image_file.js';
import type { ServerRoute } from '../tavori_server.js';
import { routeId } from './artwork_route.js';
import type { ArtworkThumbnailer } from './artwork_thumbnailer.js';
import { respondWithImageFile, wantsThumbnail } from './image_responder.js';
import { respondText } from './local_file_responder.js';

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
    const handle = (request: IncomingMessage, response: ServerResponse, url: URL) =>
      this.handle(request, response, url);
    return [
      { method: 'GET', prefix: PLAYLIST_COVER_ROUTE_PREFIX, handle },
      { method: 'HEAD', prefix: PLAYLIST_COVER_ROUTE_PREFIX, handle },
    ];
  }

  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const id = routeId(url, PLAYLIST_COVER_ROUTE_PREFIX);
    const playlist = id ? await this.playlists.getPlaylistById(id).catch(() => null) : null;
    const path = playlist?.coverPath?.trim();
    const info = path ? await readImageFileInfo(path) : undefined;
    if (!path || !info) return respondText(response, 404, 'Not found');
    await respondWithImageFile(
      request,
      response,
      path,
      info,
      wantsThumbnail(url) ? this.thumbnailer : undefined,
    );
  }
}
