import type { TrackHeaders } from '../entities/track.js';
import { PseudoHeaders } from './pseudo_headers.js';

export class JellyfinLibraryConstants {
  /**
   * The cover address a Jellyfin track carries, or undefined. It holds no access token: whoever
   * fetches it sends the source's token in the "X-Emby-Token" header, never in the address.
   */
  static buildArtworkUrl(headers: TrackHeaders | null | undefined): string | undefined {
    const url = headers?.[PseudoHeaders.jellyfinImageUrl];
    return url ? url : undefined;
  }
}
