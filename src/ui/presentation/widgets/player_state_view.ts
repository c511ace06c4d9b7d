import type { Track } from '../../../common/entities/track.js';
import { deriveTrackDisplayInfo } from '../../../common/utils/track_display_utils.js';
import { pageTrack, pageTracks } from '../app/page_tracks.js';

/** The bridge name of the player state machine. */
export const PLAYER_BLOC = 'PlayerBloc';

export type PlayerKind =
  'PlayerInitial' | 'PlayerLoading' | 'PlayerPlaying' | 'PlayerPaused' | 'PlayerStopped' | 'PlayerError';

export type PlayMode = 'repeatAll' | 'repeatOne' | 'shuffle';
export const PLAY_MODES: readonly PlayMode[] = ['repeatAll', 'repeatOne', 'shuffle'];

/** A player state as the page mirrors it: its class name under "$c" and its own fields. */
export interface MirroredPlayerState {
  $c?: string;
  track?: unknown;
  position?: number;
  duration?: number;
  volume?: number;
  playMode?: string;
  queue?: readonly unknown[];
  currentIndex?: number;
  message?: string;
}

const KINDS = new Set<string>([
  'PlayerInitial',
  'PlayerLoading',
  'PlayerPlaying',
  'PlayerPaused',
  'PlayerStopped',
  'PlayerError',
]);

export function playerKindOf(state: MirroredPlayerState | undefined): PlayerKind {
  const name = state?.$c ?? state?.constructor?.name;
  return name && KINDS.has(name) ? (name as PlayerKind) : 'PlayerInitial';
}

const withTrackFields = (kind: PlayerKind) =>
  kind === 'PlayerPlaying' || kind === 'PlayerPaused' || kind === 'PlayerLoading';

/** The track of a playing, paused or loading state (a loading state may have none). */
export function currentTrackOf(state: MirroredPlayerState | undefined): Track | undefined {
  const kind = playerKindOf(state);
  if (!withTrackFields(kind) || !state?.track) return undefined;
  return pageTrack(state.track);
}

/** The play mode of a state that carries one; any other state counts as repeat-all. */
export function playModeOf(state: MirroredPlayerState | undefined): PlayMode {
  const kind = playerKindOf(state);
  if (!withTrackFields(kind) && kind !== 'PlayerStopped') return 'repeatAll';
  return PLAY_MODES.includes(state?.playMode as PlayMode) ? (state!.playMode as PlayMode) : 'repeatAll';
}

export function nextPlayMode(mode: PlayMode): PlayMode {
  return PLAY_MODES[(PLAY_MODES.indexOf(mode) + 1) % PLAY_MODES.length]!;
}

export const PLAY_MODE_LABELS: Record<PlayMode, string> = {
  repeatAll: '列表循环',
  repeatOne: '单曲循环',
  shuffle: '随机播放',
};

export interface PlayerBarData {
  track: Track | undefined;
  title: string;
  subtitle: string;
  isPlaying: boolean;
  hasTrack: boolean;
  canSkipNext: boolean;
  canSkipPrevious: boolean;
  position: number;
  duration: number;
  playMode: PlayMode;
}

/** What a player bar shows of a state. */
export function resolvePlayerData(state: MirroredPlayerState | undefined): PlayerBarData {
  const kind = playerKindOf(state);
  const hasFields = withTrackFields(kind);
  const track = currentTrackOf(state);
  const queue = hasFields || kind === 'PlayerStopped' ? (state?.queue ?? []) : [];
  const index = hasFields ? (state?.currentIndex ?? 0) : 0;
  const info = track && deriveTrackDisplayInfo(track);
  return {
    track,
    title: info?.title ?? '暂无播放',
    subtitle: info ? `${info.artist || track!.artist} — ${info.album || track!.album}` : '选择歌曲开始播放',
    isPlaying: kind === 'PlayerPlaying',
    hasTrack: track !== undefined,
    canSkipPrevious: queue.length >= 2 && index > 0,
    canSkipNext: queue.length >= 2 && index < queue.length - 1,
    position: hasFields && track ? (state?.position ?? 0) : 0,
    duration: hasFields && track ? (state?.duration ?? 0) : 0,
    playMode: playModeOf(state),
  };
}

export interface ProgressSnapshot {
  position: number;
  duration: number;
  canSeek: boolean;
}

/** What the seek slider shows of a state; `own` is what the bar was built with. */
export function progressSnapshotOf(
  state: MirroredPlayerState | undefined,
  own: { position: number; duration: number; enabled: boolean },
): ProgressSnapshot {
  const kind = playerKindOf(state);
  if (kind === 'PlayerPlaying' || kind === 'PlayerPaused') {
    const duration = state?.duration ?? 0;
    return { position: state?.position ?? 0, duration, canSeek: own.enabled && duration >= 1 };
  }
  if (kind === 'PlayerLoading' && state?.track) {
    return { position: state.position ?? 0, duration: state.duration ?? 0, canSeek: false };
  }
  return { position: own.position, duration: own.duration, canSeek: own.enabled && own.duration >= 1 };
}

const sameTrack = (a: unknown, b: unknown) => a === b || (!!a && !!b && pageTrack(a).equals(pageTrack(b)));

function sameQueue(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  if (a === b) return true;
  const left = pageTracks(a);
  const right = pageTracks(b);
  return left.length === right.length && left.every((track, i) => track.equals(right[i]!));
}

/**
 * Whether a layout must draw a new player state: position ticks alone never count, so the layout
 * redraws only for another kind of state, track, duration, volume, play mode, index or queue.
 */
export function shouldRebuildForPlayerState(
  previous: MirroredPlayerState | undefined,
  current: MirroredPlayerState | undefined,
): boolean {
  if (previous === current) return false;
  const kind = playerKindOf(previous);
  if (kind !== playerKindOf(current)) return true;
  if (!withTrackFields(kind)) return true;
  return !(
    sameTrack(previous!.track, current!.track) &&
    previous!.duration === current!.duration &&
    previous!.volume === current!.volume &&
    previous!.playMode === current!.playMode &&
    previous!.currentIndex === current!.currentIndex &&
    sameQueue(previous!.queue, current!.queue)
  );
}
