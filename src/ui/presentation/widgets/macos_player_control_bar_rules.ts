import type { Track } from '../../../common/entities/track.js';
import { deriveTrackDisplayInfo } from '../../../common/utils/track_display_utils.js';
import type { AppIconName } from '../app/app_icons.js';
import { progressOf } from './macos_progress_bar_rules.js';

export type PlayMode = 'repeatAll' | 'repeatOne' | 'shuffle';

/** The player's state as the page mirrors it: its class name in "$c" and the fields it carries. */
export interface PlayerStateLike {
  readonly $c?: string;
  readonly track?: BarTrack | null;
  readonly position?: number;
  readonly duration?: number;
  readonly volume?: number;
  readonly playMode?: string;
}

/** What the bar reads of a track. */
export type BarTrack = Pick<Track, 'id' | 'title' | 'artist' | 'album' | 'filePath'>;

const trackStates = new Set(['PlayerPlaying', 'PlayerPaused', 'PlayerLoading']);
const playModeStates = new Set(['PlayerStopped', 'PlayerPaused', 'PlayerPlaying', 'PlayerLoading']);
const playModes: readonly PlayMode[] = ['repeatAll', 'repeatOne', 'shuffle'];

export const idleTitle = '暂无播放';
export const idleSubtitle = '选择音乐开始播放';
/** Volumes at or below this count as muted. */
export const mutedVolume = 0.005;
/** What unmuting restores when no louder volume was ever seen. */
export const defaultUnmutedVolume = 0.6;

const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

export function playerKind(state: PlayerStateLike | undefined): string {
  return state?.$c ?? 'PlayerInitial';
}

/** The current track: that of a playing, paused or loading state; none otherwise. */
export function currentTrackOf(state: PlayerStateLike | undefined): BarTrack | null {
  return trackStates.has(playerKind(state)) ? (state?.track ?? null) : null;
}

export interface BarFlags {
  playing: boolean;
  paused: boolean;
  loadingWithoutTrack: boolean;
  showingPause: boolean;
  /** Previous and next. */
  skipEnabled: boolean;
}

export function barFlags(state: PlayerStateLike | undefined): BarFlags {
  const kind = playerKind(state);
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
  state: PlayerStateLike | undefined,
  lastPlayerVolume: number | undefined,
): { volume: number; isPlayers: boolean } {
  const carried = state?.volume;
  if (typeof carried === 'number' && Number.isFinite(carried)) return { volume: carried, isPlayers: true };
  if (lastPlayerVolume !== undefined) return { volume: lastPlayerVolume, isPlayers: true };
  return { volume: 1, isPlayers: false };
}

export interface BarTrackView {
  track: BarTrack | null;
  title: string;
  subtitle: string;
  positionMs: number;
  durationMs: number;
  progress: number;
}

export function barTrackView(state: PlayerStateLike | undefined): BarTrackView {
  const track = currentTrackOf(state);
  if (!track) {
    return {
      track: null,
      title: idleTitle,
      subtitle: idleSubtitle,
      positionMs: 0,
      durationMs: 0,
      progress: 0,
    };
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

export function currentPlayMode(state: PlayerStateLike | undefined): PlayMode {
  const mode = state?.playMode as PlayMode | undefined;
  return playModeStates.has(playerKind(state)) && mode && playModes.includes(mode) ? mode : 'repeatAll';
}

export function nextPlayMode(mode: PlayMode): PlayMode {
  return playModes[(playModes.indexOf(mode) + 1) % playModes.length];
}

export const playModeLabels: Record<PlayMode, string> = {
  repeatAll: '列表循环',
  repeatOne: '单曲循环',
  shuffle: '随机播放',
};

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
  see(state: PlayerStateLike | undefined): { volume: number; isPlayers: boolean } {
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
    if (v <= mutedVolume)
      return clamp01(this.lastNonMuted > mutedVolume ? this.lastNonMuted : defaultUnmutedVolume);
    if (shown.isPlayers) this.lastNonMuted = v;
    return 0;
  }
}

export const volumeMemory = new VolumeMemory();
