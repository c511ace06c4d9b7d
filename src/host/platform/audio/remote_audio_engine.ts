import { randomBytes } from 'node:crypto';
import { EventStream } from '../../../common/core/event_stream.js';
import type {
  AudioOutputView,
  OutputReportKind,
  OutputTicket,
} from '../../../common/wire/audio_output_protocol.js';
import {
  ProcessingState,
  type AudioEngine,
  type EnginePlayerState,
  type RemoteSourceOptions,
} from './audio_engine.js';

/** Serves the engine's sources to the page under addresses that name no path or remote address. */
export interface MediaPublisher {
  /** Returns the page-side address ("/media/<id>"). */
  publishFile(path: string): string;
  publishRemote(url: string, headers: Readonly<Record<string, string>>, options: RemoteSourceOptions): string;
  withdraw(address: string): void;
}

/** One page's link to the output, for as long as its connection lasts. */
export interface OutputPage {
  readonly id: string;
  close(): void;
}

/** A failure the page reported while playing. */
export class OutputPlaybackError extends Error {
  override name = 'OutputPlaybackError';
}

interface PageLink {
  readonly id: string;
  readonly deliver: (view: AudioOutputView) => void;
}

interface PendingPlay {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The engine whose sound comes out of a page. One page owns the output, the last one the user
 * played from; it gets the source, the wanted playing flag, volume and seeks in its view of the
 * output and reports what its audio element does. A page that goes away leaves the engine paused,
 * waiting for an owner, never idle: an idle engine would make the player skip the track. A page
 * that attaches while nobody owns the output takes it over, paused at the current position.
 */
export class RemoteAudioEngine implements AudioEngine {
  readonly playerStateStream = new EventStream<EnginePlayerState>();
  readonly positionStream = new EventStream<number>();
  readonly durationStream = new EventStream<number | null>();

  private readonly pages = new Map<string, PageLink>();
  private owner: string | null = null;
  private turn = 0;
  private source: string | null = null;
  private startAtMs = 0;
  private wantPlaying = false;
  private volume = 1;
  private seekCount = 0;
  private playCount = 0;
  private seekMs = 0;
  private lastPositionMs = 0;
  private state: EnginePlayerState = { processingState: ProcessingState.idle, playing: false };
  private pendingPlays: PendingPlay[] = [];

  constructor(
    private readonly media: MediaPublisher,
    private readonly newPageId: () => string = () => randomBytes(18).toString('base64url'),
  ) {}

  /** The page that plays the output, if any. */
  get ownerPage(): string | null {
    return this.owner;
  }

  get processingState(): ProcessingState {
    return this.state.processingState;
  }

  // The engine port.

  async setFilePath(path: string): Promise<void> {
    this.loadSource(this.media.publishFile(path));
  }

  async setUrl(
    url: string,
    headers: Readonly<Record<string, string>>,
    options: RemoteSourceOptions = {},
  ): Promise<void> {
    this.loadSource(this.media.publishRemote(url, headers, options));
  }

  play(): Promise<void> {
    if (this.state.processingState === ProcessingState.ready && this.state.playing) return Promise.resolve();
    if (this.owner === null || this.source === null) {
      // No page to play on: paused, waiting for an owner.
      if (this.source !== null) this.emitState(ProcessingState.ready, false);
      return Promise.resolve();
    }
    const request = new Promise<void>((resolve, reject) => this.pendingPlays.push({ resolve, reject }));
    this.wantPlaying = true;
    this.playCount += 1;
    this.publish();
    return request;
  }

  async pause(): Promise<void> {
    this.wantPlaying = false;
    this.publish();
    this.endPlayRequests();
    if (this.state.processingState !== ProcessingState.idle || this.state.playing) {
      this.emitState(this.state.processingState, false);
    }
  }

  async stop(): Promise<void> {
    this.withdrawSource();
    this.wantPlaying = false;
    this.lastPositionMs = 0;
    this.publish();
    this.endPlayRequests();
    this.emitState(ProcessingState.idle, false);
  }

  async seek(positionMs: number): Promise<void> {
    this.seekCount += 1;
    this.seekMs = Math.max(0, positionMs);
    this.lastPositionMs = this.seekMs;
    // A page may see the new source and this seek in one view; it then starts here.
    this.startAtMs = this.seekMs;
    this.publish();
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(Math.max(volume, 0), 1);
    this.publish();
  }

  // Pages.

