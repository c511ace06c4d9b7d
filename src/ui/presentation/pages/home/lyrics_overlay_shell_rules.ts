import { currentTrackOf, playerKindOf, type MirroredPlayerState } from '../../widgets/player_state_view.js';
import { sameTrack, type PageTrack } from '../lyrics/lyrics_page_rules.js';
import { queueSnapshotFromState } from './play_queue_rules.js';

/** The home shell's fields for the lyrics page and the queue. */
export interface LyricsOverlayShellState {
  isLyricsVisible: boolean;
  isLyricsPageActive: boolean;
  isQueueVisible: boolean;
  lyricsTrack: PageTrack | undefined;
}

export const INITIAL_LYRICS_SHELL: LyricsOverlayShellState = {
  isLyricsVisible: false,
  isLyricsPageActive: false,
  isQueueVisible: false,
  lyricsTrack: undefined,
};

/**
 * The shell after a new player state, or undefined when nothing changes: the page follows the
 * player's track (keeping its own while the player reports none), and the page and the queue close
 * when playback has nothing left to show.
 */
export function followPlayerState(
  shell: LyricsOverlayShellState,
  state: MirroredPlayerState | undefined,
): LyricsOverlayShellState | undefined {
  const stateTrack = currentTrackOf(state);
  const closeQueue = shell.isQueueVisible && queueSnapshotFromState(state).tracks.length === 0;
  const kind = playerKindOf(state);
  const noPlayback =
    kind === 'PlayerInitial' ||
    kind === 'PlayerError' ||
    (kind === 'PlayerStopped' && (state?.queue?.length ?? 0) === 0);
  const newLyricsTrack = noPlayback
    ? undefined
    : (stateTrack ?? (shell.isLyricsVisible ? shell.lyricsTrack : undefined));
  const closeLyrics = noPlayback && shell.isLyricsVisible;
  const trackChanged = !sameTrack(newLyricsTrack, shell.lyricsTrack);
  if (!closeLyrics && !trackChanged && !closeQueue) return undefined;
  return {
    isLyricsVisible: closeLyrics ? false : shell.isLyricsVisible,
    isLyricsPageActive: closeLyrics || trackChanged ? false : shell.isLyricsPageActive,
    isQueueVisible: closeQueue ? false : shell.isQueueVisible,
    lyricsTrack: newLyricsTrack,
  };
}

/** Opens the page on the state's track, or closes it; nothing without a track to open on. */
export function toggleLyrics(
  shell: LyricsOverlayShellState,
  state: MirroredPlayerState | undefined,
): LyricsOverlayShellState | undefined {
  if (shell.isLyricsVisible) return { ...shell, isLyricsVisible: false, isLyricsPageActive: false };
  const track = currentTrackOf(state);
  if (!track) return undefined;
  return { ...shell, isLyricsVisible: true, isLyricsPageActive: false, lyricsTrack: track };
}
