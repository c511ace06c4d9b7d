import type { Track } from '../../../common/entities/track.js';
import { deriveTrackDisplayInfo } from '../../../common/utils/track_display_utils.js';
import type { AppIconName } from '../app/app_icons.js';
import { progressOf } from './macos_progress_bar_rules.js';
import {
  currentTrackOf,
  playerKindOf,
  type MirroredPlayerState,
  type PlayMode,
} from './player_state_view.js';

export const idleTitle = '暂无播放';
export const idleSubtitle = '选择音乐开始播放';
/** Volumes at or below this count as muted. */
export const mutedVolume = 0.005;
/** What unmuting restores when no louder volume was ever seen. */
export const defaultUnmutedVolume = 0.6;

const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

export interface BarFlags {
  playing: boolean;
  paused: boolean;
  loadingWithoutTrack: boolean;
  showingPause: boolean;
  /** Previous and next. */
  skipEnabled: boolean;
}

export function barFlags(state: MirroredPlayerState | undefined): BarFlags {
  const kind = playerKindOf(state);
  const playing = kind === 'PlayerPlaying';
  const paused = kind === 'PlayerPaused';
  const loadingWithoutTrack = kind === 'PlayerLoading' && !state?.track;
  return {
    playing,
    paused,
    loadingWithoutTrack,
    showingPause: playing || kind === 'PlayerLoading',
    skipEnabled: playing || paused || loadingWithoutTrack,
  };
}

/**
 * The volume the bar shows: the player's, whenever its state carries one (a stopped player's too);
 * for the states that carry none, the last volume a state carried. `isPlayers` is false only before
 * any state told it, when full volume is shown.
 */
export function shownVolume(
  state: MirroredPlayerState | undefined,
  lastPlayerVolume: number | undefined,
): { volume: number; isPlayers: boolean } {
  const carried = state?.volume;
  if (typeof carried === 'number' && Number.isFinite(carried)) return { volume: carried, isPlayers: true };
  if (lastPlayerVolume !== undefined) return { volume: lastPlayerVolume, isPlayers: true };
  return { volume: 1, isPlayers: false };
}

export interface BarTrackView {
  track: Track | undefined;
  title: string;
  subtitle: string;
  positionMs: number;
  durationMs: number;
  progress: number;
}

export function barTrackView(state: MirroredPlayerState | undefined): BarTrackView {
  const track = currentTrackOf(state);
  if (!track) {
    return { track, title: idleTitle, subtitle: idleSubtitle, positionMs: 0, durationMs: 0, progress: 0 };
  }
  const info = deriveTrackDisplayInfo(track);
  const positionMs = state?.position ?? 0;
  const durationMs = state?.duration ?? 0;
  return {
    track,
    title: info.title,
    subtitle: `${info.artist} — ${info.album}`,
    positionMs,
    durationMs,
    progress: progressOf(positionMs, durationMs),
  };
}

export const playModeIcons: Record<PlayMode, AppIconName> = {
  repeatAll: 'repeatAll',
  repeatOne: 'repeatOne',
  shuffle: 'shuffle',
};

export type SpeakerLevel = 'volumeOff' | 'volumeLow' | 'volumeMedium' | 'volumeHigh';

export function speakerLevel(volume: number): SpeakerLevel {
  const v = clamp01(volume);
  if (v <= 0.001) return 'volumeOff';
  if (v < 0.33) return 'volumeLow';
  if (v < 0.66) return 'volumeMedium';
  return 'volumeHigh';
}

export function volumeTooltip(volume: number): string {
  return `音量 ${Math.round(clamp01(volume) * 100)}%`;
}

/**
 * The last volume above the muted level that the bars showed or muted away, and the last volume
 * any player state carried; one memory for every bar, for the page's whole life.
 */
export class VolumeMemory {
  lastNonMuted = defaultUnmutedVolume;
  lastPlayerVolume: number | undefined;

  /** Called with what a bar shows; only a volume that is the player's is remembered. */
  see(state: MirroredPlayerState | undefined): { volume: number; isPlayers: boolean } {
    const shown = shownVolume(state, this.lastPlayerVolume);
    if (!shown.isPlayers) return shown;
    this.lastPlayerVolume = shown.volume;
    const v = clamp01(shown.volume);
    if (v > mutedVolume) this.lastNonMuted = v;
    return shown;
  }

  /** The volume a press on the mute button sends. */
  mutePress(shown: { volume: number; isPlayers: boolean }): number {
    const v = clamp01(shown.volume);
    if (v <= mutedVolume) {
      return clamp01(this.lastNonMuted > mutedVolume ? this.lastNonMuted : defaultUnmutedVolume);
    }
    if (shown.isPlayers) this.lastNonMuted = v;
    return 0;
  }
}

export const volumeMemory = new VolumeMemory();
