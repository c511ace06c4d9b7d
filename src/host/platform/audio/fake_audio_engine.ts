import { EventStream } from '../../../common/core/event_stream.js';
import {
  ProcessingState,
  type AudioEngine,
  type EnginePlayerState,
  type RemoteSourceOptions,
} from './audio_engine.js';

export type EngineCall =
  | { readonly op: 'setFilePath'; readonly path: string }
  | {
      readonly op: 'setUrl';
      readonly url: string;
      readonly headers: Readonly<Record<string, string>>;
      readonly options: RemoteSourceOptions;
    }
  | { readonly op: 'play' }
  | { readonly op: 'pause' }
  | { readonly op: 'stop' }
  | { readonly op: 'seek'; readonly positionMs: number }
  | { readonly op: 'setVolume'; readonly volume: number };

export type EngineOperation = EngineCall['op'];

/**
 * A scripted engine for tests. Every call is recorded; a source loads at once (loading, then ready),
 * `play()` reports ready and playing and stays pending like the real output. Tests drive the rest:
 * positions, durations, completion, an early fall to idle, stream errors and failing calls.
 * Events are delivered synchronously.
 */
export class FakeAudioEngine implements AudioEngine {
  readonly playerStateStream = new EventStream<EnginePlayerState>();
  readonly positionStream = new EventStream<number>();
  readonly durationStream = new EventStream<number | null>();
  readonly calls: EngineCall[] = [];

  /** Duration reported after a source is set; null reports an absent duration, undefined none. */
  durationOnLoad: number | null | undefined = undefined;
  /** When false, `play()` stays in its current state until the test reports playing. */
  startsOnPlay = true;
  /** When false, `stop()` reports nothing; the test delivers the idle event later (a slow output). */
  reportsStopAtOnce = true;

  private state: EnginePlayerState = { processingState: ProcessingState.idle, playing: false };
  private readonly failures = new Map<EngineOperation, unknown>();
  private pendingPlay: { resolve: () => void; reject: (error: unknown) => void } | undefined;

  get processingState(): ProcessingState {
    return this.state.processingState;
  }

  get playing(): boolean {
    return this.state.playing;
  }

  /** True while a play request is open. */
  get playRequestOpen(): boolean {
    return this.pendingPlay !== undefined;
  }

  /** The recorded calls of one kind, in order. */
  callsOf<K extends EngineOperation>(op: K): Array<Extract<EngineCall, { op: K }>> {
    return this.calls.filter((c): c is Extract<EngineCall, { op: K }> => c.op === op);
  }

  /** The next call of this kind throws the error (before it changes anything). */
  failNext(op: EngineOperation, error: unknown): void {
    this.failures.set(op, error);
  }

  async setFilePath(path: string): Promise<void> {
    this.record({ op: 'setFilePath', path });
    this.loadSource();
  }

  async setUrl(
    url: string,
    headers: Readonly<Record<string, string>>,
    options: RemoteSourceOptions = {},
  ): Promise<void> {
    this.record({ op: 'setUrl', url, headers: { ...headers }, options });
    this.loadSource();
  }

  play(): Promise<void> {
    try {
      this.record({ op: 'play' });
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.state.playing) return Promise.resolve();
    const request = new Promise<void>((resolve, reject) => {
      this.pendingPlay = { resolve, reject };
    });
    if (this.startsOnPlay) this.emitState(ProcessingState.ready, true);
    return request;
  }

  async pause(): Promise<void> {
    this.record({ op: 'pause' });
    this.endPlayRequest();
    this.emitState(this.state.processingState, false);
  }

  async stop(): Promise<void> {
    this.record({ op: 'stop' });
    this.endPlayRequest();
    if (this.reportsStopAtOnce) this.emitState(ProcessingState.idle, false);
  }

  async seek(positionMs: number): Promise<void> {
    this.record({ op: 'seek', positionMs });
  }

  async setVolume(volume: number): Promise<void> {
    this.record({ op: 'setVolume', volume });
  }

  // Scripts for tests.

  emitState(processingState: ProcessingState, playing: boolean): void {
    this.state = { processingState, playing };
    this.playerStateStream.add(this.state);
  }

  emitPosition(positionMs: number): void {
    this.positionStream.add(positionMs);
  }

  emitDuration(durationMs: number | null): void {
    this.durationStream.add(durationMs);
  }

  emitError(stream: 'playerState' | 'position' | 'duration', error: unknown): void {
    const target = {
      playerState: this.playerStateStream,
      position: this.positionStream,
      duration: this.durationStream,
    };
    target[stream].addError(error);
  }

  /** The track played to its end: the play request ends and the engine reports completed. */
  complete(): void {
    this.endPlayRequest();
    this.emitState(ProcessingState.completed, this.state.playing);
  }

  /** The decoder gave up early: the engine falls to idle without completing. */
  dropToIdle(): void {
    this.endPlayRequest();
    this.emitState(ProcessingState.idle, false);
  }

  /** Playback fails: the open play request rejects with the error and the engine falls to idle. */
  failPlayback(error: unknown): void {
    const pending = this.pendingPlay;
    this.pendingPlay = undefined;
    pending?.reject(error);
    this.emitState(ProcessingState.idle, false);
  }

  private loadSource(): void {
    this.endPlayRequest();
    this.emitState(ProcessingState.loading, false);
    if (this.durationOnLoad !== undefined) this.emitDuration(this.durationOnLoad);
    this.emitState(ProcessingState.ready, false);
  }

  private endPlayRequest(): void {
    const pending = this.pendingPlay;
    this.pendingPlay = undefined;
    pending?.resolve();
  }

  private record(call: EngineCall): void {
    const failure = this.failures.get(call.op);
    if (failure !== undefined) {
      this.failures.delete(call.op);
      throw failure;
    }
    this.calls.push(call);
  }
}
