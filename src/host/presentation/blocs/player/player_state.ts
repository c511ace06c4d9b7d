/*
 * Models the player as immutable snapshots, one class for each condition. Loading, playing and
 * paused share a base holding the track and the playback fields, while the initial, stopped and
 * error states carry only what they need. `copyWith` derives a new state of the same class by
 * merging changes through the protected `fields` helper, leaving the old state as it was.
 * `hasTrackFields` narrows any state to the three that have a track slot.
 */
import { Equatable } from '../../../../common/core/equatable.js';
import type { Track } from '../../../../common/entities/track.js';
import type { PlayMode } from '../../../domain/services/audio_player_service.js';

/** What the screens read of the player. Positions and durations are milliseconds. */
export abstract class PlayerBlocState extends Equatable {}

export class PlayerInitial extends PlayerBlocState {
  static readonly instance = new PlayerInitial();

  get props(): readonly unknown[] {
    return [];
  }
}

export interface PlayerTrackFields {
  readonly position: number;
  readonly duration: number;
  readonly volume: number;
  readonly playMode: PlayMode;
  /** The service's effective queue; `currentIndex` counts in it. */
  readonly queue: readonly Track[];
  readonly currentIndex: number;
}

/** The fields of the three track-bearing states, read alike by the screens. */
abstract class PlayerTrackState<T extends Track | null> extends PlayerBlocState implements PlayerTrackFields {
  readonly position: number;
  readonly duration: number;
  readonly volume: number;
  readonly playMode: PlayMode;
  readonly queue: readonly Track[];
  readonly currentIndex: number;

  /**
   * Values are copied out one by one, but `queue` keeps the caller's array by reference, so that
   * array must not be changed in place afterwards.
   */
  constructor(
    readonly track: T,
    fields: PlayerTrackFields,
  ) {
    super();
    this.position = fields.position;
    this.duration = fields.duration;
    this.volume = fields.volume;
    this.playMode = fields.playMode;
    this.queue = fields.queue;
    this.currentIndex = fields.currentIndex;
  }

  /**
   * Every constructor value is listed; one left out would let two states that differ only in it
   * compare equal.
   */
  get props(): readonly unknown[] {
    return [
      this.track,
      this.position,
      this.duration,
      this.volume,
      this.playMode,
      this.queue,
      this.currentIndex,
    ];
  }

  /**
   * Merges with `??`, so 0 and an empty queue count as changes and only a missing value keeps the
   * old one: at position 42000, `{ position: 0 }` gives 0 and `{}` gives 42000.
   */
  protected fields(changes: Partial<PlayerTrackFields>): PlayerTrackFields {
    return {
      position: changes.position ?? this.position,
      duration: changes.duration ?? this.duration,
      volume: changes.volume ?? this.volume,
      playMode: changes.playMode ?? this.playMode,
      queue: changes.queue ?? this.queue,
      currentIndex: changes.currentIndex ?? this.currentIndex,
    };
  }
}

export type PlayerCopy = Partial<PlayerTrackFields> & { track?: Track };

/** A load under way; the only state that may lack a track. */
export class PlayerLoading extends PlayerTrackState<Track | null> {
  /** Replaces any of track, volume, play mode, queue and index; position and duration stay. */
  copyWith(changes: Omit<PlayerCopy, 'position' | 'duration'> = {}): PlayerLoading {
    // The `Omit` type does not stop a wider object at run time, so both fields are dropped here:
    // `{ position: 0, volume: 0.5 }` on a load at 5000 keeps 5000 and takes 0.5.
    const { position: _position, duration: _duration, ...kept } = changes as PlayerCopy;
    return new PlayerLoading(changes.track ?? this.track, this.fields(kept));
  }
}

export class PlayerPlaying extends PlayerTrackState<Track> {
  copyWith(changes: PlayerCopy = {}): PlayerPlaying {
    return new PlayerPlaying(changes.track ?? this.track, this.fields(changes));
  }
}

export class PlayerPaused extends PlayerTrackState<Track> {
  copyWith(changes: PlayerCopy = {}): PlayerPaused {
    return new PlayerPaused(changes.track ?? this.track, this.fields(changes));
  }
}

/**
 * Keeps volume, play mode and queue, but no track, index or position, so `hasTrackFields` is false
 * for it.
 */
export class PlayerStopped extends PlayerBlocState {
  constructor(
    readonly volume: number,
    readonly playMode: PlayMode,
    readonly queue: readonly Track[],
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.volume, this.playMode, this.queue];
  }
}

export class PlayerError extends PlayerBlocState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}

export type PlayerWithTrack = PlayerLoading | PlayerPlaying | PlayerPaused;

/**
 * True for a `PlayerLoading` whose track is null as well, so callers must still check `track`. A
 * new track-bearing class has to be added both here and to `PlayerWithTrack`.
 */
export function hasTrackFields(state: PlayerBlocState): state is PlayerWithTrack {
  return state instanceof PlayerLoading || state instanceof PlayerPlaying || state instanceof PlayerPaused;
}
