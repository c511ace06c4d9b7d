/*
 * Drives one audio engine from a play queue and publishes the result as value streams. A request
 * to play resolves the track first (right source type, existing file, fuller metadata), then makes
 * it current, builds the address and headers its source needs, and starts the engine. Engine
 * events flow the other way: they become player states and positions, and a finished or broken-off
 * track leads to a skip within the queue. Two marks, a count of plays in progress and a flag for a
 * requested stop, tell wanted engine events from unexpected ones. The queue index, play mode,
 * volume and position are handed to the session store as they change.
 */
import { equals } from '../../../common/core/equatable.js';
import { ValueStream } from '../../../common/core/value_stream.js';
import {
  DEFAULT_MYSTERY_LIBRARY_ACCESS_CODE,
  DEFAULT_MYSTERY_LIBRARY_ENDPOINT,
} from '../../../common/constants/mystery_library_constants.js';
import { TrackSourceType, type Track } from '../../../common/entities/music_entities.js';
import { AudioPlaybackException } from '../../../common/error/exceptions.js';
import type { PlaybackHistoryRepository } from '../../domain/repositories/playback_history_repository.js';
import type { NeteaseRepository } from '../../domain/repositories/netease_repository.js';
import {
  PlayerState,
  PlayMode,
  type AudioPlayerService,
  type PlaybackSession,
} from '../../domain/services/audio_player_service.js';
import { errorText } from '../../core/standard_error.js';
import {
  ProcessingState,
  type AudioEngine,
  type EnginePlayerState,
} from '../../platform/audio/audio_engine.js';
import { DEFAULT_NETEASE_PROXY_ENDPOINT } from '../datasources/remote/netease_api_client.js';
import { computeFingerprint, fileExists } from './audio_player_service_impl_files.js';
import {
  asPlaybackFailure,
  copyTrack,
  playbackFailure,
  withoutCookie,
  systemClock,
  type PathCodec,
  type PlaybackClock,
  type PlaybackLibrary,
  type SettingsStore,
} from './audio_player_service_impl_ports.js';
import {
  isSameTrackByIdentity,
  PlaybackQueue,
  type RandomSource,
} from './audio_player_service_impl_queue.js';
import { ListeningSessionStore } from './audio_player_service_impl_session.js';
import {
  buildJellyfinStreamInfo,
  buildMysteryStreamUri,
  buildNeteaseStreamInfo,
  buildWebDavStreamInfo,
  preflightMysteryStream,
  remoteKindOf,
  STREAM_USER_AGENT,
  withoutAccessCode,
  type FetchLike,
  type MysteryLibraryDefaults,
  type NeteaseCookieHosts,
  type StreamInfo,
} from './audio_player_service_impl_streams.js';

/**
 * How long a requested stop may explain an idle event. The limit keeps a stop that brings no idle
 * event from hiding a real breakdown of a later track.
 */
const MANUAL_STOP_WINDOW_MS = 2000;

/** NetEase's own domains: the web site and its media hosts. */
export const NETEASE_DOMAINS: readonly string[] = ['163.com', '126.net'];

/**
 * Everything here is optional; the constructor fills each gap with a working default.
 */
export interface AudioPlayerServiceOptions {
  readonly clock?: PlaybackClock;
  /** Source of the shuffle; a number in [0, 1). */
  readonly random?: RandomSource;
  /**
   * Replaces the built-in endpoint and access code as a pair, since the constructor falls back on
   * the whole object and not field by field.
   */
  readonly mysteryDefaults?: MysteryLibraryDefaults;
  readonly neteaseCookieHosts?: NeteaseCookieHosts;
  /** Used for the mystery library's stream check. */
  readonly fetch?: FetchLike;
}

type ReplaceResult = { replaced: boolean };

/**
 * The one owner of playback: the queue and its modes, the transport, the reaction to the engine's
 * events, turning each track into what the engine can play, and the saved listening session.
 */
