/*
 * Turns player events into calls on the audio service and folds that service's reports back into
 * one state for the views. Successful play, pause, skip and queue commands publish nothing
 * themselves: the service's streams add internal events, whose handlers read the service's current
 * values. Failures are published directly as `PlayerError`. The volume and play mode handlers also
 * update the state on success, and a restore ends by publishing a paused state it assembles
 * itself.
 */
import { Bloc, type Emitter } from '../../../../common/core/bloc.js';
import type { Subscription } from '../../../../common/core/event_stream.js';
import type { Track } from '../../../../common/entities/track.js';
import { errorText } from '../../../core/standard_error.js';
import {
  PlayMode,
  PlayerState,
  type AudioPlayerService,
} from '../../../domain/services/audio_player_service.js';
import type {
  PausePlayer,
  PlayTrack,
  ResumePlayer,
  SeekToPosition,
  SetVolume,
  SkipToNext,
  SkipToPrevious,
  StopPlayer,
} from '../../../domain/usecases/player_usecases.js';
import {
  PlayerAddToQueue,
  PlayerDurationChanged,
  PlayerPause,
  PlayerPlayTrack,
  PlayerPositionChanged,
  PlayerRestoreLastSession,
  PlayerResume,
  PlayerSeekTo,
  PlayerSetPlayMode,
  PlayerSetQueue,
  PlayerSetVolume,
  PlayerSkipNext,
  PlayerSkipPrevious,
  PlayerStateChanged,
  PlayerStop,
  PlayerSyncFromService,
  type PlayerEvent,
} from './player_event.js';
import {
  PlayerError,
  PlayerInitial,
  PlayerLoading,
  PlayerPaused,
  PlayerPlaying,
  PlayerStopped,
  hasTrackFields,
  type PlayerBlocState,
  type PlayerTrackFields,
} from './player_state.js';

/** The eight one-operation use cases the machine plays through. */
export interface PlayerUseCases {
  readonly playTrack: PlayTrack;
  readonly pausePlayer: PausePlayer;
  readonly resumePlayer: ResumePlayer;
  readonly stopPlayer: StopPlayer;
  readonly seekToPosition: SeekToPosition;
  readonly setVolume: SetVolume;
  readonly skipToNext: SkipToNext;
  readonly skipToPrevious: SkipToPrevious;
}

/**
 * The service's values at one moment. `track` is null while the service has no current one, so
 * handlers must check it before building a playing or paused state.
 */
type Snapshot = PlayerTrackFields & { track: Track | null };

/**
 * The screens' view of the one audio player service: events become service calls, and the
 * service's streams fold into one current state. Positions are milliseconds.
 */
export class PlayerBloc extends Bloc<PlayerEvent, PlayerBlocState> {
  private readonly _subscriptions: Subscription[];

  constructor(
    private readonly useCases: PlayerUseCases,
    private readonly _audioService: AudioPlayerService,
  ) {
    super(PlayerInitial.instance);
    // The handlers are registered before the streams are subscribed below, because a subscription
    // delivers its latest value at once and the event added for it needs its handler.
    this.on(PlayerPlayTrack, (event, emit) => this._onPlayTrack(event, emit));
    this.on(PlayerPause, (_, emit) =>
      this._command(emit, 'Failed to pause: ', () => useCases.pausePlayer.call()),
    );
    this.on(PlayerResume, (_, emit) =>
      this._command(emit, 'Failed to resume: ', () => useCases.resumePlayer.call()),
    );
    this.on(PlayerStop, (_, emit) =>
      this._command(emit, 'Failed to stop: ', () => useCases.stopPlayer.call()),
    );
    this.on(PlayerSeekTo, (event, emit) =>
      this._command(emit, 'Failed to seek: ', () => useCases.seekToPosition.call(event.position)),
    );
    this.on(PlayerSetVolume, (event, emit) => this._onSetVolume(event, emit));
    this.on(PlayerSkipNext, (_, emit) =>
      this._command(emit, 'Failed to skip to next: ', () => useCases.skipToNext.call()),
    );
    this.on(PlayerSkipPrevious, (_, emit) =>
      this._command(emit, 'Failed to skip to previous: ', () => useCases.skipToPrevious.call()),
    );
    this.on(PlayerSetPlayMode, (event, emit) => this._onSetPlayMode(event, emit));
    this.on(PlayerSetQueue, (event, emit) => this._onSetQueue(event, emit));
    this.on(PlayerAddToQueue, (event, emit) => this._onAddToQueue(event, emit));
    this.on(PlayerPositionChanged, (event, emit) => this._onPositionChanged(event, emit));
    this.on(PlayerDurationChanged, (event, emit) => this._onDurationChanged(event, emit));
    this.on(PlayerStateChanged, (event, emit) => this._onPlayerStateChanged(event, emit));
    this.on(PlayerSyncFromService, (_, emit) => this._onSyncFromService(emit));
    this.on(PlayerRestoreLastSession, (_, emit) => this._onRestoreLastSession(emit));
    // The service's streams hand over their latest values at once: the machine starts from the present.
    const service = _audioService;
    // Mode and queue reports drop their payload: the sync handler reads both from the service, so
    // one event serves either change.
    this._subscriptions = [
      service.playerStateStream.listen((state) => void this.add(new PlayerStateChanged(state))),
      service.positionStream.listen((position) => void this.add(new PlayerPositionChanged(position))),
      service.durationStream.listen((duration) => void this.add(new PlayerDurationChanged(duration))),
      service.playModeStream.listen(() => void this.add(PlayerSyncFromService.instance)),
      service.queueStream.listen(() => void this.add(PlayerSyncFromService.instance)),
    ];
  }

