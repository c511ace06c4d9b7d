/*
 * Wires the container into the two things the screens take from the host: services called over the
 * bridge and routes that serve pictures. Most services are handed over as functions, so they are
 * looked up or built only when their target is. The repository, the thumbnailer and the routes are
 * made at once, because the route list is part of the result. The image preview route belongs to
 * both halves.
 */
import type { ServiceLocator } from '../../core/di/service_locator.js';
import { Tokens } from '../../core/di/tokens.js';
import { buildUri } from '../../platform/http/query_uri.js';
import { webServiceBaseUrl } from '../../core/settings/web_service_settings.js';
import { TrackAvailabilityService } from '../../data/services/track_availability_service.js';
import { desktopLyricsAssistantAddress } from '../../platform/desktop_lyrics/desktop_lyrics_bridge.js';
import { DesktopLyricsStreamRelay } from '../../platform/desktop_lyrics/desktop_lyrics_stream_relay.js';
import { LocalFolderBrowser } from '../../platform/fs/local_folder_browser.js';
import { ArtworkRoute } from '../../server/media/artwork_route.js';
import { ArtworkThumbnailer } from '../../server/media/artwork_thumbnailer.js';
import { ImagePreviewRoute } from '../../server/media/image_preview_route.js';
import { PlaylistCoverRoute } from '../../server/media/playlist_cover_route.js';
import type { ServerRoute } from '../../server/tavori_server.js';
import type { PlayerTrackLookup } from '../blocs/player/player_track_lookup.js';
import type { ScreenServices } from './screen_service_targets.js';

/**
 * The host services the screens call over the bridge and the picture routes they load from, as the
 * program's container provides them. One thumbnailer serves every picture route.
 */
export function screenHostServicesFrom(
  sl: ServiceLocator,
  tracks: PlayerTrackLookup,
): { services: ScreenServices; routes: ServerRoute[] } {
  const repository = sl.get(Tokens.MusicLibraryRepository);
  // The relay gets this function and not an address, so each call works the address out again from
  // the settings store.
  const assistant = () => desktopLyricsAssistantAddress(sl.get(Tokens.BinaryConfigStore));
  const thumbnailer = new ArtworkThumbnailer();
  // One instance must serve both uses: the folder browser's target registers a chosen file with
  // it, and its routes are returned below.
  const imagePreviews = new ImagePreviewRoute(thumbnailer);
  const artwork = new ArtworkRoute(tracks, {
    thumbnailer,
    // The two lookups don't depend on each other and run together; if either fails, the whole call
    // rejects.
    jellyfinAccess: async (sourceId) => {
      const [token, source] = await Promise.all([
        repository.getJellyfinAccessToken(sourceId),
        repository.getJellyfinSourceById(sourceId),
      ]);
      // The URL is set only for a source marked ignoreTls. An unknown source or an unmarked one
      // gives undefined, and a marked one with a malformed base address throws here.
      return { token, acceptInvalidCertificateOf: source?.ignoreTls ? new URL(source.baseUrl) : undefined };
    },
  });
  return {
    services: {
      trackAvailability: () => new TrackAvailabilityService(tracks),
      folderBrowser: () => new LocalFolderBrowser(),
      imagePreviews,
      desktopLyrics: () => sl.get(Tokens.DesktopLyricsBridge),
      desktopLyricsStream: () => new DesktopLyricsStreamRelay(assistant),
      songDetail: () => sl.get(Tokens.SongDetailService),
      neteaseIdResolver: () => ({
        resolver: sl.get(Tokens.NeteaseIdResolver),
        // Wrapped in an arrow because the target takes this function out of its object; `tracks`
        // stays the receiver of the call.
        findTrack: (id) => tracks.findTrack(id),
        // The base address is read from the store on each call, not fixed when the target is
        // built.
        correctionPage: () =>
          buildUri(webServiceBaseUrl(sl.get(Tokens.BinaryConfigStore)), '/lyrics_service.php').href,
      }),
    },
    routes: [
      ...artwork.routes(),
      ...new PlaylistCoverRoute(repository, thumbnailer).routes(),
      ...imagePreviews.routes(),
    ],
  };
}
