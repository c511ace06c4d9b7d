import { WebSocket } from 'ws';
import { Cubit } from '../../../common/core/state_holder.js';
import {
  DesktopLyricsUpdate,
  type DesktopLyricsUpdateJson,
} from '../../../common/lyrics/desktop_lyrics_update.js';
import { DESKTOP_LYRICS_TIMEOUT_MS, errorDetail } from './desktop_lyrics_bridge.js';

/** The lyrics sub-window's view of the assistant's stream, as the host relays it. */
export interface DesktopLyricsStreamState {
  /** True while the host holds an open stream. */
  connected: boolean;
  /** Counts updates: the same update sent twice is still news to the sub-window. */
  sequence: number;
  /** The latest update in its JSON form, or null before the first. */
  update: DesktopLyricsUpdateJson | null;
}

export interface DesktopLyricsStreamRelayOptions {
  reconnectDelayMs?: number;
  timeoutMs?: number;
}

/**
 * Reads the assistant's latest update once, then follows its WebSocket "/stream", reconnecting a
 * second after every drop, while at least one sub-window has it open. Pages cannot reach the
 * assistant themselves (it answers no cross-origin request), so its updates reach them as this
 * holder's states.
 */
export class DesktopLyricsStreamRelay extends Cubit<DesktopLyricsStreamState> {
  private users = 0;
  /** Advanced by every start and stop: callbacks of an earlier run do nothing. */
  private run = 0;
  private socket: WebSocket | undefined;
  private timer: NodeJS.Timeout | undefined;
  private readonly reconnectDelayMs: number;
  private readonly timeoutMs: number;

  constructor(
    private readonly address: () => URL,
    options: DesktopLyricsStreamRelayOptions = {},
  ) {
    super({ connected: false, sequence: 0, update: null });
    this.reconnectDelayMs = options.reconnectDelayMs ?? 1000;
    this.timeoutMs = options.timeoutMs ?? DESKTOP_LYRICS_TIMEOUT_MS;
  }

  /** A sub-window starts following the stream. */
  open(): void {
    this.users += 1;
    if (this.users === 1) void this.start();
  }

  /** A sub-window stops following it; the last one closes the stream. */
  release(): void {
    if (this.users === 0) return;
    this.users -= 1;
    if (this.users === 0) this.stop();
  }

  protected override onClose(): void {
    this.users = 0;
    this.stop();
  }

  private async start(): Promise<void> {
    const run = ++this.run;
    await this.fetchInitial();
    if (run === this.run) this.connect(run);
  }

  private stop(): void {
    this.run += 1;
    clearTimeout(this.timer);
    this.timer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    if (socket) socket.close(1000, 'dispose');
    this.publish({ connected: false });
  }

  private async fetchInitial(): Promise<void> {
    try {
      const response = await fetch(new URL('/lyrics', this.address()), {
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      if (response.status !== 200) {
        await response.body?.cancel();
        return;
      }
      const text = await response.text();
      if (text !== '') this.take(text);
    } catch (error) {
      console.log(`Lyrics stream initial fetch failed: ${errorDetail(error)}`);
    }
  }

  private connect(run: number): void {
    const url = new URL('/stream', this.address());
    url.protocol = 'ws:';
    const socket = new WebSocket(url);
    this.socket = socket;
    let opened = false;
    socket.on('open', () => {
      opened = true;
      if (run === this.run) this.publish({ connected: true });
    });
    socket.on('message', (data, isBinary) => {
      if (run !== this.run || isBinary) return;
      try {
        this.take(data.toString());
      } catch (error) {
        console.log(`Lyrics stream decode failed: ${errorDetail(error)}`);
      }
    });
    socket.on('error', (error) => {
      if (run !== this.run) return;
      console.log(
        `${opened ? 'Lyrics stream error: ' : 'Lyrics stream connect failed: '}${errorDetail(error)}`,
      );
    });
    socket.on('close', () => this.scheduleReconnect(run, socket));
  }

  private scheduleReconnect(run: number, socket: WebSocket): void {
    if (run !== this.run || this.socket !== socket) return;
    this.socket = undefined;
    this.publish({ connected: false });
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.connect(run), this.reconnectDelayMs);
  }

  /** Decodes one update; throws when it is no update, and then changes nothing. */
  private take(text: string): void {
    const json: unknown = JSON.parse(text);
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('The update is not a JSON object');
    }
    const update = DesktopLyricsUpdate.fromJson(json as Record<string, unknown>);
    this.publish({ sequence: this.state.sequence + 1, update: update.toJson() });
  }

  private publish(change: Partial<DesktopLyricsStreamState>): void {
    this.emit({ ...this.state, ...change });
  }
}