  override close(): void {
    // Cancelled before the bloc itself closes, so no stream can add an event to a closed bloc.
    for (const subscription of this._subscriptions) subscription.cancel();
    super.close();
  }

  private async _onPlayTrack(event: PlayerPlayTrack, emit: Emitter<PlayerBlocState>): Promise<void> {
    console.log(`🎵 PlayerBloc: 开始播放音轨 - ${event.track.title}`);
    try {
      await this.useCases.playTrack.call(event.track);
    } catch (error) {
      console.log(`❌ PlayerBloc: 播放音轨失败 - ${errorText(error)}`);
      emit(new PlayerError(`Failed to play track: ${errorText(error)}`));
    }
  }

  /**
   * Shared by the commands that have nothing of their own to add to the state. A success stays
   * silent here and shows through the service's reports; a failure is published as the prefix
   * followed by the error text, so the prefix must bring its own colon and space.
   */
  private async _command(emit: Emitter<PlayerBlocState>, prefix: string, run: () => Promise<void>) {
    try {
      await run();
    } catch (error) {
      emit(new PlayerError(prefix + errorText(error)));
    }
  }

  private async _onSetVolume(event: PlayerSetVolume, emit: Emitter<PlayerBlocState>): Promise<void> {
    // Keeps the volume between 0 and 1: 1.5 becomes 1 and -0.2 becomes 0.
    const volume = Math.min(Math.max(event.volume, 0), 1);
    try {
      await this.useCases.setVolume.call(volume);
      // Read after the await, because other events may have changed the state meanwhile and a copy
      // of the older one would undo them.
      const state = this.state;
      // None of the subscribed streams reports volume, so the new value has to be published here.
      // A state that neither has track fields nor is stopped stays as it is.
      if (hasTrackFields(state)) emit(state.copyWith({ volume }));
      else if (state instanceof PlayerStopped) emit(new PlayerStopped(volume, state.playMode, state.queue));
    } catch (error) {
      emit(new PlayerError(`Failed to set volume: ${errorText(error)}`));
    }
  }

  private async _onSetPlayMode(event: PlayerSetPlayMode, emit: Emitter<PlayerBlocState>): Promise<void> {
    const playMode = event.playMode;
    try {
      await this._audioService.setPlayMode(playMode);
      const state = this.state;
      // Only the mode is copied here. The queue and index that go with it come from the sync
      // events added by the service's streams.
      if (hasTrackFields(state)) emit(state.copyWith({ playMode }));
      else if (state instanceof PlayerStopped) emit(new PlayerStopped(state.volume, playMode, state.queue));
    } catch (error) {
      emit(new PlayerError(`Failed to set play mode: ${errorText(error)}`));
    }
  }