export class AudioPlayerServiceImpl implements AudioPlayerService {
  private readonly _playerStateSubject = new ValueStream<PlayerState>(PlayerState.stopped);
  /**
   * Also the store behind currentPosition, in milliseconds; seeking and stopping write to it
   * directly, without waiting for the engine to report.
   */
  private readonly _positionSubject = new ValueStream<number>(0);
  private readonly _durationSubject = new ValueStream<number>(0);
  private readonly _currentTrackSubject = new ValueStream<Track | null>(null);
  private readonly _queueSubject = new ValueStream<readonly Track[]>(Object.freeze([]));
  private readonly _playModeSubject = new ValueStream<PlayMode>(PlayMode.repeatAll);

  private readonly _queue: PlaybackQueue;
  private readonly _session: ListeningSessionStore;
  private readonly _clock: PlaybackClock;
  private readonly _mysteryDefaults: MysteryLibraryDefaults;
  private readonly _neteaseCookieHosts: NeteaseCookieHosts;
  private readonly _fetch: FetchLike;

  /**
   * Kept apart from the queue's index: after a stop it is null while the queue keeps its entries
   * and its place. It may also be a track that is not in the queue.
   */
  private _currentTrack: Track | null = null;
  private _volume = 1.0;
  /**
   * Number of play calls still running. A flag would not do, because calls can overlap: with two
   * running the count is 2, and when the first ends it is 1, so completion events are still
   * ignored for the second.
   */
  private _manualSwitchDepth = 0;
  /**
   * True from a stop request until the idle event it causes, the failure of the stop, or the end
   * of the time window, whichever comes first.
   */
  private _manualStopRequested = false;
  private _manualStopTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Keeps idle events that arrive during an automatic skip from starting another one.
   */
  private _isRecoveringFromFailure = false;
  /**
   * The engine state before the event being handled; the idle handler needs it to tell a normal
   * end from a breakdown.
   */
  private _lastProcessingState: ProcessingState = ProcessingState.idle;

  constructor(
    store: SettingsStore,
    private readonly history: PlaybackHistoryRepository,
    private readonly library: PlaybackLibrary,
    private readonly netease: Pick<NeteaseRepository, 'ensureTrackStream'>,
    pathCodec: PathCodec,
    private readonly _player: AudioEngine,
    options: AudioPlayerServiceOptions = {},
  ) {
    this._clock = options.clock ?? systemClock;
    this._queue = new PlaybackQueue(options.random ?? Math.random);
    this._session = new ListeningSessionStore(store, pathCodec, this._clock);
    this._mysteryDefaults = options.mysteryDefaults ?? {
      endpoint: DEFAULT_MYSTERY_LIBRARY_ENDPOINT,
      accessCode: DEFAULT_MYSTERY_LIBRARY_ACCESS_CODE,
    };
    this._neteaseCookieHosts = options.neteaseCookieHosts ?? {
      proxyEndpoint: DEFAULT_NETEASE_PROXY_ENDPOINT,
      neteaseDomains: NETEASE_DOMAINS,
    };
    // The wrapper looks the global fetch up at each call, so a replacement installed after
    // construction is used too.
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    // Comes after the queue and session are built, because the event handlers use both as soon as
    // an event arrives.
    this._initializeStreams();
    this._restoreVolume();
    this._restorePlayMode();
  }

  get playerStateStream() {
    return this._playerStateSubject;
  }

  get positionStream() {
    return this._positionSubject;
  }

  get durationStream() {
    return this._durationSubject;
  }

  get currentTrackStream() {
    return this._currentTrackSubject;
  }

  get queueStream() {
    return this._queueSubject;
  }

  get playModeStream() {
    return this._playModeSubject;
  }

  get currentTrack(): Track | null {
    return this._currentTrack;
  }

  /**
   * The order as the listener will meet it, worked out by the queue from the current track;
   * currentIndex counts in this same order, not in the stored one.
   */
  get queue(): readonly Track[] {
    return this._queue.effectiveQueue(this._currentTrack);
  }

  get currentIndex(): number {
    return this._queue.effectiveIndex(this._currentTrack);
  }

  get currentPosition(): number {
    return this._positionSubject.value;
  }

  get duration(): number {
    return this._durationSubject.value;
  }

