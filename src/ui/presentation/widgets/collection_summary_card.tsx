import type { CSSProperties, MouseEvent } from 'react';
import { useL10n } from '../../l10n/app_localizations_context.js';
import { appIcons, type AppIcon } from '../app/app_icons.js';
import { useIsDarkMode } from '../app/app_theme_context.js';
import { ArtworkThumbnail } from './artwork_thumbnail.js';
import { HoverGlowOverlay } from './hover_glow_overlay.js';
import { showContextMenu } from './macos_context_menu.js';
import './collection_overview.css';

export interface CollectionSummaryCardProps {
  title: string;
  subtitle: string;
  detail: string;
  onTap?: () => void;
  /**
   * The track whose picture the host serves for the card (its own file, else its source's
   * address); none, or a picture that fails, shows the gradient fallback.
   */
  artworkTrackId?: string;
  fallbackIcon: AppIcon;
  /** The fallback's two colours, top left to bottom right. */
  gradientColors?: readonly [string, string];
  onRemove?: () => void;
  removeLabel?: string;
  artworkSize: number;
  /** Replaces the built-in remove menu. */
  onContextMenu?: (x: number, y: number) => void;
}

/**
 * A collection's large card: a square picture with the name, a subtitle and a detail line beside
 * it. The page never examines files: the host says which picture a track has.
 */
export function CollectionSummaryCard(props: CollectionSummaryCardProps) {
  const isDarkMode = useIsDarkMode();
  const l10n = useL10n();
  const openMenu = (event: MouseEvent) => {
    event.preventDefault();
    const { clientX: x, clientY: y } = event;
    if (props.onContextMenu) props.onContextMenu(x, y);
    else if (props.onRemove) {
      const remove = props.onRemove;
      void showContextMenu(
        [
          {
            label: props.removeLabel ?? l10n.pick('移除', 'Remove'),
            icon: appIcons.delete,
            isDestructive: true,
            onSelected: remove,
          },
        ],
        x,
        y,
      );
    }
  };
  const gradient = props.gradientColors ?? (isDarkMode ? ['#3C3C3E', '#1C1C1E'] : ['#E9F1FF', '#FDFEFF']);
  const Icon = props.fallbackIcon;
  const style = {
    '--card-artwork-size': `${props.artworkSize}px`,
    '--card-fallback': `linear-gradient(135deg, ${gradient[0]}, ${gradient[1]})`,
  } as CSSProperties;
  return (
    <div
      className="collection-summary-card"
      data-dark={isDarkMode ? '' : undefined}
      role="button"
      tabIndex={0}
      aria-label={props.title}
      style={style}
      onClick={props.onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && props.onTap) props.onTap();
      }}
      onContextMenu={openMenu}
    >
      <HoverGlowOverlay
        className="collection-summary-card-artwork"
        isDarkMode={isDarkMode}
        borderRadius={20}
        cursor="pointer"
        radiusFactor={1}
        intensity={1}
      >
        <ArtworkThumbnail
          trackId={props.artworkTrackId}
          size={props.artworkSize}
          borderRadius={20}
          backgroundColor="var(--card-fallback)"
          placeholder={
            <Icon
              className="collection-summary-card-fallback-icon"
              size={60}
              aria-hidden="true"
              data-testid="card-fallback"
            />
          }
        />
      </HoverGlowOverlay>
      <div className="collection-summary-card-texts" lang="zh-Hans">
        <div className="collection-summary-card-title">{props.title}</div>
        <div className="collection-summary-card-subtitle">{props.subtitle}</div>
        <div className="collection-summary-card-detail">{props.detail}</div>
      </div>
    </div>
  );
}
