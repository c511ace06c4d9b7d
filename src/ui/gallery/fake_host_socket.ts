import type { BridgeSocketLike } from '../bridge/bridge_client.js';
import type { HostMessage, PageMessage, WireValue } from '../../common/wire/wire_protocol.js';

/**
 * A host that lives in the page: it sends the given holder states and "ready" on open, answers
 * every call and event with nothing, and records what the page sent.
 */
export class FakeHostSocket implements BridgeSocketLike {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly received: PageMessage[] = [];

  constructor(private readonly states: Record<string, WireValue>) {
    queueMicrotask(() => this.open());
  }

  send(data: string): void {
    const message = JSON.parse(data) as PageMessage;
    this.received.push(message);
    if ((message.t === 'call' || message.t === 'event') && message.id !== undefined)
      this.deliver({ t: 'result', id: message.id, v: null });
  }

  close(): void {
    this.readyState = 3;
  }

  private open(): void {
    this.readyState = 1;
    this.onopen?.({});
    for (const [holder, state] of Object.entries(this.states))
      this.deliver({ t: 'state', h: holder, v: state });
    this.deliver({ t: 'ready', holders: Object.keys(this.states), services: [] });
  }

  private deliver(message: HostMessage): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}
