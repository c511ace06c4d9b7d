/*
 * Arranges the cover, the lyrics and the song detail note according to the page width and style.
 * The compact arrangement shows one stage at a time and taps move to the next; the wide one keeps
 * the lyrics in place and swaps the cover with the note beside them. It holds no state: the stage
 * and the note's visibility come in as props, and taps go back through callbacks. Both
 * arrangements fade between views with the same switcher settings.
 */
import type { ReactNode } from 'react';
import { CrossFadeSwitcher } from '../../widgets/cross_fade_switcher.js';
import { CoverColumn } from './cover_column.js';
import { CompactLyricsPreview, type CompactLyricsPreviewProps } from './compact_lyrics_preview.js';
import {
  isCompactLyricsLayout,
  resolveCoverSize,
  type CompactLyricsStage,
  type PageTrack,
} from './lyrics_page_rules.js';

export interface LyricsLayoutProps {
  track: PageTrack;
  isMacStyle: boolean;
  isDarkMode: boolean;
  width: number;
  compactStage: CompactLyricsStage;
  /**
   * Called by a tap on the cover or on the lyrics background in the compact arrangement.
   */
  onCycleCompactStage: () => void;
  /** The song detail note stands in for the cover while shown (wide arrangement). */
  trackDetailVisible: boolean;
  /**
   * Called by a tap on the cover in the wide arrangement.
   */
  onToggleTrackDetail: () => void;
  qualityLabel?: string;
  /** The lyrics column; handed the background tap of the compact arrangement. */
  lyricsColumn: (onBackgroundTap: (() => void) | undefined) => ReactNode;
  /** The song detail view; none until it is built. */
  trackDetail?: ReactNode;
  /** Compact cover stage: the line playing now under the cover. */
  preview?: CompactLyricsPreviewProps;
}

/**
 * Shared by both arrangements, so their fades match.
 */
const SWITCH_MS = 220;
const IN_CURVE = 'var(--curve-ease-out-cubic)';
const OUT_CURVE = 'var(--curve-ease-in-cubic)';

/** Wide: the cover (or the detail note) beside the lyrics. Compact: one stage at a time. */
export function LyricsLayout(props: LyricsLayoutProps) {
  const { track, isMacStyle, isDarkMode, width } = props;
  const coverSize = resolveCoverSize(width);
  const compact = isCompactLyricsLayout(isMacStyle, width);
  // Builds the cover for either arrangement; the key and the tap action are what differ. The
  // preview goes under it in compact alone, as the wide arrangement has the lyrics alongside.
  const cover = (key: string, onTap: () => void) => (
    <CoverColumn
      key={key}
      track={track}
      coverSize={coverSize}
      isDarkMode={isDarkMode}
      isMacStyle={isMacStyle}
      onCoverTap={onTap}
      qualityLabel={props.qualityLabel}
      preview={compact && props.preview ? <CompactLyricsPreview {...props.preview} /> : undefined}
    />
  );

  if (compact) {
    const stage = props.compactStage;
    // Any stage other than cover and lyrics is the detail stage. Without a detail view it shows
    // the cover again, whose tap still cycles, so the user is not stuck on an empty stage.
    const shown =
      stage === 'cover'
        ? cover('compact-cover-panel', props.onCycleCompactStage)
        : stage === 'lyrics'
          ? props.lyricsColumn(props.onCycleCompactStage)
          : (props.trackDetail ?? cover('compact-cover-panel', props.onCycleCompactStage));
    // The switch key follows the stage, not the content: a new track within one stage leaves the
    // key as it was.
    return (
      <div className="lyrics-layout" data-arrangement="compact" data-stage={stage}>
        <CrossFadeSwitcher
          switchKey={`compact-${stage}`}
          durationMs={SWITCH_MS}
          inCurve={IN_CURVE}
          outCurve={OUT_CURVE}
          className="lyrics-layout-stage"
        >
          {shown}
        </CrossFadeSwitcher>
      </div>
    );
  }

  // Both conditions are needed: with the flag on but no detail view given, the cover stays and so
  // does its switch key.
  const detailShown = props.trackDetailVisible && props.trackDetail !== undefined;
  // The lyrics column gets no background tap here, since there is no stage to cycle.
  return (
    <div className="lyrics-layout" data-arrangement="wide">
      <div className="lyrics-layout-info">
        <CrossFadeSwitcher
          switchKey={detailShown ? 'track-detail-view' : 'track-cover-view'}
          durationMs={SWITCH_MS}
          inCurve={IN_CURVE}
          outCurve={OUT_CURVE}
          className="lyrics-layout-stage"
        >
          {detailShown ? props.trackDetail : cover('track-cover-view', props.onToggleTrackDetail)}
        </CrossFadeSwitcher>
      </div>
      <div className="lyrics-layout-divider" aria-hidden="true" />
      <div className="lyrics-layout-lyrics">{props.lyricsColumn(undefined)}</div>
    </div>
  );
}
