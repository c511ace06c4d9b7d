import type { EventStream } from '../../../common/core/event_stream.js';

/** Where the engine is in loading and playing its source. */
export enum ProcessingState {
  idle = 'idle',
  loading = 'loading',
  buffering = 'buffering',
  ready = 'ready',
  completed = 'completed',
}

/** One player-state event: the processing state together with the playing flag. */
export interface EnginePlayerState {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
}

/** User name and password that are given only when the server asks for them (Basic or Digest). */
export interface ChallengeCredentials {
  readonly username: string;
  readonly password: string;
}

/** How a remote source must be fetched beyond its request headers. */
export interface RemoteSourceOptions {
  /** Answered to the server's authentication challenge; never sent before the server asks. */
  readonly challengeCredentials?: ChallengeCredentials;
  /**
   * "host:port" (lower-case host, explicit port) whose certificate is accepted even when it fails
   * verification; every other host is verified as usual.
   */
  readonly acceptInvalidCertificateFrom?: string;
}

/**
 * The audio output as the playback service drives it. Durations and positions are milliseconds.
 *
 * `play()` stays pending while playback runs: it settles when playback is paused, stopped or
 * completes, and rejects when it fails; while the engine already plays it settles at once.
 * Errors on the three streams are events: the streams never close.
 *
 * An engine that follows redirects of a remote source must not carry "Authorization" or "Cookie" to
 * another host, nor the challenge credentials.
 */
export interface AudioEngine {
  readonly playerStateStream: EventStream<EnginePlayerState>;
  readonly positionStream: EventStream<number>;
  /** An absent duration (a live or unknown-length source) arrives as null. */
  readonly durationStream: EventStream<number | null>;

  setFilePath(path: string): Promise<void>;
  setUrl(
    url: string,
    headers: Readonly<Record<string, string>>,
    options?: RemoteSourceOptions,
  ): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
}
