import {
  AudioOutputTarget,
  type AudioOutputView,
  type OutputReportKind,
  type OutputTicket,
} from '../../common/wire/audio_output_protocol.js';
import type { BridgeClient } from '../bridge/bridge_client.js';

/** What the output needs of the bridge. */
export type OutputBridge = Pick<BridgeClient, 'holder' | 'call'>;

/** Ahead of this distance a page that takes the output over seeks to the host's position. */
const START_TOLERANCE_MS = 250;
/** `HTMLMediaElement.HAVE_FUTURE_DATA`: the element plays on from here. */
const HAVE_FUTURE_DATA = 3;

/**
 * The page's audio output: an HTML audio element driven by the host's engine. Only the page that
 * owns the output loads the source; it reports what the element does, and the host turns that
 * into the engine's events. A page that loses the output falls silent and lets go of the source.
 */
export class PageAudioOutput {
  private view: AudioOutputView | undefined;
  private attachedAs: string | null = null;
  private loaded: { turn: number; source: string } | undefined;
  private appliedSeek = 0;
  private appliedPlay = 0;
  /** Where the loaded source must start, until its metadata is known. */
  private startAtMs: number | undefined;
  private lastReportedPosition = -1;
  /** A pause this page made itself (asked for, or before a new source); the host knows of it. */
  private ownPause = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly bridge: OutputBridge,
    readonly audio: HTMLAudioElement = new Audio(),
  ) {
    audio.preload = 'auto';
    // In the document, where the browser's own tools (and tests) find the page's output.
    audio.hidden = true;
    audio.dataset.tavoriOutput = '';
    if (!audio.isConnected) globalThis.document?.body?.append(audio);
    this.listenToElement();
    const mirror = bridge.holder<AudioOutputView>(AudioOutputTarget.output);
    mirror.subscribe(() => this.apply(mirror.state));
    this.apply(mirror.state);
  }

  /** True while this page plays the output. */
  get isOwner(): boolean {
    return this.view?.owner === true;
  }

  /** Called on every change of the view (ownership among them); returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user played from this page: it takes the output. Send it before the player command. */
  claim(): void {
    const page = this.view?.page;
    if (page && !this.view?.owner)
      void this.bridge.call(AudioOutputTarget.output, 'claim', page).catch(ignore);
  }

  private apply(view: AudioOutputView | undefined): void {
    if (!view?.page) return;
    this.view = view;
    if (this.attachedAs !== view.page) {
      this.attachedAs = view.page;
      void this.bridge.call(AudioOutputTarget.output, 'attach', view.page).catch(ignore);
    }
    if (view.owner && view.source !== null) this.follow(view, view.source);
    else this.release();
    for (const listener of this.listeners) listener();
  }

  private follow(view: AudioOutputView, source: string): void {
    const audio = this.audio;
    audio.volume = Math.min(Math.max(view.volume, 0), 1);
    if (!this.loaded || this.loaded.turn !== view.turn || this.loaded.source !== source) {
      this.pauseSelf();
      this.loaded = { turn: view.turn, source };
      this.appliedSeek = view.seek;
      this.startAtMs = view.startAtMs;
      this.lastReportedPosition = -1;
      audio.src = source;
      if (view.startAtMs > 0) audio.currentTime = view.startAtMs / 1000;
    } else if (view.seek !== this.appliedSeek) {
      this.appliedSeek = view.seek;
      if (this.startAtMs !== undefined) this.startAtMs = view.seekMs;
      else audio.currentTime = view.seekMs / 1000;
    }
    const newPlay = view.play !== this.appliedPlay;
    this.appliedPlay = view.play;
    if (view.playing && audio.paused) this.start();
    else if (!view.playing) this.pauseSelf();
    // A pause and a play that reach this page as one view: the element never stopped, so it fires
    // nothing, and the host, which counted the pause, waits to hear that sound goes on.
    else if (newPlay && audio.readyState >= HAVE_FUTURE_DATA) this.report('playing');
  }

  private start(): void {
    this.audio.play().catch((error: unknown) => {
      const name = error instanceof DOMException ? error.name : '';
      // A newer source or a pause cut the start short: nothing to report.
      if (name === 'AbortError') return;
      if (name === 'NotAllowedError') this.report('refused');
      else this.report('failed', null, error instanceof Error ? error.message : String(error));
    });
  }

  private pauseSelf(): void {
    if (this.audio.paused) return;
    this.ownPause = true;
    this.audio.pause();
  }

  private release(): void {
    if (!this.loaded) return;
    this.pauseSelf();
    this.loaded = undefined;
    this.startAtMs = undefined;
    this.audio.removeAttribute('src');
    this.audio.load();
  }

  private listenToElement(): void {
    const audio = this.audio;
    const on = (type: string, handle: () => void) => audio.addEventListener(type, handle);
    on('loadstart', () => {
      // Loading a source drops the element's queued events, the "pause" of a pause made just before
      // among them; left set, the flag would hide the next pause the browser makes on its own.
      this.ownPause = false;
      this.report('loading');
    });
    on('waiting', () => this.report('buffering'));
    on('loadedmetadata', () => this.positionAtStart());
    on('canplay', () => this.report('ready'));
    on('playing', () => this.report('playing'));
    on('pause', () => {
      if (this.ownPause) this.ownPause = false;
      else if (!audio.ended) this.report('paused');
    });
    on('ended', () => this.report('ended'));
    on('error', () => {
      const error = audio.error;
      if (error) this.report('failed', null, error.message || `Media error ${error.code}`);
    });
    on('durationchange', () => {
      const seconds = audio.duration;
      this.report('duration', Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null);
    });
    on('timeupdate', () => this.reportPosition());
    on('seeked', () => this.reportPosition());
  }

  /** Positions reach the host only once the source stands where it was meant to start. */
  private positionAtStart(): void {
    const start = this.startAtMs;
    this.startAtMs = undefined;
    if (start !== undefined && Math.abs(this.audio.currentTime * 1000 - start) > START_TOLERANCE_MS) {
      this.audio.currentTime = start / 1000;
    }
  }

  private reportPosition(): void {
    if (this.startAtMs !== undefined) return;
    const ms = Math.round(this.audio.currentTime * 1000);
    if (ms === this.lastReportedPosition) return;
    this.lastReportedPosition = ms;
    this.report('position', ms);
  }

  private report(kind: OutputReportKind, valueMs: number | null = null, message?: string): void {
    const page = this.view?.page;
    if (!page || !this.loaded) return;
    const ticket: OutputTicket = { page, turn: this.loaded.turn, source: this.loaded.source };
    const args: unknown[] = [ticket, kind, valueMs];
    if (message !== undefined) args.push(message);
    void this.bridge.call(AudioOutputTarget.output, 'report', ...args).catch(ignore);
  }
}

const ignore = () => {};