  get playMode(): PlayMode {
    return this._queue.playMode;
  }

  get volume(): number {
    return this._volume;
  }

  // Transport.

  async play(track: Track): Promise<void> {
    // Raised before the first await, so that an end reported by the old track while the new one is
    // being prepared does not trigger an automatic skip.
    this._manualSwitchDepth += 1;
    // An explicit play drops a pending restore of the saved position, so the track starts at 0 in
    // the shared step below.
    this._session.clearRestore();
    try {
      const resolved = await this._resolvePlayableTrack(track);
      console.log(`🎵 AudioService: 开始播放 - ${resolved.title}`);
      console.log(`🎵 AudioService: 文件路径 - ${resolved.filePath}`);
      await this._makeCurrentAndSetSource(resolved);
      // Returns once playback has begun, not when the track is over, so the log, the saved queue
      // and the history are written near the start.
      await this._startAndWaitForPlayback();
      this._uploadWebDavPlayLog(resolved);
      await this._persistQueueState();
      if (!this._session.restorePending) await this._session.persistPosition(0, true);
      console.log('🎵 AudioService: 播放命令执行完成');
      // Not awaited: the fingerprint and the history write may take time, and their failures are
      // logged there without failing the play.
      void this._recordPlayback(resolved);
    } catch (error) {
      console.log(`❌ AudioService: 播放失败 - ${errorText(error)}`);
      throw asPlaybackFailure(error, 'Failed to play track: ');
    } finally {
      // Runs after a failure as well; a count left above zero would switch off automatic skipping
      // from then on.
      this._manualSwitchDepth = Math.max(0, this._manualSwitchDepth - 1);
    }
  }

  /**
   * Takes the same steps as play but does not start the engine. It leaves a pending restore in
   * place, so the restored position is neither published over nor saved over with 0.
   */
  async loadTrack(track: Track): Promise<void> {
    try {
      const resolved = await this._resolvePlayableTrack(track);
      console.log(`🎵 AudioService: 预加载音轨 - ${resolved.title}`);
      await this._makeCurrentAndSetSource(resolved);
      await this._persistQueueState();
      if (!this._session.restorePending) await this._session.persistPosition(0, true);
    } catch (error) {
      console.log(`❌ AudioService: 预加载音轨失败 - ${errorText(error)}`);
      throw asPlaybackFailure(error, 'Failed to load track: ');
    }
  }

  async pause(): Promise<void> {
    try {
      await this._player.pause();
    } catch (error) {
      throw playbackFailure(`Failed to pause: ${errorText(error)}`);
    }
  }

  async resume(): Promise<void> {
    try {
      await this._player.play();
    } catch (error) {
      throw playbackFailure(`Failed to resume: ${errorText(error)}`);
    }
  }

  async stop(): Promise<void> {
    // Set before the engine is called, because the idle event can arrive before the stop call
    // settles and would then look like a decoder breakdown.
    this._markManualStopRequested();
    try {
      await this._player.stop();
    } catch (error) {
      // The engine did not stop, so an idle event after this must count as unexpected again.
      this._clearManualStop();
      throw playbackFailure(`Failed to stop: ${errorText(error)}`);
    }
    // Reached only when the engine has stopped. The current track goes and the position returns to
    // 0, but the queue and its index stay, so a later skip still has a place to start from.
    try {
      this._setCurrentTrack(null);
      this._positionSubject.add(0);
      await this._session.persistPosition(0, true);
    } catch (error) {
      throw playbackFailure(`Failed to stop: ${errorText(error)}`);
    }
  }

  async seekTo(positionMs: number): Promise<void> {
    try {
      // The engine goes first: a seek it refuses leaves the published and the saved position as
      // they were.
      await this._player.seek(positionMs);
      this._positionSubject.add(positionMs);
      await this._session.persistPosition(positionMs, true);
    } catch (error) {
      throw playbackFailure(`Failed to seek: ${errorText(error)}`);
    }
  }

