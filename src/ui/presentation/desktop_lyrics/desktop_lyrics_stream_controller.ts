import { DesktopLyricsUpdate } from '../../../common/lyrics/desktop_lyrics_update.js';
import {
  DESKTOP_LYRICS_STREAM_TARGET,
  type DesktopLyricsStreamWireState,
} from '../../../common/wire/desktop_lyrics_wire.js';
import type { BridgeClient } from '../../bridge/bridge_client.js';

/** The latest update; a new object for every update received, equal or not. */
export interface DesktopLyricsSnapshot {
  readonly update: DesktopLyricsUpdate | null;
}

/**
 * The sub-window's feed: the host reads the assistant's latest update and follows its stream
 * (reconnecting on its own) while a sub-window has it open; each update reaches the page as a
 * state of the host's `DesktopLyricsStream` holder.
 */
export class DesktopLyricsStreamController {
  private snapshot: DesktopLyricsSnapshot = { update: null };
  private readonly listeners = new Set<() => void>();
  private unsubscribe: (() => void) | undefined;
  private lastSequence: number | undefined;
  private disposed = false;

  constructor(private readonly bridge: BridgeClient) {}

  initialize(): void {
    const mirror = this.bridge.holder<DesktopLyricsStreamWireState>(DESKTOP_LYRICS_STREAM_TARGET);
    this.unsubscribe = mirror.subscribe(() => this.take(mirror.getSnapshot()));
    this.take(mirror.getSnapshot());
    this.bridge.call(DESKTOP_LYRICS_STREAM_TARGET, 'open').catch((error: unknown) => {
      console.log(`Lyrics stream connect failed: ${String(error)}`);
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): DesktopLyricsSnapshot => this.snapshot;

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    this.unsubscribe?.();
    this.listeners.clear();
    return this.bridge.call(DESKTOP_LYRICS_STREAM_TARGET, 'release').then(
      () => undefined,
      () => undefined,
    );
  }

  private take(state: DesktopLyricsStreamWireState | undefined): void {
    if (!state || state.update === null || state.sequence === this.lastSequence) return;
    this.lastSequence = state.sequence;
    try {
      this.snapshot = { update: DesktopLyricsUpdate.fromJson(state.update as Record<string, unknown>) };
    } catch (error) {
      console.log(`Lyrics stream decode failed: ${String(error)}`);
      return;
    }
    for (const listener of this.listeners) listener();
  }
}
