import type { MouseEvent, ReactNode } from 'react';
import type { Track } from '../../../../common/entities/track.js';
import { TrackSourceType } from '../../../../common/entities/track_source_type.js';
import { useL10n } from '../../../l10n/app_localizations_context.js';
import { appIcons, type AppIcon } from '../../app/app_icons.js';
import { useIsDarkMode } from '../../app/app_theme_context.js';
import { ArtworkThumbnail } from '../../widgets/artwork_thumbnail.js';
import { HoverGlowOverlay } from '../../widgets/hover_glow_overlay.js';
import { showContextMenu } from '../../widgets/macos_context_menu.js';
import './library_detail_page.css';

export interface DetailOverviewCardProps {
  previewTrack: Track | undefined;
  /** The placeholder while a picture loads or when the host has none. */
  placeholderIcon: AppIcon;
  placeholderSize: number;
  /** The tile without any picture to ask for. */
  fallback: ReactNode;
  lines: ReadonlyArray<{ text: string; role: 'title' | 'strong' | 'soft' }>;
  onAddAllToPlaylist?: () => void;
}

/**
 * The head of an album or artist page: the picture (with a menu that adds every track to a
 * playlist) and the texts beside it.
 */
export function DetailOverviewCard(props: DetailOverviewCardProps) {
  const isDarkMode = useIsDarkMode();
  const l10n = useL10n();
  const { previewTrack } = props;
  // Only a track with a picture file or a remote source can have one at the host.
  const asksHost =
    previewTrack !== undefined &&
    ((previewTrack.artworkPath ?? '') !== '' || previewTrack.sourceType !== TrackSourceType.local);
  const Placeholder = props.placeholderIcon;
  const picture = asksHost ? (
    <ArtworkThumbnail
      trackId={previewTrack.id}
      size={96}
      borderRadius={16}
      backgroundColor="color-mix(in srgb, var(--color-primary, #1b66ff) 12%, transparent)"
      placeholder={<Placeholder size={props.placeholderSize} aria-hidden="true" />}
    />
  ) : (
    <div className="detail-overview-tile" data-testid="detail-fallback">
      {props.fallback}
    </div>
  );
  const addAll = props.onAddAllToPlaylist;
  const openMenu = (event: MouseEvent) => {
    if (!addAll) return;
    event.preventDefault();
    void showContextMenu(
      [
        {
          label: l10n.pick('全部添加到歌单', 'Add all to playlist'),
          icon: appIcons.playlist,
          onSelected: addAll,
        },
      ],
      event.clientX,
      event.clientY,
    );
  };
  return (
    <div className="detail-overview-card" data-dark={isDarkMode ? '' : undefined}>
      {addAll ? (
        <HoverGlowOverlay
          className="detail-overview-artwork"
          isDarkMode={isDarkMode}
          borderRadius={16}
          cursor="pointer"
          radiusFactor={1.05}
          intensity={1}
          onContextMenu={openMenu}
        >
          {picture}
        </HoverGlowOverlay>
      ) : (
        <div className="detail-overview-artwork">{picture}</div>
      )}
      <div className="detail-overview-texts" lang="zh-Hans">
        {props.lines.map((line, index) => (
          <div key={index} className="detail-overview-line" data-role={line.role}>
            {line.text}
          </div>
        ))}
      </div>
    </div>
  );
}