  async setVolume(volume: number): Promise<void> {
    try {
      // Brings the value into 0 to 1: 1.4 becomes 1 and -0.2 becomes 0.
      const v = Math.min(Math.max(volume, 0), 1);
      this._volume = v;
      await this._player.setVolume(v);
      await this._session.persistVolume(v);
    } catch (error) {
      throw playbackFailure(`Failed to set volume: ${errorText(error)}`);
    }
  }

  async skipToNext(): Promise<void> {
    if (this._queue.length === 0) return;
    const next = this._queue.nextIndex();
    // With no next index the place stays as it is and the present entry is played again from the
    // start.
    if (next !== undefined) {
      this._queue.currentIndex = next;
      // Saved before playing, so the stored place is already the new one if the track then fails
      // to start.
      await this._persistQueueState();
    }
    await this._playCurrentEntry();
  }

  async skipToPrevious(): Promise<void> {
    if (this._queue.length === 0) return;
    const previous = this._queue.previousIndex();
    // As with the next track, no previous index means that the present entry starts over.
    if (previous !== undefined) {
      this._queue.currentIndex = previous;
      await this._persistQueueState();
    }
    await this._playCurrentEntry();
  }

  // Queue and play mode.

  async setQueue(tracks: readonly Track[], startIndex: number): Promise<void> {
    console.log(`🎵 AudioService: 设置队列 - ${tracks.length} 首歌曲`);
    // Changes the queue alone; the current track and the engine carry on until a play or load is
    // asked for.
    this._queue.replaceAll(tracks, startIndex);
    this._publishQueue();
    if (tracks.length === 0) {
      // An empty queue removes the saved one instead of being written as a queue without tracks.
      await this._session.clearPersistedQueue();
      console.log('🎵 AudioService: 队列已清空');
      return;
    }
    await this._persistQueueState();
    console.log(`🎵 AudioService: 队列设置完成，当前索引: ${this._queue.currentIndex}`);
  }

  async addToQueue(track: Track): Promise<void> {
    this._queue.append(track);
    this._publishQueue();
    await this._persistQueueState();
  }

  async addToQueueNext(track: Track): Promise<void> {
    // The returned place is where the queue put the track; it serves the log line only.
    const place = this._queue.insertNext(track);
    console.log(`➡️ AudioService: 插入下一首 -> ${track.title} @ ${place}`);
    this._publishQueue();
    await this._persistQueueState();
  }

  async setPlayMode(mode: PlayMode): Promise<void> {
    this._queue.setPlayMode(mode);
    this._playModeSubject.add(mode);
    // The queue is published again because its effective order can change with the mode even
    // though the tracks do not.
    this._publishQueue();
    await this._session.persistPlayMode(mode);
  }

  loadLastSession(): Promise<PlaybackSession | null> {
    // The mode and volume in use now are passed along with the request, since the store does not
    // hold them itself as live values.
    return this._session.loadLastSession(this._queue.playMode, this._volume);
  }

  saveSessionNow(): Promise<void> {
    return this._session.saveNow();
  }

  saveSessionNowSync(): boolean {
    return this._session.persistLatestPositionSync();
  }

  // Steps shared by play and load.

  /** Makes the resolved track current, publishes, and hands its source to the engine. */
  private async _makeCurrentAndSetSource(resolved: Track): Promise<void> {
    // A track that is not in the queue leaves the index untouched and is still played, so the
    // queue continues from its old place afterwards.
    const at = this._queue.indexOfTrack(resolved);
    if (at !== undefined) this._queue.currentIndex = at;
    // Fewer than two entries leave no order to bring in line with the track chosen.
    if (this._queue.playMode === PlayMode.shuffle && this._queue.length >= 2) {
      this._queue.syncShuffleOrderWithCurrent();
    }
    // Must precede the publishing of the queue, whose effective order is worked out from the
    // current track.
    this._setCurrentTrack(resolved);
    this._publishQueue();
    // While a restore is pending, the position already shown is the one to return to, and a 0 here
    // would make it jump back.
    if (!this._session.restorePending) this._positionSubject.add(0);
    await this._setAudioSource(resolved);
  }

