/** The main window's id among the application's windows. */
export const MAIN_WINDOW_ID = 0;

const CHANNEL_NAME = 'tavori-windows';

/** Answers a method another window invoked; null for a method it does not know. */
export type WindowMethodHandler = (method: string, args: unknown[], fromWindowId: number) => unknown;

type WindowMessage =
  | { t: 'call'; id: string; from: number; to: number; method: string; args: unknown[] }
  | { t: 'result'; id: string; to: number; result: unknown };

/**
 * The application's windows call named methods of each other by window id over one
 * BroadcastChannel (every window of the page's origin hears it). A call resolves with the other
 * window's answer, or null when no window of that id answers within `timeoutMs`.
 */
export class WindowChannel {
  private handler: WindowMethodHandler | null = null;
  private readonly pending = new Map<string, (result: unknown) => void>();
  private counter = 0;

  constructor(
    readonly windowId: number,
    private readonly channel: BroadcastChannel = new BroadcastChannel(CHANNEL_NAME),
    private readonly timeoutMs = 1000,
  ) {
    channel.onmessage = (event: MessageEvent<WindowMessage>) => void this.receive(event.data);
  }

  setMethodHandler(handler: WindowMethodHandler | null): void {
    this.handler = handler;
  }

  invokeMethod(windowId: number, method: string, args: unknown[] = []): Promise<unknown> {
    const id = `${this.windowId}:${++this.counter}:${Math.random().toString(36).slice(2)}`;
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.settle(id, null), this.timeoutMs);
      this.pending.set(id, (result) => {
        clearTimeout(timer);
        resolve(result);
      });
      this.channel.postMessage({ t: 'call', id, from: this.windowId, to: windowId, method, args });
    });
  }

  close(): void {
    for (const id of [...this.pending.keys()]) this.settle(id, null);
    this.channel.onmessage = null;
    this.channel.close();
  }

  private async receive(message: WindowMessage): Promise<void> {
    if (!message || message.to !== this.windowId) return;
    if (message.t === 'result') return this.settle(message.id, message.result);
    if (message.t !== 'call' || !this.handler) return;
    let result: unknown = null;
    try {
      result =
        (await this.handler(message.method, Array.isArray(message.args) ? message.args : [], message.from)) ??
        null;
    } catch (error) {
      console.warn(`Window method ${message.method} failed: ${String(error)}`);
    }
    this.channel.postMessage({ t: 'result', id: message.id, to: message.from, result });
  }

  private settle(id: string, result: unknown): void {
    const resolve = this.pending.get(id);
    if (!resolve) return;
    this.pending.delete(id);
    resolve(result);
  }
}
