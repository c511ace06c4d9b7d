/*
 * Lays out the cover, the track's texts and an optional preview from the values its parent passes
 * in. The parent decides size, theme and what a tap does. The one piece of state sits in
 * CoverArtwork, which remembers the track whose image failed to load.
 */
import { useState, type ReactNode } from 'react';
import { ARTWORK_ROUTE_PREFIX } from '../../../../common/wire/audio_output_protocol.js';
import { appIcons } from '../../app/app_icons.js';
import { HoverGlowOverlay } from '../../widgets/hover_glow_overlay.js';
import { coverSubtitle, type PageTrack } from './lyrics_page_rules.js';

export interface CoverColumnProps {
  /** The track as the display rules present it. */
  track: PageTrack;
  coverSize: number;
  isDarkMode: boolean;
  isMacStyle: boolean;
  onCoverTap: () => void;
  /**
   * Left out or empty, it draws no quality row.
   */
  qualityLabel?: string;
  /** The lyric preview of the compact arrangement. */
  preview?: ReactNode;
}

/** The cover with the title, artist and album under it, centred in a scrolling column. */
export function CoverColumn({
  track,
  coverSize,
  isDarkMode,
  isMacStyle,
  onCoverTap,
  qualityLabel,
  preview,
}: CoverColumnProps) {
  // The texts may run wider than the cover, up to 480: a cover of 300 gives 405, while one of 400
  // would give 540 and is held at 480.
  const textWidth = Math.min(1.35 * coverSize, 480);
  // With isMacStyle false, data-mac becomes undefined and React omits the attribute; a plain false
  // would be written out as "false" and still match a selector that tests for its presence.
  return (
    <div className="lyrics-cover-column" data-mac={isMacStyle || undefined}>
      <div className="lyrics-cover-column-content">
        <HoverGlowOverlay
          isDarkMode={isDarkMode}
          borderRadius={24}
          cursor="pointer"
          radiusFactor={1.05}
          intensity={0.85}
          blurSigma={0}
          onClick={onCoverTap}
          data-testid="lyrics-cover"
        >
          <CoverArtwork trackId={track.id} size={coverSize} />
        </HoverGlowOverlay>
        <div className="lyrics-cover-texts" style={{ width: textWidth }} lang="zh-Hans">
          <div className="lyrics-cover-title">{track.title}</div>
          <div className="lyrics-cover-subtitle">{coverSubtitle(track.artist, track.album)}</div>
          {qualityLabel && (
            <div className="lyrics-cover-quality" data-testid="lyrics-quality">
              {qualityLabel}
            </div>
          )}
        </div>
        {preview}
      </div>
    </div>
  );
}

/** The track's full cover from the host, or a music note where it has none. */
function CoverArtwork({ trackId, size }: { trackId: string; size: number }) {
  // Holding the failed id instead of a flag needs no reset: after "a" fails, switching to "b"
  // makes the comparison false at once and its image is tried.
  const [failedFor, setFailedFor] = useState<string | undefined>(undefined);
  const failed = failedFor === trackId;
  const Note = appIcons.musicNote;
  // The key gives every track its own img element, so the previous cover does not linger while the
  // next one loads.
  return (
    <div className="lyrics-cover-art" style={{ width: size, height: size }}>
      {failed ? (
        <Note className="lyrics-cover-placeholder" size={size * 0.28} aria-hidden="true" />
      ) : (
        <img
          key={trackId}
          src={`${ARTWORK_ROUTE_PREFIX}${encodeURIComponent(trackId)}`}
          alt=""
          draggable={false}
          onError={() => setFailedFor(trackId)}
        />
      )}
    </div>
  );
}
