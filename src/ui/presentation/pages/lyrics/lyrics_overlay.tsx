import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { applyDisplayInfo, deriveTrackDisplayInfo } from '../../../../common/utils/track_display_utils.js';
import { useBridge, useHolder, useHolderState } from '../../../bridge/bridge_context.js';
import { pagePlaybackFor } from '../../../platform/page_playback.js';
import { isDesktopSystem } from '../../../platform/ui_platform.js';
import { useIsDarkMode } from '../../app/app_theme_context.js';
import { LyricsDisplay } from '../../widgets/lyrics_display.js';
import type { LyricsLineView } from '../../widgets/lyrics_display_rules.js';
import { PlaybackClock } from '../../widgets/playback_clock.js';
import { DesktopLyricsControl } from './desktop_lyrics_control.js';
import { LyricsLayout } from './lyrics_layout.js';
import {
  lyricsForTrack,
  isCompactLyricsLayout,
  nextCompactStage,
  sameTrack,
  type CompactLyricsStage,
  type LyricsPhase,
  type PageLyricsState,
  type PageTrack,
} from './lyrics_page_rules.js';
import { PLAYER_BLOC, currentTrackOf, type MirroredPlayerState } from '../../widgets/player_state_view.js';
import './lyrics_overlay.css';

/** The bridge name of the lyrics state holder. */
export const LYRICS_CUBIT = 'LyricsCubit';

export interface LyricsOverlayProps {
  /** The track the page opens with; a later track from the player replaces it inside the page. */
  track: PageTrack;
  /** The desktop-style shell: never compact. */
  isMacStyle: boolean;
  /** Room kept free at the bottom (the phone's now-playing bar and system inset). */
  bottomSafeInset?: number;
  /** Whether the compact lyrics stage is what shows. */
  onLyricsPageActiveChanged?: (active: boolean) => void;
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
}: LyricsOverlayProps) {
  const bridge = useBridge();
  const isDarkMode = useIsDarkMode();
  const clock = usePlaybackClock();
  const [currentTrack, setCurrentTrack] = useState(track);
  const [compactStage, setCompactStage] = useState<CompactLyricsStage>('cover');
  const [trackDetailVisible, setTrackDetailVisible] = useState(false);
  const [showTranslation] = useState(translationPreference.shown);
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
  const cycleStage = useCallback(() => setCompactStage((stage) => nextCompactStage(stage, false)), []);
  const toggleDetail = useCallback(() => setTrackDetailVisible((visible) => !visible), []);

  const lyricsColumn = (onBackgroundTap: (() => void) | undefined) => (
    <LyricsColumnSlot
      key="lyrics-column"
      phase={shown.phase}
      title={displayTrack.title}
      message={shown.message}
      bottomSafeInset={bottomSafeInset}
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
          onActiveLineChanged={(line) => {
            activeLine.current = line;
            setShownLine(line);
          }}
          onLineTap={seekTo}
        />
      )}
    </LyricsColumnSlot>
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

const STATUS_TEXTS: Record<Exclude<LyricsPhase, 'loaded'>, (title: string) => [string, string]> = {
  loading: (title) => ['歌词获取中', `正在加载 ${title} 的歌词…`],
  empty: (title) => ['暂无歌词', `暂未找到 ${title} 的歌词。`],
  error: () => ['歌词加载失败', ''],
};

/** Where the lyrics column with its controls goes; for now the lines or a status message. */
function LyricsColumnSlot(props: {
  phase: LyricsPhase;
  title: string;
  message?: string;
  bottomSafeInset: number;
  onBackgroundTap?: () => void;
  /** Buttons over the column's top right corner. */
  controls?: React.ReactNode;
  children: React.ReactNode;
}) {
  const onClick = (event: React.MouseEvent) => {
    if (!props.onBackgroundTap || (event.target as Element).closest('.lyrics-row')) return;
    props.onBackgroundTap();
  };
  const [heading, text] = props.phase === 'loaded' ? ['', ''] : STATUS_TEXTS[props.phase](props.title);
  return (
    <div className="lyrics-column" style={{ paddingBottom: props.bottomSafeInset }} onClick={onClick}>
      {props.controls && <div className="lyrics-column-controls">{props.controls}</div>}
      {props.phase === 'loaded' ? (
        props.children
      ) : (
        <div className="lyrics-column-status" role="status" lang="zh-Hans">
          <div className="lyrics-column-status-title">{heading}</div>
          <div className="lyrics-column-status-text">
            {props.phase === 'error' ? (props.message ?? '') : text}
          </div>
        </div>
      )}
    </div>
  );
}
