/*
 * Defines the messages that drive the player, each an immutable value whose `props` list what
 * equality compares. Events without fields are shared through a static `instance`; those with
 * fields are built by the sender. The table in `playerBlocTarget` builds the ones a page may send,
 * while position, duration and state changes, service sync and session restore have no entry there
 * and come from host code.
 */
import { Equatable } from '../../../../common/core/equatable.js';
import type { Track } from '../../../../common/entities/track.js';
import type { PlayerState, PlayMode } from '../../../domain/services/audio_player_service.js';

/** Events of `PlayerBloc`; they compare by value over their fields. Positions are milliseconds. */
export abstract class PlayerEvent extends Equatable {
  /**
   * Events without fields inherit this empty list. A subclass that adds a field must override it,
   * or seeks to 1000 and to 5000 would list the same props and compare equal.
   */
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by nobody in this program; kept for callers that play one track without a queue. */
export class PlayerPlayTrack extends PlayerEvent {
  constructor(readonly track: Track) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.track];
  }
}

export class PlayerPause extends PlayerEvent {
  static readonly instance = new PlayerPause();
}

export class PlayerResume extends PlayerEvent {
  static readonly instance = new PlayerResume();
}

export class PlayerStop extends PlayerEvent {
  static readonly instance = new PlayerStop();
}

export class PlayerSeekTo extends PlayerEvent {
  /**
   * The value is not checked here; for a seek sent by a page, the bridge has already refused a
   * negative one.
   */
  constructor(readonly position: number) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.position];
  }
}

export class PlayerSetVolume extends PlayerEvent {
  constructor(readonly volume: number) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.volume];
  }
}

export class PlayerSkipNext extends PlayerEvent {
  static readonly instance = new PlayerSkipNext();
}

export class PlayerSkipPrevious extends PlayerEvent {
  static readonly instance = new PlayerSkipPrevious();
}

export class PlayerSetPlayMode extends PlayerEvent {
  constructor(readonly playMode: PlayMode) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.playMode];
  }
}

/**
 * Installs a queue and plays from `startIndex`. `autoplay` and `startPosition` are carried for the
 * senders that give them; playback of a new queue always starts at the beginning of the track.
 */
export class PlayerSetQueue extends PlayerEvent {
  /**
   * `startPosition` comes before `autoplay`, so a caller that only wants `autoplay` false must
   * pass undefined in third place. An omitted `startPosition` stays undefined rather than becoming
   * 0.
   */
  constructor(
    readonly tracks: readonly Track[],
    readonly startIndex: number,
    readonly startPosition?: number,
    readonly autoplay = true,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.tracks, this.startIndex, this.startPosition, this.autoplay];
  }
}

export class PlayerAddToQueue extends PlayerEvent {
  constructor(
    readonly track: Track,
    readonly playNext = false,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.track, this.playNext];
  }
}

/**
 * Carries the same field as `PlayerSeekTo`, but as its own class, so a handler can tell a reported
 * position from a requested one.
 */
export class PlayerPositionChanged extends PlayerEvent {
  constructor(readonly position: number) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.position];
  }
}

export class PlayerDurationChanged extends PlayerEvent {
  constructor(readonly duration: number) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.duration];
  }
}

export class PlayerStateChanged extends PlayerEvent {
  constructor(readonly state: PlayerState) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.state];
  }
}

export class PlayerSyncFromService extends PlayerEvent {
  static readonly instance = new PlayerSyncFromService();
}

/**
 * Sent by `addPlaybackTargets` as the first event of a new bloc; opened files wait for its result.
 */
export class PlayerRestoreLastSession extends PlayerEvent {
  static readonly instance = new PlayerRestoreLastSession();
}
