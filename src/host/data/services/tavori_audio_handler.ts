/*
 * Publishes the player service's condition as three streams (playback state, queue and current
 * item) and turns session commands into service calls. Commands do not touch the published values;
 * a change shows up once the service reports it. Each of the five service events ends in a rebuild
 * of the whole playback state, which combines the player state and queue remembered from events
 * with the position, index and track read from the service at that moment.
 */
import type { Subscription } from '../../../common/core/event_stream.js';
import { ValueStream } from '../../../common/core/value_stream.js';
import type { Track } from '../../../common/entities/track.js';
import { PlayerState, type AudioPlayerService } from '../../domain/services/audio_player_service.js';
import {
  AudioProcessingState,
  IDLE_PLAYBACK_STATE,
  MEDIA_SESSION_CONFIG,
  MediaControls,
  mediaItemOf,
  type MediaControl,
  type MediaItem,
  type MediaPlaybackState,
} from './tavori_audio_handler_media.js';

/**
 * Connects the audio player service with the media session that media keys, the system's media
 * overlay and other controllers see: it mirrors the service's state, track, queue, position and
 * mode into the session and carries the session's commands back. It has no playback logic of its
 * own. Built once at start-up; its subscriptions last for the process.
 */
export class TavoriAudioHandler {
  /** The session's published values. */
  readonly playbackState = new ValueStream<MediaPlaybackState>(IDLE_PLAYBACK_STATE);
  readonly queue = new ValueStream<readonly MediaItem[]>([]);
  /**
   * Null while no track is current. Seeking by an interval also takes its upper limit from here.
   */
  readonly mediaItem = new ValueStream<MediaItem | null>(null);

  private readonly _subscriptions: Subscription[] = [];
  private _lastPlayerState: PlayerState = PlayerState.stopped;
  /**
   * The tracks of the last queue event, used to decide on the previous and next controls; the
   * queue index is worked out from the service's own queue instead.
   */
  private _lastQueue: readonly Track[] = [];

  constructor(private readonly _service: AudioPlayerService) {
    // Errors on these streams go to the process's handler of uncaught errors; the session keeps its state.
    this._subscriptions.push(
      _service.playerStateStream.listen((state) => this._handlePlayerState(state)),
      _service.currentTrackStream.listen((track) => this._handleTrackChange(track)),
      _service.queueStream.listen((tracks) => this._handleQueueChange(tracks)),
      _service.positionStream.listen(() => this._updatePlaybackState()),
      _service.playModeStream.listen(() => this._updatePlaybackState()),
    );
  }

  // Commands of the media session.

  async play(): Promise<void> {
    // A current track is resumed where it was. Without one, as after a stop, the queue entry at
    // the current index is started anew.
    if (this._service.currentTrack) return this._service.resume();
    const queue = this._service.queue;
    if (queue.length === 0) return;
    // The index may lie outside the queue, so it is clamped: with two tracks, -1 becomes 0 and 5
    // becomes 1. The empty queue has to be ruled out first, or the upper bound would be -1.
    const index = Math.min(Math.max(this._service.currentIndex, 0), queue.length - 1);
    await this._service.play(queue[index]!);
  }

  pause(): Promise<void> {
    return this._service.pause();
  }

  stop(): Promise<void> {
    return this._service.stop();
  }

  seek(positionMs: number): Promise<void> {
    return this._service.seekTo(positionMs);
  }

  skipToNext(): Promise<void> {
    return this._service.skipToNext();
  }

  skipToPrevious(): Promise<void> {
    return this._service.skipToPrevious();
  }

  async skipToQueueItem(index: number): Promise<void> {
    const queue = this._service.queue;
    // An index outside the queue is ignored without an error, since a controller may still hold an
    // older, longer list.
    if (index >= 0 && index < queue.length) await this._service.play(queue[index]!);
  }

  async playMediaItem(item: Pick<MediaItem, 'id'>): Promise<void> {
    // Just the id of the given item counts. The track itself is taken from the service's queue, so
    // an unknown id plays nothing.
    const track = this._findTrackById(item.id);
    if (track) await this._service.play(track);
  }