  private async _onSetQueue(event: PlayerSetQueue, emit: Emitter<PlayerBlocState>): Promise<void> {
    const { tracks, startIndex } = event;
    // Checked first, because in repeat-one the list shown is a single track, and passing it to
    // `setQueue` would shrink the real queue to that one.
    if (this._isEffectiveQueue(tracks)) return this._playEffectiveQueueEntry(tracks, startIndex, emit);
    console.log(`🎵 PlayerBloc: 设置播放队列 - ${tracks.length} 首歌曲`);
    console.log(`🎵 PlayerBloc: 开始索引 - ${startIndex}`);
    try {
      await this._audioService.setQueue(tracks, startIndex);
      // The empty list has already reached the service and cleared its queue; looking up a start
      // entry in it would throw.
      if (tracks.length === 0) return;
      // Looked up only after the queue is installed, so a bad index, such as 5 in a queue of two,
      // publishes an error while the new queue stays.
      const track = queueEntry(tracks, startIndex);
      console.log(`🎵 PlayerBloc: 即将播放歌曲 - ${track.title}`);
      console.log(`🎵 PlayerBloc: 文件路径 - ${track.filePath}`);
      await this.useCases.playTrack.call(track);
      console.log('🎵 PlayerBloc: 播放命令已发送');
    } catch (error) {
      console.log(`❌ PlayerBloc: 设置队列失败 - ${errorText(error)}`);
      emit(new PlayerError(`Failed to set queue: ${errorText(error)}`));
    }
  }

  /**
   * The queue views show the effective queue: in repeat-one its one track, in shuffle the shuffled
   * order. Sent back, it must not replace the queue it was drawn from.
   */
  private _isEffectiveQueue(tracks: readonly Track[]): boolean {
    const shown = this._audioService.queue;
    // In repeat-all a list always counts as a new queue, and an empty list does in every mode, so
    // it can still clear the queue. Otherwise the ids must match place by place; comparing the
    // lengths first keeps `shown[i]` in range.
    return (
      this._audioService.playMode !== PlayMode.repeatAll &&
      tracks.length > 0 &&
      tracks.length === shown.length &&
      tracks.every((track, i) => track.id === shown[i]!.id)
    );
  }

  /** Plays the tapped entry of the effective queue; the queue and its shuffle order stay. */
  private async _playEffectiveQueueEntry(
    tracks: readonly Track[],
    index: number,
    emit: Emitter<PlayerBlocState>,
  ): Promise<void> {
    try {
      // The index counts in the order shown: in shuffle, 2 means the third track of the shuffled
      // list.
      const track = queueEntry(tracks, index);
      console.log(`🎵 PlayerBloc: 播放队列中的歌曲 - ${track.title}`);
      await this.useCases.playTrack.call(track);
    } catch (error) {
      console.log(`❌ PlayerBloc: 设置队列失败 - ${errorText(error)}`);
      emit(new PlayerError(`Failed to set queue: ${errorText(error)}`));
    }
  }

  /**
   * Publishes nothing on success; the service's queue stream leads to the sync that shows the
   * longer queue.
   */
  private async _onAddToQueue(event: PlayerAddToQueue, emit: Emitter<PlayerBlocState>): Promise<void> {
    try {
      if (event.playNext) {
        console.log(`➡️ PlayerBloc: 添加到下一首播放 -> ${event.track.title}`);
        await this._audioService.addToQueueNext(event.track);
      } else {
        await this._audioService.addToQueue(event.track);
      }
    } catch (error) {
      emit(new PlayerError(`Failed to update queue: ${errorText(error)}`));
    }
  }

  private _onPositionChanged(event: PlayerPositionChanged, emit: Emitter<PlayerBlocState>): void {
    const state = this.state;
    // Other states ignore ticks: a stopped state has no position to update, and a loading one
    // keeps the position it was published with.
    if (state instanceof PlayerPlaying || state instanceof PlayerPaused) {
      emit(state.copyWith({ position: event.position }));
    }
  }

  private _onDurationChanged(event: PlayerDurationChanged, emit: Emitter<PlayerBlocState>): void {
    const state = this.state;
    // Limited like the positions above; a state published later takes its duration from a fresh
    // snapshot.
    if (state instanceof PlayerPlaying || state instanceof PlayerPaused) {
      emit(state.copyWith({ duration: event.duration }));
    }
  }

  private _onPlayerStateChanged(event: PlayerStateChanged, emit: Emitter<PlayerBlocState>): void {
    // The event carries only the kind of state, so the other fields are read from the service at
    // this moment.
    const snapshot = this._snapshot(this._audioService.currentIndex);
    const { track } = snapshot;
    const current = this.state;
    switch (event.state) {
      case PlayerState.playing:
        // Without a current track the report is dropped here, as in the paused case, and the state
        // before it stays.
        if (track) emit(new PlayerPlaying(track, snapshot));
        return;
      case PlayerState.paused:
        if (track) emit(new PlayerPaused(track, snapshot));
        return;
      case PlayerState.stopped:
        emit(new PlayerStopped(snapshot.volume, snapshot.playMode, snapshot.queue));
        return;
      case PlayerState.loading:
        // A load while playing or paused, as on a skip, keeps that state and the track it shows
        // and refreshes the other fields. The `track` key must follow the spread to override the
        // snapshot's. The new track appears with the next playing or paused report. From other
        // states loading is published, possibly with a null track.
        if (track && (current instanceof PlayerPlaying || current instanceof PlayerPaused)) {
          emit(current.copyWith({ ...snapshot, track: current.track }));
        } else {
          emit(new PlayerLoading(track, snapshot));
        }
        return;
    }
  }

