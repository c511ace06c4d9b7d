import type { Track } from '../../../../common/entities/track.js';

/**
 * Which picture lies behind the home screen. The host serves it by track id and says whether the
 * track has one; the key tells pictures apart, so two tracks sharing one cover file cross-fade nothing.
 */
export interface ArtworkBackgroundSources {
  /** The track whose cover `/artwork/<id>` serves; none without a picture. */
  readonly trackId?: string;
  readonly cacheKey: string;
}

export const NO_ARTWORK: ArtworkBackgroundSources = Object.freeze({ cacheKey: 'none' });

/** The sources for the current track; `hasArtwork` is the host's answer for it. */
export function artworkBackgroundSourcesOf(
  track: Track | undefined,
  hasArtwork: boolean | undefined,
): ArtworkBackgroundSources {
  if (!track || !hasArtwork) return NO_ARTWORK;
  const local = track.artworkPath ?? '';
  return {
    trackId: track.id,
    cacheKey: local !== '' ? `local_${local}` : `remote_${track.id}`,
  };
}

/** The switcher's child key: the picture and the brightness, so a theme change cross-fades too. */
export function backgroundChildKey(sources: ArtworkBackgroundSources, isDarkMode: boolean): string {
  return `${sources.cacheKey}_${isDarkMode ? 'dark' : 'light'}`;
}