  async addQueueItem(item: Pick<MediaItem, 'id'>): Promise<void> {
    const track = this._findTrackById(item.id);
    if (track) await this._service.addToQueue(track);
  }

  /** Seeks forward by the session's interval, no further than the item's duration. */
  fastForward(): Promise<void> {
    return this._seekBy(MEDIA_SESSION_CONFIG.fastForwardIntervalMs);
  }

  rewind(): Promise<void> {
    return this._seekBy(-MEDIA_SESSION_CONFIG.rewindIntervalMs);
  }

  private _seekBy(offsetMs: number): Promise<void> {
    // Starts from the last published position, which the position events keep up to date, and not
    // from a new query of the service.
    let target = Math.max(0, this.playbackState.value.updatePosition + offsetMs);
    // A missing or zero duration counts as unknown and sets no upper limit; taken as a limit, zero
    // would send every seek to the start.
    const duration = this.mediaItem.value?.duration ?? 0;
    if (duration > 0) target = Math.min(target, duration);
    return this.seek(target);
  }

  private _findTrackById(id: string): Track | undefined {
    // When a track is queued more than once, the first entry is found.
    return this._service.queue.find((track) => track.id === id);
  }

  // Service changes.

  private _handlePlayerState(state: PlayerState): void {
    this._lastPlayerState = state;
    this._updatePlaybackState();
  }

  private _handleTrackChange(track: Track | null): void {
    // The item goes out before the state, so a listener of the state already finds the matching
    // item.
    this.mediaItem.add(track ? mediaItemOf(track) : null);
    this._updatePlaybackState();
  }

  private _handleQueueChange(tracks: readonly Track[]): void {
    this._lastQueue = tracks;
    this.queue.add(tracks.map(mediaItemOf));
    this._updatePlaybackState();
  }

  private _updatePlaybackState(): void {
    const playing = this._lastPlayerState === PlayerState.playing;
    const several = this._lastQueue.length >= 2;
    // The order matters, because the compact view refers to these controls by position. Two tracks
    // or more give previous, play or pause, stop, next, and the compact indices 0 to 2; fewer give
    // two controls and the indices 0 and 1.
    const controls: MediaControl[] = [
      ...(several ? [MediaControls.skipToPrevious] : []),
      playing ? MediaControls.pause : MediaControls.play,
      MediaControls.stop,
      ...(several ? [MediaControls.skipToNext] : []),
    ];
    const position = this._service.currentPosition;
    // The idle state fills in the fields not set here, so an update is always a complete new
    // value. The buffered position simply repeats the playing position.
    this.playbackState.add({
      ...IDLE_PLAYBACK_STATE,
      controls,
      compactActionIndices: [0, 1, 2].slice(0, controls.length),
      systemActions: ['seek', 'seekForward', 'seekBackward'],
      processingState: this._mapProcessingState(this._lastPlayerState),
      playing,
      updatePosition: position,
      bufferedPosition: position,
      speed: 1.0,
      queueIndex: this._calculateQueueIndex(),
    });
  }

  private _mapProcessingState(state: PlayerState): AudioProcessingState {
    switch (state) {
      case PlayerState.playing:
      case PlayerState.paused:
        return AudioProcessingState.ready;
      case PlayerState.loading:
        return AudioProcessingState.loading;
      case PlayerState.stopped:
        // A stopped player counts as completed while there is something to start again, a current
        // track or a valid queue entry, and as idle otherwise.
        return this._service.currentTrack || this._calculateQueueIndex() !== null
          ? AudioProcessingState.completed
          : AudioProcessingState.idle;
    }
  }

  private _calculateQueueIndex(): number | null {
    const length = this._service.queue.length;
    const index = this._service.currentIndex;
    // The session gets null, never an index that points nowhere: for two tracks 0 and 1 pass,
    // while -1 and 2 give null.
    return length > 0 && index >= 0 && index < length ? index : null;
  }
}
