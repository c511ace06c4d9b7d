import { Equatable } from '../../../common/core/equatable.js';
import type { ValueStream } from '../../../common/core/value_stream.js';
import type { Track } from '../../../common/entities/music_entities.js';

/** Stored by member name ("audio.playMode"). */
export enum PlayMode {
  repeatAll = 'repeatAll',
  repeatOne = 'repeatOne',
  shuffle = 'shuffle',
}

export const PLAY_MODES: readonly PlayMode[] = [PlayMode.repeatAll, PlayMode.repeatOne, PlayMode.shuffle];

/** The playback service's own state (not the engine's). */
export enum PlayerState {
  playing = 'playing',
  paused = 'paused',
  stopped = 'stopped',
  loading = 'loading',
}

/** A stream that hands its latest value to each new listener; only the service adds to it. */
export type ReplayingStream<T> = Pick<
  ValueStream<T>,
  'listen' | 'value' | 'valueOrUndefined' | 'hasValue' | 'firstWhere'
>;

/** The listening session read back from the settings file. Positions are milliseconds. */
export class PlaybackSession extends Equatable {
  constructor(
    readonly queue: readonly Track[],
    readonly currentIndex: number,
    readonly position: number,
    readonly playMode: PlayMode,
    readonly volume: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.queue, this.currentIndex, this.position, this.playMode, this.volume];
  }
}

/**
 * The one playback engine of the host. Positions and durations are milliseconds. The transport
 * operations fail with `AudioPlaybackException`; the skips and queue operations pass on the failures
 * of `play` and of saving the session.
 */
export interface AudioPlayerService {
  readonly playerStateStream: ReplayingStream<PlayerState>;
  readonly positionStream: ReplayingStream<number>;
  readonly durationStream: ReplayingStream<number>;
  readonly currentTrackStream: ReplayingStream<Track | null>;
  /** The effective queue: what plays in order under the current mode. */
  readonly queueStream: ReplayingStream<readonly Track[]>;
  readonly playModeStream: ReplayingStream<PlayMode>;

  readonly currentTrack: Track | null;
  /** The effective queue computed now. */
  readonly queue: readonly Track[];
  /** Index of the current track in the effective queue. */
  readonly currentIndex: number;
  readonly currentPosition: number;
  readonly duration: number;
  readonly playMode: PlayMode;
  readonly volume: number;

  play(track: Track): Promise<void>;
  /** Makes the track current and loads it without playing (session restore). */
  loadTrack(track: Track): Promise<void>;
  pause(): Promise<void>;
  /** Completes when the engine's play request ends (at once when it already plays). */
  resume(): Promise<void>;
  stop(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  /** Replaces the queue without playing; the caller plays next. */
  setQueue(tracks: readonly Track[], startIndex: number): Promise<void>;
  addToQueue(track: Track): Promise<void>;
  /** Inserts after the current entry and marks it to play next. */
  addToQueueNext(track: Track): Promise<void>;
  setPlayMode(mode: PlayMode): Promise<void>;
  loadLastSession(): Promise<PlaybackSession | null>;
  /** Saves the last position heard, if the settings file does not hold it yet (the host is ending). */
  saveSessionNow(): Promise<void>;
  /** The same without leaving the turn; false when it could not be done safely there and then. */
  saveSessionNowSync(): boolean;
}