  private _onSyncFromService(emit: Emitter<PlayerBlocState>): void {
    const state = this.state;
    const service = this._audioService;
    const queue = service.queue;
    const playMode = service.playMode;
    if (hasTrackFields(state)) {
      // The service's track wins over the one in the state. When neither exists, the key is left
      // out of the copy below instead of being passed as undefined.
      const track = service.currentTrack ?? state.track ?? undefined;
      // Searched anew because a mode change can reorder or shorten the queue: playing b in a, b, c
      // has index 1, and after a switch to repeat-one the queue is b alone with index 0.
      const currentIndex = effectiveIndex(queue, service.currentTrack, service.currentIndex);
      emit(state.copyWith({ playMode, queue, currentIndex, ...(track ? { track } : {}) }));
    } else if (state instanceof PlayerStopped) {
      emit(new PlayerStopped(state.volume, playMode, queue));
    }
  }

  /**
   * Brings the saved session back as far as a paused track, without starting playback. No session,
   * an empty queue or a failure in any step ends the same way: stopped with an empty queue and no
   * error state.
   */
  private async _onRestoreLastSession(emit: Emitter<PlayerBlocState>): Promise<void> {
    const service = this._audioService;
    // A function, so volume and mode are read when it publishes; the steps below may have changed
    // the mode by then.
    const nothingToRestore = () => emit(new PlayerStopped(service.volume, service.playMode, []));
    try {
      const session = await service.loadLastSession();
      if (!session || session.queue.length === 0) return nothingToRestore();
      await service.setPlayMode(session.playMode);
      await service.setQueue(session.queue, session.currentIndex);
      // An index outside the saved queue gives undefined here, which fails in the steps below and
      // ends in the catch.
      const track = session.queue[session.currentIndex]!;
      await service.loadTrack(track);
      // Capped at the stored duration: 90,000 in a track of 60,000 becomes 60,000. A stored
      // duration of 0 gives 0, and then no seek is sent.
      const position = Math.min(session.position, track.duration);
      if (position > 0) await this.useCases.seekToPosition.call(position);
      // Read back from the service because it can differ from the saved list: in repeat-one it
      // holds just the current track.
      const queue = service.queue;
      emit(
        new PlayerPaused(track, {
          position,
          duration: track.duration,
          volume: session.volume,
          playMode: session.playMode,
          queue,
          currentIndex: effectiveIndex(queue, track, session.currentIndex),
        }),
      );
    } catch {
      nothingToRestore();
    }
  }

  /**
   * Reads the fields in one synchronous pass, so no other event can run between them. The fallback
   * index counts only when the current track is missing or not in the queue.
   */
  private _snapshot(fallbackIndex: number): Snapshot {
    const service = this._audioService;
    const queue = service.queue;
    const track = service.currentTrack;
    return {
      track,
      position: service.currentPosition,
      duration: service.duration,
      volume: service.volume,
      playMode: service.playMode,
      queue,
      currentIndex: effectiveIndex(queue, track, fallbackIndex),
    };
  }
}

/** The index of the track in the effective queue: by id, else the fallback clamped to the queue. */
export function effectiveIndex(queue: readonly Track[], track: Track | null, fallback: number): number {
  // Without this return the clamp at the end would give -1 for an empty queue.
  if (queue.length === 0) return 0;
  if (track) {
    // A track queued twice is found at its first place.
    const at = queue.findIndex((entry) => entry.id === track.id);
    if (at >= 0) return at;
  }
  // In a queue of three, a fallback of 5 becomes 2 and -1 becomes 0.
  return Math.min(Math.max(fallback, 0), queue.length - 1);
}

/**
 * Throws instead of returning undefined, so that the catch in both callers turns a negative,
 * fractional or too large index into a `PlayerError`.
 */
function queueEntry(tracks: readonly Track[], index: number): Track {
  const track = tracks[index];
  if (!Number.isInteger(index) || track === undefined) {
    throw new RangeError(`Index out of range: ${index} (queue of ${tracks.length})`);
  }
  return track;
}
