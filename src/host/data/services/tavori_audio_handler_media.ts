import { statSync } from 'node:fs';
import type { Track } from '../../../common/entities/track.js';
import type { TrackSourceType } from '../../../common/entities/track_source_type.js';
import { ARTWORK_ROUTE_PREFIX } from '../../../common/wire/audio_output_protocol.js';

/** Where the session is in loading and playing, as media controllers show it. */
export enum AudioProcessingState {
  idle = 'idle',
  loading = 'loading',
  buffering = 'buffering',
  ready = 'ready',
  completed = 'completed',
  error = 'error',
}

export type MediaAction =
  'play' | 'pause' | 'stop' | 'skipToPrevious' | 'skipToNext' | 'seek' | 'seekForward' | 'seekBackward';

/** A button of the session, with the standard icon of its action. */
export interface MediaControl {
  readonly label: 'Previous' | 'Play' | 'Pause' | 'Stop' | 'Next';
  readonly action: MediaAction;
  readonly icon: string;
}

export const MediaControls = {
  skipToPrevious: { label: 'Previous', action: 'skipToPrevious', icon: 'skip_previous' },
  play: { label: 'Play', action: 'play', icon: 'play_arrow' },
  pause: { label: 'Pause', action: 'pause', icon: 'pause' },
  stop: { label: 'Stop', action: 'stop', icon: 'stop' },
  skipToNext: { label: 'Next', action: 'skipToNext', icon: 'skip_next' },
} as const satisfies Record<string, MediaControl>;

/**
 * One entry of the session. It carries no request headers, paths or access codes: media
 * controllers and pages see it, and the artwork is fetched through the host by the track's id.
 */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  /** Milliseconds. */
  readonly duration: number;
  /** "/artwork/<track id>", or null when the track has no artwork to show. */
  readonly artUri: string | null;
  readonly playable: boolean;
  readonly extras: { readonly sourceType: TrackSourceType };
}

/** The session's published playback state. Positions are milliseconds. */
export interface MediaPlaybackState {
  readonly controls: readonly MediaControl[];
  /** Indices into `controls` that a collapsed notification shows. */
  readonly compactActionIndices: readonly number[];
  readonly systemActions: readonly MediaAction[];
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly queueIndex: number | null;
  readonly repeatMode: 'none';
  readonly shuffleMode: 'none';
}

export const IDLE_PLAYBACK_STATE: MediaPlaybackState = {
  controls: [],
  compactActionIndices: [],
  systemActions: [],
  processingState: AudioProcessingState.idle,
  playing: false,
  updatePosition: 0,
  bufferedPosition: 0,
  speed: 1,
  queueIndex: null,
  repeatMode: 'none',
  shuffleMode: 'none',
};

/** Settings given when the media session is started. */
export const MEDIA_SESSION_CONFIG = {
  notificationChannelId: 'com.quendasys.tavorimusic.playback',
  notificationChannelName: 'Tavori Music',
  notificationIcon: 'mipmap/ic_launcher',
  opensAppOnTap: true,
  resumesOnTapWhilePaused: true,
  notificationOngoing: false,
  stopForegroundOnPause: true,
  showBadge: false,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
} as const;

/**
 * The artwork address of a path: an http(s) address when it parses, a local file when one exists
 * there, else none.
 */
export function resolveArtworkUri(path: string | undefined): string | null {
  if (!path) return null;
  if (/^https?:\/\//.test(path)) {
    try {
      return new URL(path).href;
    } catch {
      return null;
    }
  }
  try {
    return statSync(path).isFile() ? path : null;
  } catch {
    return null;
  }
}

export function mediaItemOf(track: Track): MediaItem {
  return {
    id: track.id,
    title: track.title,
    album: track.album,
    artist: track.artist,
    duration: track.duration,
    artUri:
      resolveArtworkUri(track.artworkPath) === null
        ? null
        : `${ARTWORK_ROUTE_PREFIX}${encodeURIComponent(track.id)}`,
    playable: true,
    extras: { sourceType: track.sourceType },
  };
}
