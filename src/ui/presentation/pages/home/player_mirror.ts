/** The player's states as the page mirrors them: plain objects whose "$c" names the state. */
export interface TrackMirror {
  id: string;
  title: string;
  artist: string;
  album: string;
  duration: number;
}

export interface PlayerStateMirror {
  $c: 'PlayerInitial' | 'PlayerLoading' | 'PlayerPlaying' | 'PlayerPaused' | 'PlayerStopped' | 'PlayerError';
  track?: TrackMirror | null;
  position?: number;
  duration?: number;
  volume?: number;
  playMode?: string;
  queue?: TrackMirror[];
  currentIndex?: number;
  message?: string;
}

/** The bridge name of the player state machine. */
export const PLAYER_BLOC = 'PlayerBloc';

/** "m:ss", or "h:mm:ss" from an hour on. */
export function formatPlayerTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const seconds = String(total % 60).padStart(2, '0');
  const minutes = Math.floor(total / 60) % 60;
  const hours = Math.floor(total / 3600);
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}
