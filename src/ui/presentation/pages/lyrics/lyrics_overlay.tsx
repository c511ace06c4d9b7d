import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { applyDisplayInfo, deriveTrackDisplayInfo } from '../../../../common/utils/track_display_utils.js';
import { useBridge, useHolder, useHolderState } from '../../../bridge/bridge_context.js';
import { pagePlaybackFor } from '../../../platform/page_playback.js';
import { isDesktopSystem } from '../../../platform/ui_platform.js';
import { useIsDarkMode } from '../../app/app_theme_context.js';
import { LyricsDisplay } from '../../widgets/lyrics_display.js';
import {
  chooseActiveIndex,
  isLineVisuallyEmpty,
  type LyricsLineView,
} from '../../widgets/lyrics_display_rules.js';
import { useArtworkGlow } from './artwork_glow_loader.js';
import { buildQualityLabel, hasTranslation } from './lyrics_column_rules.js';
import { useLyricsCorrection } from './lyrics_correction_flow.js';
import { LyricsPanel } from './lyrics_panel.js';
import { useLrcDownload } from './lyrics_lrc_flow.js';
import { useTrackDetail } from './track_detail_flow.js';
import { TrackDetailView } from './track_detail_view.js';
import { PlaybackClock } from '../../widgets/playback_clock.js';
import { DesktopLyricsControl } from './desktop_lyrics_control.js';
import { LyricsLayout } from './lyrics_layout.js';
import {
  LYRICS_CUBIT,
  lyricsForTrack,
  isCompactLyricsLayout,
  nextCompactStage,
  resolveCoverSize,
  sameTrack,
  type CompactLyricsStage,
  type PageLyricsState,
  type PageTrack,
} from './lyrics_page_rules.js';
import { PLAYER_BLOC, currentTrackOf, type MirroredPlayerState } from '../../widgets/player_state_view.js';
import './lyrics_overlay.css';

export { LYRICS_CUBIT } from './lyrics_page_rules.js';

export interface LyricsOverlayProps {
  /** The track the page opens with; a later track from the player replaces it inside the page. */
  track: PageTrack;
  /** The desktop-style shell: never compact. */
  isMacStyle: boolean;
  /** Room kept free at the bottom (the phone's now-playing bar and system inset). */
  bottomSafeInset?: number;
  /** Whether the compact lyrics stage is what shows. */
  onLyricsPageActiveChanged?: (active: boolean) => void;
  /** The compact page goes on from the lyrics to the song detail note (a lyrics-page setting; off). */
  detailStageEnabled?: boolean;
}

/** Shown under the lines of every page of a process until the user turns it off. */
const translationPreference = { shown: true };

/**
 * The full-screen now-playing page: follows the player's track on its own and shows its cover and
 * its lyrics in step with playback; a tapped line seeks there.
 */