  /** Starts the engine and waits until it reports playing, or its play request ends first. */
  private async _startAndWaitForPlayback(): Promise<void> {
    let subscription: { cancel(): void } | undefined;
    const started = new Promise<void>((resolve) => {
      // Listening hands over the present value at once. When a track is already playing that value
      // is "playing" and says nothing about the new one, so it is skipped and only later states
      // count.
      let replaying = true;
      subscription = this._playerStateSubject.listen((state) => {
        if (!replaying && state === PlayerState.playing) resolve();
      });
      replaying = false;
    });
    const request = this._player.play();
    try {
      // If the play request fails before playback begins, the race rejects and the caller gets the
      // error. If the request merely ends first, the wait ends too, so it cannot hang on a state
      // that does not come.
      await Promise.race([started, request]);
    } finally {
      subscription?.cancel();
    }
    // The request can outlive the race, so a failure in mid-track ends here in the log and not as
    // an unhandled rejection.
    request.catch((error: unknown) => console.log(`⚠️ AudioService: 播放过程中出错 -> ${errorText(error)}`));
  }

  private async _playCurrentEntry(): Promise<void> {
    const entry = this._queue.currentEntry;
    if (!entry) return;
    await this.play(entry);
    this._publishQueue();
  }

  private _setCurrentTrack(track: Track | null): void {
    this._currentTrack = track;
    this._currentTrackSubject.add(track);
  }

  private _publishQueue(): void {
    this._queueSubject.add(this._queue.effectiveQueue(this._currentTrack));
  }

  private _persistQueueState(): Promise<void> {
    return this._session.persistQueue(this._queue.tracks, this._queue.currentIndex);
  }

  /** Puts `replacement` in place of every entry that is the same file as `old`. */
  private async _replaceTrackInQueue(old: Track, replacement: Track): Promise<ReplaceResult> {
    // When the entry at the current place is among those replaced, the current track follows, so
    // that both keep pointing at the same object.
    const { replaced, hitCurrent } = this._queue.replaceTrack(old, replacement);
    if (hitCurrent) this._setCurrentTrack(replacement);
    if (replaced) {
      // A swap that touched no entry needs neither a write nor a new queue event.
      await this._persistQueueState();
      this._publishQueue();
    }
    return { replaced };
  }

  // Resolution: the track as it must be played.

  private async _resolvePlayableTrack(track: Track): Promise<Track> {
    const kind = remoteKindOf(track);
    if (kind === undefined) return this._resolveLocalTrack(track);
    let typed = track;
    // The kind read from the track overrules its stored type. The queue entry is corrected too, so
    // the next play finds it right.
    if (track.sourceType !== kind) {
      typed = copyTrack(track, { sourceType: kind });
      await this._replaceTrackInQueue(track, typed);
    }
    if (kind !== TrackSourceType.webdav) return typed;
    const completed = await this.library.ensureWebDavTrackMetadata(typed);
    // No metadata, or none that differs, saves a needless write of the queue and the history.
    if (!completed || equals(completed, typed)) return typed;
    await this._replaceTrackInQueue(typed, completed);
    this._updateHistoryMetadata(completed);
    return completed;
  }

  private async _resolveLocalTrack(track: Track): Promise<Track> {
    if (await fileExists(track.filePath)) return this._ensureLocalArtwork(track);
    console.log(`⚠️ AudioService: 找不到原音频，尝试定位新的文件 -> ${track.filePath}`);
    // Candidates in order of preference: the library's track with the same id, then one that
    // matches by its details. Each search has its own catch, so a failing first search does not
    // prevent the second.
    const candidates: Array<Track | null> = [];
    try {
      candidates.push(await this.library.getTrackById(track.id));
    } catch (error) {
      console.log(`⚠️ AudioService: 通过 ID 查找音轨失败 - ${errorText(error)}`);
    }
    try {
      candidates.push(await this.library.findMatchingTrack(track));
    } catch (error) {
      console.log(`⚠️ AudioService: 查找匹配音轨失败 - ${errorText(error)}`);
    }
    for (const candidate of candidates) {
      // A library entry can be out of date as well, so a candidate counts only if its file exists.
      // If the id finds a missing file and the match an existing one, the match is played.
      if (!candidate || !(await fileExists(candidate.filePath))) continue;
      await this._replaceTrackInQueue(track, candidate);
      console.log(`✅ AudioService: 使用新的音频路径 ${candidate.filePath}`);
      return this._ensureLocalArtwork(candidate);
    }
    throw playbackFailure(`Audio file missing: ${track.filePath}`);
  }

