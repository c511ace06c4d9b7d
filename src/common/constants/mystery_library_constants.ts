import type { TrackHeaders } from '../entities/track.js';
import { PseudoHeaders } from './pseudo_headers.js';

/** Default of the mystery-library endpoint setting. */
export const DEFAULT_MYSTERY_LIBRARY_ENDPOINT = 'https://music.tavori.example/music_library.php';

/**
 * Default of the mystery-library access code setting. It names a shared library and unlocks it, so
 * treat it like any access code: never print it.
 */
export const DEFAULT_MYSTERY_LIBRARY_ACCESS_CODE = 'tovenk';

export class MysteryLibraryConstants {
  /**
   * The cover (or thumbnail) address of a mystery track, or undefined when its headers lack what it
   * needs. A thumbnail falls back to the cover path only when the thumbnail key is absent. Throws a
   * `TypeError` when the base address does not parse.
   */
  static buildArtworkUrl(headers: TrackHeaders | null | undefined, thumbnail: boolean): string | undefined {
    if (!headers) return undefined;
    const baseUrl = headers[PseudoHeaders.mysteryBaseUrl];
    const code = headers[PseudoHeaders.mysteryCode];
    if (!baseUrl || !code) return undefined;
    const remotePath = thumbnail
      ? (headers[PseudoHeaders.mysteryThumbnailRemote] ?? headers[PseudoHeaders.mysteryCoverRemote])
      : headers[PseudoHeaders.mysteryCoverRemote];
    if (!remotePath) return undefined;
    const url = new URL(baseUrl);
    url.searchParams.set('action', thumbnail ? 'thumbnail' : 'cover');
    url.searchParams.set('code', code);
    url.searchParams.set('path', remotePath);
    return url.href;
  }
}