  /** The view of a page the host has not named yet. */
  detachedView(): AudioOutputView {
    return this.viewFor(null);
  }

  /** Links a page's connection; it gets its own view at once and after every change. */
  connectPage(deliver: (view: AudioOutputView) => void): OutputPage {
    const link: PageLink = { id: this.newPageId(), deliver };
    this.pages.set(link.id, link);
    deliver(this.viewFor(link.id));
    return { id: link.id, close: () => this.disconnectPage(link.id) };
  }

  /** A page that has an output: it takes the output over when nobody owns it. */
  attach(page: string): void {
    this.requirePage(page);
    if (this.owner === null) this.takeOver(page);
  }

  /** The user played from this page: it owns the output from now on. */
  claim(page: string): void {
    this.requirePage(page);
    if (this.owner !== page) this.takeOver(page);
  }

  /** What the owning page's audio element did; reports of another page, turn or source are dropped. */
  report(ticket: OutputTicket, kind: OutputReportKind, valueMs: number | null, message?: string): void {
    if (ticket.page !== this.owner || ticket.turn !== this.turn || ticket.source !== this.source) return;
    switch (kind) {
      case 'loading':
        return this.emitState(ProcessingState.loading, this.wantPlaying);
      case 'buffering':
        return this.emitState(ProcessingState.buffering, this.wantPlaying);
      case 'ready':
        // While sound is wanted, "playing", "refused" or "failed" follows.
        if (!this.wantPlaying) this.emitState(ProcessingState.ready, false);
        return;
      case 'playing':
        return this.emitState(ProcessingState.ready, true);
      case 'paused':
      case 'refused':
        return this.stoppedPlaying(ProcessingState.ready);
      case 'ended':
        return this.stoppedPlaying(ProcessingState.completed);
      case 'failed':
        return this.failed(message ?? 'The page could not play the source');
      case 'position':
        if (valueMs === null || !(valueMs >= 0)) return;
        this.lastPositionMs = valueMs;
        return this.positionStream.add(valueMs);
      case 'duration':
        return this.durationStream.add(valueMs !== null && valueMs >= 0 ? valueMs : null);
    }
  }

  private loadSource(address: string): void {
    this.withdrawSource();
    this.source = address;
    this.startAtMs = 0;
    this.lastPositionMs = 0;
    this.wantPlaying = false;
    this.publish();
    this.endPlayRequests();
    this.emitState(ProcessingState.loading, false);
    if (this.owner === null) this.emitState(ProcessingState.ready, false);
  }

  private withdrawSource(): void {
    if (this.source !== null) this.media.withdraw(this.source);
    this.source = null;
  }

  private takeOver(page: string): void {
    this.owner = page;
    this.turn += 1;
    this.startAtMs = this.lastPositionMs;
    this.publish();
  }

  private disconnectPage(page: string): void {
    if (!this.pages.delete(page) || this.owner !== page) return;
    this.owner = null;
    this.wantPlaying = false;
    this.publish();
    this.endPlayRequests();
    if (this.source !== null) this.emitState(ProcessingState.ready, false);
  }

  private stoppedPlaying(processingState: ProcessingState): void {
    this.wantPlaying = false;
    this.publish();
    this.endPlayRequests();
    this.emitState(processingState, false);
  }

  private failed(message: string): void {
    this.wantPlaying = false;
    this.publish();
    const pending = this.pendingPlays;
    this.pendingPlays = [];
    const error = new OutputPlaybackError(message);
    for (const request of pending) request.reject(error);
    this.emitState(ProcessingState.idle, false);
  }

  private endPlayRequests(): void {
    const pending = this.pendingPlays;
    this.pendingPlays = [];
    for (const request of pending) request.resolve();
  }

  private emitState(processingState: ProcessingState, playing: boolean): void {
    this.state = { processingState, playing };
    this.playerStateStream.add(this.state);
  }

  private requirePage(page: string): void {
    if (!this.pages.has(page)) throw new Error('This page is not connected to the output');
  }

  private viewFor(page: string | null): AudioOutputView {
    return {
      page,
      owner: page !== null && page === this.owner,
      turn: this.turn,
      source: this.source,
      startAtMs: this.startAtMs,
      playing: this.wantPlaying,
      play: this.playCount,
      volume: this.volume,
      seek: this.seekCount,
      seekMs: this.seekMs,
    };
  }

  private publish(): void {
    for (const link of this.pages.values()) link.deliver(this.viewFor(link.id));
  }
}