  private _ensureLocalArtwork(track: Track): Track {
    // The cover search runs on its own while the track is returned unchanged, so playback does not
    // wait for the network.
    if (track.sourceType === TrackSourceType.local && !track.artworkPath)
      void this._fetchLocalArtworkAsync(track);
    return track;
  }

  private async _fetchLocalArtworkAsync(old: Track): Promise<void> {
    try {
      const found = await this.library.fetchArtworkForTrack(old);
      if (!found?.artworkPath) return;
      await this._replaceTrackInQueue(old, found);
      // Only the same file: by then another file with the same tags may be playing.
      if (this._currentTrack && isSameTrackByIdentity(this._currentTrack, old)) {
        this._setCurrentTrack(found);
        // Sends the unchanged state once more, so listeners to the player state also get an event
        // when the cover arrives.
        this._emitPlayerStateSnapshot();
      }
      this._updateHistoryMetadata(found);
    } catch (error) {
      console.log(`⚠️ AudioService: 获取网络歌曲封面失败 -> ${errorText(error)}`);
    }
  }

  private _emitPlayerStateSnapshot(): void {
    this._playerStateSubject.add(this._playerStateSubject.value);
  }

  private _updateHistoryMetadata(track: Track): void {
    // Deliberately not awaited: a failed history update is logged and leaves playback alone.
    this.history
      .updateTrackMetadata(track)
      .catch((error: unknown) => console.log(`⚠️ AudioService: 更新播放历史失败 - ${errorText(error)}`));
  }

  // The source step: what the engine gets.

  private async _setAudioSource(track: Track): Promise<void> {
    // Follows the kind read from the track, as the resolving step does; whatever has no remote
    // kind is opened as a file path.
    switch (remoteKindOf(track)) {
      case TrackSourceType.webdav:
        return this._setRemoteSource(await buildWebDavStreamInfo(track, this.library));
      case TrackSourceType.jellyfin:
        return this._setRemoteSource(await buildJellyfinStreamInfo(track, this.library));
      case TrackSourceType.mystery:
        return this._setRemoteSource(this._mysteryStreamInfo(track));
      case TrackSourceType.netease:
        return this._setRemoteSource(await this._neteaseStreamInfo(track));
      default:
        return this._player.setFilePath(track.filePath);
    }
  }

  private _setRemoteSource(info: StreamInfo): Promise<void> {
    return this._player.setUrl(info.uri.href, info.headers, info.options);
  }

  private _mysteryStreamInfo(track: Track): StreamInfo {
    const uri = buildMysteryStreamUri(track, this._mysteryDefaults);
    console.log(`🕵️ Mystery: 播放 URL -> ${withoutAccessCode(uri)}`);
    // The check runs beside playback, and its outcome does not hold up or change the stream
    // information returned here.
    void preflightMysteryStream(uri, this._fetch);
    return { uri, headers: { 'User-Agent': STREAM_USER_AGENT }, options: {} };
  }

  private async _neteaseStreamInfo(track: Track): Promise<StreamInfo> {
    const copy = await this.netease.ensureTrackStream(track);
    if (!copy) throw playbackFailure('网络歌曲暂无法播放');
    // Read before the swap below, which may itself change the current track and make this
    // comparison false.
    const wasCurrent = this._currentTrack === track;
    // The cookie goes to the stream's server only; the queue and the screens keep the rest.
    const kept = withoutCookie(copy);
    await this._replaceTrackInQueue(track, kept);
    // Covers a current track that is not in the queue, which the swap above would not reach.
    if (wasCurrent) this._setCurrentTrack(kept);
    // Built from the full copy, because the kept one no longer has the cookie that the stream
    // request may need.
    return buildNeteaseStreamInfo(copy, this._neteaseCookieHosts);
  }

