import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useBridge } from '../../../bridge/bridge_context.js';
import { LyricsOverlay } from '../lyrics/lyrics_overlay.js';
import type { PageTrack } from '../lyrics/lyrics_page_rules.js';
import { playQueueEntry, showPlaybackQueueSheet } from './play_queue.js';
import {
  followPlayerState,
  INITIAL_LYRICS_SHELL,
  toggleLyrics,
  type LyricsOverlayShellState,
} from './lyrics_overlay_shell_rules.js';
import { PLAYER_BLOC, type MirroredPlayerState } from '../../widgets/player_state_view.js';
import './lyrics_overlay_shell.css';

export interface LyricsOverlayShell extends LyricsOverlayShellState {
  toggleLyrics(): void;
  /** Opens the page on a track that is about to play (a chosen search suggestion). */
  openLyrics(track: PageTrack): void;
  dismissLyricsOverlay(): void;
  handleLyricsPageActiveChanged(active: boolean): void;
  toggleQueue(): void;
  dismissQueueOverlay(): void;
  /** The phone's queue sheet; resolves when it closes. */
  showQueueBottomSheet(): Promise<void>;
  playQueueEntry(tracks: readonly PageTrack[], index: number): void;
}

/**
 * The home shell's part for the lyrics page and the queue: it follows every player state (so the
 * page keeps the playing track and closes when playback has nothing to show) without re-rendering
 * for position ticks.
 */
export function useLyricsOverlayShell(): LyricsOverlayShell {
  const bridge = useBridge();
  const [shell, setShell] = useState<LyricsOverlayShellState>(INITIAL_LYRICS_SHELL);
  const current = useRef(shell);
  const update = useCallback((next: LyricsOverlayShellState | undefined) => {
    if (!next) return;
    current.current = next;
    setShell(next);
  }, []);

  useEffect(() => {
    const mirror = bridge.holder<MirroredPlayerState>(PLAYER_BLOC);
    let last: MirroredPlayerState | undefined;
    const follow = () => {
      if (mirror.state === last) return;
      last = mirror.state;
      update(followPlayerState(current.current, last));
    };
    follow();
    return mirror.subscribe(follow);
  }, [bridge, update]);

  const playerState = () => bridge.holder<MirroredPlayerState>(PLAYER_BLOC).state;
  return {
    ...shell,
    toggleLyrics: () => update(toggleLyrics(current.current, playerState())),
    openLyrics: (track) =>
      update({ ...current.current, isLyricsVisible: true, isLyricsPageActive: false, lyricsTrack: track }),
    dismissLyricsOverlay: () => {
      if (current.current.isLyricsVisible)
        update({ ...current.current, isLyricsVisible: false, isLyricsPageActive: false });
    },
    handleLyricsPageActiveChanged: (active) => {
      if (active !== current.current.isLyricsPageActive)
        update({ ...current.current, isLyricsPageActive: active });
    },
    toggleQueue: () => update({ ...current.current, isQueueVisible: !current.current.isQueueVisible }),
    dismissQueueOverlay: () => {
      if (current.current.isQueueVisible) update({ ...current.current, isQueueVisible: false });
    },
    showQueueBottomSheet: () =>
      showPlaybackQueueSheet((tracks, index) => playQueueEntry(bridge, tracks, index)),
    playQueueEntry: (tracks, index) => playQueueEntry(bridge, tracks, index),
  };
}

const SWITCH_MS = 360;

/**
 * Fades the lyrics page in while it slides up from 12 % of its height below, and out the same way;
 * `builder` is called only while visible, the page leaving keeps its last form.
 */
export function LyricsOverlaySwitcher({ visible, builder }: { visible: boolean; builder: () => ReactNode }) {
  const [phase, setPhase] = useState<'hidden' | 'opening' | 'open' | 'closing'>(
    visible ? 'opening' : 'hidden',
  );
  const last = useRef<ReactNode>(null);
  if (visible) last.current = builder();

  useEffect(() => {
    if (visible) {
      setPhase('opening');
      const frame = requestAnimationFrame(() => requestAnimationFrame(() => setPhase('open')));
      return () => cancelAnimationFrame(frame);
    }
    setPhase((old) => (old === 'hidden' ? old : 'closing'));
    const timer = setTimeout(() => setPhase('hidden'), SWITCH_MS);
    return () => clearTimeout(timer);
  }, [visible]);

  if (phase === 'hidden' && !visible)
    return <div key="lyrics_overlay_hidden" className="lyrics-overlay-placeholder" />;
  return (
    <div
      key="lyrics_overlay_visible"
      className="lyrics-overlay-layer"
      data-state={visible ? phase : 'closing'}
    >
      {last.current}
    </div>
  );
}

/** The lyrics page of the shell's track, keyed by the shell kind, inside its switcher. */
export function ShellLyricsOverlay({
  shell,
  isMacStyle,
  bottomSafeInset = 0,
}: {
  shell: LyricsOverlayShell;
  isMacStyle: boolean;
  bottomSafeInset?: number;
}) {
  return (
    <LyricsOverlaySwitcher
      visible={shell.isLyricsVisible}
      builder={() =>
        shell.lyricsTrack && (
          <LyricsOverlay
            key={isMacStyle ? 'lyrics_overlay_mac' : 'lyrics_overlay_material'}
            track={shell.lyricsTrack}
            isMacStyle={isMacStyle}
            bottomSafeInset={bottomSafeInset}
            onLyricsPageActiveChanged={shell.handleLyricsPageActiveChanged}
          />
        )
      }
    />
  );
}