export function LyricsOverlay({
  track,
  isMacStyle,
  bottomSafeInset = 0,
  onLyricsPageActiveChanged,
  detailStageEnabled = false,
}: LyricsOverlayProps) {
  const bridge = useBridge();
  const isDarkMode = useIsDarkMode();
  const clock = usePlaybackClock();
  const [currentTrack, setCurrentTrack] = useState(track);
  const [compactStage, setCompactStage] = useState<CompactLyricsStage>('cover');
  const [trackDetailVisible, setTrackDetailVisible] = useState(false);
  const [showTranslation, setShowTranslation] = useState(translationPreference.shown);
  const [lyricsHidden, setLyricsHidden] = useState(false);
  const [width, setWidth] = useState(Infinity);
  const root = useRef<HTMLDivElement>(null);
  const activeLine = useRef<LyricsLineView | null>(null);
  // The active line as state too: the desktop lyrics follow it (a render per line, not per frame).
  const [shownLine, setShownLine] = useState<LyricsLineView | null>(null);
  const desktopSystem = useMemo(() => isDesktopSystem(), []);

  const resetForTrack = useCallback((next: PageTrack) => {
    setCurrentTrack(next);
    setCompactStage('cover');
    setTrackDetailVisible(false);
    activeLine.current = null;
    setShownLine(null);
  }, []);

  // The shell hands over another track.
  const handed = useRef(track);
  useEffect(() => {
    if (sameTrack(handed.current, track)) return;
    handed.current = track;
    resetForTrack(track);
  }, [track, resetForTrack]);

  // The player moves on to another track.
  const playerTrack = useHolder<MirroredPlayerState, PageTrack | undefined>(
    PLAYER_BLOC,
    currentTrackOf,
    sameTrack,
  );
  useEffect(() => {
    if (playerTrack && !sameTrack(playerTrack, currentTrack)) resetForTrack(playerTrack);
    // Only the player's track drives this; a track from the shell is handled above.
  }, [playerTrack]);

  const lyricsState = useHolderState<PageLyricsState>(LYRICS_CUBIT);
  const shown = useMemo(() => lyricsForTrack(lyricsState, currentTrack.id), [lyricsState, currentTrack.id]);

  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth || Infinity);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const compact = isCompactLyricsLayout(isMacStyle, width);
  const pageActive = compact && compactStage === 'lyrics';
  const reported = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    if (reported.current === pageActive) return;
    reported.current = pageActive;
    onLyricsPageActiveChanged?.(pageActive);
  }, [pageActive, onLyricsPageActiveChanged]);

  const displayTrack = useMemo(() => {
    return applyDisplayInfo(currentTrack, deriveTrackDisplayInfo(currentTrack));
  }, [currentTrack]);

  const seekTo = useCallback(
    (line: LyricsLineView) => {
      bridge
        .send(PLAYER_BLOC, 'PlayerSeekTo', { position: Math.max(0, Math.round(line.timestamp)) })
        .catch((error: unknown) => console.warn(`[LyricsOverlay] seek: ${String(error)}`));
    },
    [bridge],
  );
  const cycleStage = useCallback(
    () => setCompactStage((stage) => nextCompactStage(stage, detailStageEnabled)),
    [detailStageEnabled],
  );
  const toggleDetail = useCallback(() => setTrackDetailVisible((visible) => !visible), []);
  const onLineTap = (line: LyricsLineView) => {
    const isActive = activeLine.current !== null && activeLine.current.timestamp === line.timestamp;
    if (isActive && compact && compactStage === 'lyrics') cycleStage();
    else if (!isActive) seekTo(line);
  };
  const toggleTranslation = () => {
    translationPreference.shown = !showTranslation;
    setShowTranslation(!showTranslation);
  };

  const glowColor = useArtworkGlow(currentTrack.id);
  const qualityLabel = buildQualityLabel(currentTrack.bitrate, currentTrack.sampleRate) ?? undefined;
  const downloadLrc = useLrcDownload(currentTrack, shown.phase === 'loaded' ? shown.lines : null);
  const reportError = useLyricsCorrection(currentTrack);
  const detailVisible = compact ? compactStage === 'detail' : trackDetailVisible;
  const detail = useTrackDetail(currentTrack, detailVisible);
  const preview = useCompactPreview(compact && compactStage === 'cover' ? shown.lines : NO_LINES, clock);

  const lyricsColumn = (onBackgroundTap: (() => void) | undefined) => (
    <LyricsPanel
      key="lyrics-column"
      isDarkMode={isDarkMode}
      phase={shown.phase}
      title={displayTrack.title}
      errorMessage={shown.message}
      lyricsHidden={lyricsHidden}
      showTranslation={showTranslation}
      translationAvailable={shown.phase === 'loaded' && hasTranslation(shown.lines)}
      onToggleTranslation={toggleTranslation}
      onToggleLyricsVisibility={() => setLyricsHidden((hidden) => !hidden)}
      onDownloadLrc={downloadLrc}
      onReportError={reportError}
      bottomSafeInset={bottomSafeInset}
      compact={compact}
      onBackgroundTap={onBackgroundTap}
      controls={
        // The assistant runs only on desktop systems; phones and tablets get no switch.
        desktopSystem && (
          <DesktopLyricsControl
            track={currentTrack}
            lines={shown.lines}
            activeLine={shownLine}
            showTranslation={showTranslation}
          />
        )
      }
    >
      {shown.lines.length > 0 && (
        <LyricsDisplay
          key={currentTrack.id}
          lines={shown.lines}
          clock={clock}
          isDarkMode={isDarkMode}
          showTranslation={showTranslation}
          glowColor={glowColor ?? undefined}
          onActiveLineChanged={(line) => {
            activeLine.current = line;
            setShownLine(line);
          }}
          onLineTap={onLineTap}
        />
      )}
    </LyricsPanel>
  );
  const trackDetail = (
    <TrackDetailView
      key="track-detail-view"
      track={displayTrack}
      coverSize={resolveCoverSize(width)}
      isMacStyle={isMacStyle}
      loading={detail.loading}
      saving={detail.saving}
      content={detail.content}
      error={detail.error}
      onTap={compact ? cycleStage : () => setTrackDetailVisible(false)}
      onEdit={detail.edit}
      compact={compact}
      bottomSafeInset={bottomSafeInset}
    />
  );

  return (
    <div
      className="lyrics-overlay"
      ref={root}
      data-track-id={currentTrack.id}
      data-dark={isDarkMode || undefined}
    >
      <LyricsLayout
        track={displayTrack}
        isMacStyle={isMacStyle}
        isDarkMode={isDarkMode}
        width={width}
        compactStage={compactStage}
        onCycleCompactStage={cycleStage}
        trackDetailVisible={trackDetailVisible}
        onToggleTrackDetail={toggleDetail}
        lyricsColumn={lyricsColumn}
        trackDetail={trackDetail}
        qualityLabel={qualityLabel}
        preview={preview ? { ...preview, showTranslation } : undefined}
      />
    </div>
  );
}

/** The player's position for the lyrics: the page's own audio element when it plays the output. */
function usePlaybackClock(): PlaybackClock {
  const bridge = useBridge();
  const clock = useMemo(() => new PlaybackClock(pagePlaybackFor(bridge).output), [bridge]);
  useEffect(() => {
    const mirror = bridge.holder<MirroredPlayerState>(PLAYER_BLOC);
    const take = () => clock.take(mirror.state);
    take();
    return mirror.subscribe(take);
  }, [bridge, clock]);
  return clock;
}

const NO_LINES: readonly LyricsLineView[] = Object.freeze([]);

/**
 * The line playing now and the one after, for the preview under the compact cover; read from the
 * clock, since the lyric list is not drawn while the cover shows.
 */
function useCompactPreview(
  lines: readonly LyricsLineView[],
  clock: PlaybackClock,
): { line: LyricsLineView; next: LyricsLineView | null } | null {
  const [index, setIndex] = useState(-1);
  useEffect(() => {
    if (lines.length === 0) return;
    const update = () => setIndex(chooseActiveIndex(lines, clock.position() ?? 0));
    update();
    const timer = setInterval(update, 200);
    const unsubscribe = clock.subscribe(update);
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [lines, clock]);
  const line = lines[index];
  if (!line || isLineVisuallyEmpty(line)) return null;
  return { line, next: lines[index + 1] ?? null };
}