  // After a play has begun.

  private _uploadWebDavPlayLog(track: Track): void {
    if (track.sourceType !== TrackSourceType.webdav) return;
    // The log entry is addressed by source and remote path, so without either there is nowhere to
    // send it.
    if (track.sourceId === undefined || track.remotePath === undefined) return;
    void this.library.uploadWebDavPlayLog({
      playedAt: this._clock.now(),
      remotePath: track.remotePath,
      sourceId: track.sourceId,
      trackId: track.id,
    });
  }

  private async _recordPlayback(track: Track): Promise<void> {
    try {
      // A fingerprint that cannot be computed comes back undefined, and the play is recorded
      // without it.
      const fingerprint = await this._computeFingerprint(track);
      await this.history.recordPlay(track, this._clock.now(), fingerprint);
    } catch (error) {
      console.log(`⚠️ AudioService: 记录播放历史失败 - ${errorText(error)}`);
    }
  }

  private async _computeFingerprint(track: Track): Promise<string | undefined> {
    try {
      return await computeFingerprint(track.filePath);
    } catch (error) {
      console.log(`⚠️ AudioService: 计算指纹失败 - ${errorText(error)}`);
      return undefined;
    }
  }

  // Engine events.

  private _initializeStreams(): void {
    this._player.playerStateStream.listen(
      (event) => this._onEngineState(event),
      (error) => this._playerStateSubject.addError(streamFailure(error)),
    );
    this._player.positionStream.listen(
      (position) => this._onEnginePosition(position),
      (error) => this._positionSubject.addError(streamFailure(error)),
    );
    this._player.durationStream.listen(
      (duration) => {
        // A missing duration is skipped, so the last known one stays published until the engine
        // reports another.
        if (duration !== null && duration !== undefined) this._durationSubject.add(duration);
      },
      (error) => this._durationSubject.addError(streamFailure(error)),
    );
  }

  private _onEngineState(event: EnginePlayerState): void {
    const previous = this._lastProcessingState;
    let state: PlayerState;
    switch (event.processingState) {
      case ProcessingState.idle:
        // Handled with the state before this event; the stored one is replaced only at the end of
        // this method.
        this._handleIdleState(previous);
        state = PlayerState.stopped;
        break;
      case ProcessingState.loading:
      case ProcessingState.buffering:
        state = PlayerState.loading;
        break;
      case ProcessingState.ready:
        state = event.playing ? PlayerState.playing : PlayerState.paused;
        // Not awaited, like the position saves it catches up on.
        if (!event.playing) void this._session.persistLatestPosition();
        break;
      case ProcessingState.completed:
        // With tracks in the queue another is about to start, so listeners see "loading" and not a
        // short "stopped" between two tracks.
        state = this._queue.length > 0 ? PlayerState.loading : PlayerState.stopped;
        this._handleTrackCompleted();
        break;
    }
    this._playerStateSubject.add(state);
    // Stored last, so that the handlers above still work with the previous state.
    this._lastProcessingState = event.processingState;
  }

  private _onEnginePosition(position: number): void {
    // Dropped positions are neither shown nor saved, so early reports from the engine cannot
    // overwrite the place being restored.
    if (this._session.shouldIgnorePositionDuringRestore(position)) return;
    this._positionSubject.add(position);
    // Not awaited: a failed write goes to the process's handler of uncaught errors.
    if (this._currentTrack) void this._session.persistPosition(position);
  }

  private _handleTrackCompleted(): void {
    // A play already in progress has chosen the next track; a skip now would compete with it for
    // the engine and the index.
    if (this._manualSwitchDepth > 0) {
      console.log('⏭️ AudioService: 忽略自动切歌事件（手动切换进行中）');
      return;
    }
    void this._autoSkipToNext();
  }

