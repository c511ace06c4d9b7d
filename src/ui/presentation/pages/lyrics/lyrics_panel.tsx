import { useState, type CSSProperties, type ReactNode } from 'react';
import { appIcons, type AppIcon } from '../../app/app_icons.js';
import { lyricsColumnMessage } from './lyrics_column_rules.js';
import type { LyricsPhase } from './lyrics_page_rules.js';

export interface LyricsPanelProps {
  isDarkMode: boolean;
  phase: LyricsPhase;
  /** The display title of the page's track. */
  title: string;
  errorMessage?: string;
  lyricsHidden: boolean;
  showTranslation: boolean;
  translationAvailable: boolean;
  onToggleTranslation: () => void;
  onToggleLyricsVisibility: () => void;
  onDownloadLrc: () => void;
  onReportError: () => void;
  /** Buttons over the column's top right corner (the desktop-lyrics switch). */
  controls?: ReactNode;
  bottomSafeInset: number;
  compact: boolean;
  /** Compact only: a tap that no lyric line takes. */
  onBackgroundTap?: () => void;
  /** The lyric list, drawn while the lyrics are loaded and shown. */
  children: ReactNode;
}

/** The lyrics column: the lines or a message for the lyrics' state, with its buttons at the bottom right. */
export function LyricsPanel(props: LyricsPanelProps) {
  const message = lyricsColumnMessage(props.phase, props.lyricsHidden, props.title, props.errorMessage);
  const onClick = (event: React.MouseEvent) => {
    const target = event.target as Element;
    if (!props.onBackgroundTap || target.closest('.lyrics-row, .lyrics-controls')) return;
    props.onBackgroundTap();
  };
  const base = props.isDarkMode ? '255, 255, 255' : '0, 0, 0';
  const style = {
    '--controls-bottom': `${props.bottomSafeInset + 12}px`,
    '--lyrics-control-base': `rgb(${base})`,
    '--lyrics-control-soft': `rgba(${base}, 0.82)`,
    '--lyrics-control-dim': `rgba(${base}, 0.42)`,
  } as CSSProperties;
  const loaded = props.phase === 'loaded';
  return (
    <div
      className="lyrics-column"
      data-compact={props.compact || undefined}
      data-testid="lyrics-column"
      style={style}
      onClick={onClick}
    >
      {props.controls && <div className="lyrics-column-controls">{props.controls}</div>}
      {message ? (
        <div className="lyrics-column-status" role="status" lang="zh-Hans">
          <div className="lyrics-column-status-title">{message.title}</div>
          <div className="lyrics-column-status-text">{message.message}</div>
        </div>
      ) : (
        props.children
      )}
      <div className="lyrics-controls" lang="zh-Hans">
        <LyricsControl
          testId="lyrics-report-error"
          tooltip="纠错"
          icon={appIcons.edit}
          onTap={props.onReportError}
        />
        <LyricsControl
          testId="lyrics-download-lrc"
          tooltip={loaded ? '下载LRC歌词文件' : '歌词加载中...'}
          icon={appIcons.cloudDownload}
          onTap={loaded ? props.onDownloadLrc : undefined}
        />
        <LyricsControl
          testId="lyrics-translation-toggle"
          tooltip={
            !props.translationAvailable ? '暂无可用翻译' : props.showTranslation ? '隐藏翻译' : '显示翻译'
          }
          image={props.translationAvailable && props.showTranslation ? 'icons/tran.png' : 'icons/tran2.png'}
          onTap={props.translationAvailable ? props.onToggleTranslation : undefined}
          animated
        />
        <LyricsControl
          testId="lyrics-visibility-toggle"
          tooltip={props.lyricsHidden ? '显示歌词' : '关闭歌词'}
          icon={props.lyricsHidden ? appIcons.showLyrics : appIcons.hideLyrics}
          onTap={props.onToggleLyricsVisibility}
          strong={props.lyricsHidden}
          animated
        />
      </div>
    </div>
  );
}

/**
 * One 30 × 30 control with a 25-point glyph: an icon, or a picture used as a mask so that it takes
 * the control's colour. Without a tap action it is dimmed and ignores the pointer's hover and press.
 */
function LyricsControl(props: {
  testId: string;
  tooltip: string;
  icon?: AppIcon;
  image?: string;
  onTap?: () => void;
  /** Drawn in the full base colour, not only while hovered. */
  strong?: boolean;
  /** The scale eases over 140 ms instead of jumping. */
  animated?: boolean;
}) {
  const [hovering, setHovering] = useState(false);
  const [pressing, setPressing] = useState(false);
  const enabled = props.onTap !== undefined;
  const scale = !enabled ? 1 : pressing ? 0.95 : hovering ? 1.05 : 1;
  const Icon = props.icon;
  return (
    <button
      type="button"
      className="lyrics-control"
      data-testid={props.testId}
      data-enabled={enabled || undefined}
      data-strong={props.strong || undefined}
      data-animated={props.animated || undefined}
      data-pressing={pressing || undefined}
      title={props.tooltip}
      aria-label={props.tooltip}
      aria-disabled={!enabled || undefined}
      style={{ '--control-scale': scale } as CSSProperties}
      onPointerEnter={() => enabled && setHovering(true)}
      onPointerLeave={() => {
        setHovering(false);
        setPressing(false);
      }}
      onPointerDown={() => enabled && setPressing(true)}
      onPointerUp={() => setPressing(false)}
      onPointerCancel={() => setPressing(false)}
      onClick={(event) => {
        event.stopPropagation();
        props.onTap?.();
      }}
    >
      {Icon ? (
        <Icon className="lyrics-control-glyph" size={25} aria-hidden="true" />
      ) : (
        // From the site's root: a relative address in a custom property would resolve against the
        // style sheet's folder.
        <span
          className="lyrics-control-glyph lyrics-control-image"
          style={{ '--control-image': `url("/${props.image}")` } as CSSProperties}
          data-image={props.image}
          aria-hidden="true"
        />
      )}
    </button>
  );
}
