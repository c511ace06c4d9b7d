import { decodeWireValue, encodeWireValue } from '../../src/common/wire/wire_codec.js';
import { wireClasses } from '../../src/common/wire/wire_classes.js';
import type { HostMessage } from '../../src/common/wire/wire_protocol.js';
import type { BridgeRegistry } from '../../src/host/server/bridge/bridge_registry.js';
import { BridgeSession } from '../../src/host/server/bridge/bridge_session.js';

/**
 * One page on the bridge, as far as these tests need it: the host's messages as sent (with their
 * sizes) and a way to send calls and events in the form the page's bridge client sends them.
 */
export class BridgePage {
  readonly sent: string[] = [];
  readonly session: BridgeSession;
  private nextId = 1;

  constructor(registry: BridgeRegistry) {
    this.session = new BridgeSession({ send: (text) => this.sent.push(text), bufferedAmount: 0 }, registry, {
      pageLog: { line: () => {}, uncaught: () => {} },
    });
    this.session.open();
  }

  get messages(): HostMessage[] {
    return this.sent.map((text) => JSON.parse(text) as HostMessage);
  }

  /** A host value as the page mirrors it: sent by the host, decoded by the page. */
  static mirrored(value: unknown): unknown {
    const wire = JSON.parse(JSON.stringify(encodeWireValue(value, wireClasses)));
    return decodeWireValue(wire, wireClasses, { unknownClasses: 'keep' });
  }

  async call(target: string, method: string, ...args: unknown[]): Promise<HostMessage> {
    const id = this.nextId++;
    this.session.receive(
      JSON.stringify({
        t: 'call',
        id,
        target,
        method,
        args: args.map((a) => encodeWireValue(a, wireClasses)),
      }),
    );
    return this.answer(id);
  }

  async event(target: string, cls: string, fields: Record<string, unknown> = {}): Promise<HostMessage> {
    const id = this.nextId++;
    this.session.receive(
      JSON.stringify({ t: 'event', id, target, cls, fields: encodeWireValue(fields, wireClasses) }),
    );
    return this.answer(id);
  }

  private async answer(id: number): Promise<HostMessage> {
    for (;;) {
      const found = this.messages.find((m) => (m.t === 'result' || m.t === 'error') && m.id === id);
      if (found) return found;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}