  private async _autoSkipToNext(): Promise<void> {
    try {
      await this.skipToNext();
    } catch (error) {
      console.log(`⚠️ AudioService: 自动切到下一首失败 -> ${errorText(error)}`);
      // With a single entry there is nothing else to try, so the error is only logged.
      if (this._queue.length >= 2) {
        try {
          await this._skipTrackAfterPlaybackFailure();
        } catch (recoveryError) {
          console.log(`⚠️ AudioService: 自动切歌恢复失败 -> ${errorText(recoveryError)}`);
          console.log(stackOf(recoveryError));
        }
      }
      console.log(stackOf(error));
    }
  }

  private _handleIdleState(previous: ProcessingState): void {
    // One stop explains one idle event: the mark is used up here, and the next idle event is
    // judged afresh.
    if (this._manualStopRequested) {
      this._clearManualStop();
      return;
    }
    if (this._isRecoveringFromFailure) return;
    if (!this._currentTrack || this._queue.length === 0) return;
    // Changing the source during a play can make the engine pass through idle, which is no
    // breakdown.
    if (this._manualSwitchDepth > 0) return;
    // Completed then idle is the normal end, whose skip the completion handler has already begun;
    // idle after idle is no change. Ready, loading or buffering followed by idle is taken for a
    // breakdown and leads to a skip.
    if (previous === ProcessingState.completed || previous === ProcessingState.idle) return;
    console.log(`⚠️ AudioService: 检测到解码器异常提前结束 -> ${this._currentTrack.title}，尝试自动跳过`);
    this._isRecoveringFromFailure = true;
    void this._skipTrackAfterPlaybackFailure().finally(() => {
      this._isRecoveringFromFailure = false;
    });
  }

  private async _skipTrackAfterPlaybackFailure(): Promise<void> {
    if (this._queue.length < 2) {
      console.log('⚠️ AudioService: 队列中仅剩当前音轨，已停止自动恢复');
      return;
    }
    // The queue chooses the place to go on from. This makes a single attempt: if that track fails
    // too, the error is logged below and no further entry is tried from here.
    this._queue.currentIndex = this._queue.indexAfterFailure();
    try {
      await this._persistQueueState();
      await this._playCurrentEntry();
    } catch (error) {
      console.log(`⚠️ AudioService: 自动跳过失败 -> ${errorText(error)}`);
    }
  }

  private _markManualStopRequested(): void {
    this._manualStopRequested = true;
    // A second stop gets a full window of its own. With stops at 0 ms and 1500 ms, the mark lasts
    // until 3500 ms; without this, the first timer would remove it at 2000 ms.
    if (this._manualStopTimer !== undefined) clearTimeout(this._manualStopTimer);
    this._manualStopTimer = setTimeout(() => {
      this._manualStopRequested = false;
      this._manualStopTimer = undefined;
    }, MANUAL_STOP_WINDOW_MS);
  }

  private _clearManualStop(): void {
    this._manualStopRequested = false;
    // A timer left running could end the mark of a later stop too early.
    if (this._manualStopTimer !== undefined) clearTimeout(this._manualStopTimer);
    this._manualStopTimer = undefined;
  }

  // Settings read at construction.

  private _restoreVolume(): void {
    const stored = this._session.restoreVolume();
    // Nothing stored leaves the starting volume of 1.0 and the engine untouched.
    if (stored === null) return;
    this._volume = stored;
    // The constructor cannot wait, so the engine is set in the background and a failure is only
    // logged.
    this._player
      .setVolume(stored)
      .catch((error: unknown) => console.log(`⚠️ AudioService: 恢复音量失败 - ${errorText(error)}`));
  }

  private _restorePlayMode(): void {
    const stored = this._session.restorePlayMode();
    // Goes to the queue directly and not through the public setter, which would write the value
    // just read back to the store.
    if (stored !== null) this._queue.setPlayMode(stored);
    // Published in either case, so the stream agrees with the queue even when no mode was stored.
    this._playModeSubject.add(this._queue.playMode);
  }
}

/**
 * Gives errors from the engine's streams the same exception type that the transport methods raise,
 * keeping just their text.
 */
function streamFailure(error: unknown): AudioPlaybackException {
  return playbackFailure(errorText(error));
}

/**
 * Anything can be thrown, so a value that is no Error, or has no stack, is logged as plain text.
 */
function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : String(error);
}
