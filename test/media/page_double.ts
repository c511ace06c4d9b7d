/*
 * Plays the page's side of the bridge without a browser. Calls and events go out as JSON through
 * post, and the host's texts come back through receive, which either updates a mirror of a
 * holder's state or settles the promise waiting under the message id. PageDouble joins both
 * directions to a BridgeSession in the same process, so a test reads mirrors and awaits answers
 * with no socket between.
 */
import { encodeWireValue } from '../../src/common/wire/wire_codec.js';
import { wireClasses } from '../../src/common/wire/wire_classes.js';
import type { HostMessage, WireValue } from '../../src/common/wire/wire_protocol.js';
import type { BridgeRegistry } from '../../src/host/server/bridge/bridge_registry.js';
import { BridgeSession } from '../../src/host/server/bridge/bridge_session.js';
import { HostMessageDecoder } from '../../src/ui/bridge/host_message_decoder.js';

/** What a page keeps of the host's messages: its mirrors, and calls answered by id. */
export abstract class PageMirror {
  readonly mirrors = new Map<string, unknown>();
  readonly sent: string[] = [];
  private readonly answers = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  private nextId = 1;
  private readonly decoder = new HostMessageDecoder();

  protected abstract post(text: string): void;

  /**
   * Gives undefined until the first state of the holder has come, whatever the type says, so tests
   * wait before they rely on it.
   */
  state<S>(holder: string): S {
    return this.mirrors.get(holder) as S;
  }

  call(target: string, method: string, ...args: unknown[]): Promise<unknown> {
    const id = this.nextId++;
    // The entry must exist before post runs: the text is handed over in the same call, and an
    // answer could come back before post returns.
    const answer = new Promise((resolve, reject) => this.answers.set(id, { resolve, reject }));
    this.post(
      JSON.stringify({
        t: 'call',
        id,
        target,
        method,
        args: args.map((a) => encodeWireValue(a, wireClasses)),
      }),
    );
    return answer;
  }

  send(target: string, cls: string, fields: Record<string, unknown> = {}): Promise<unknown> {
    const id = this.nextId++;
    const answer = new Promise((resolve, reject) => this.answers.set(id, { resolve, reject }));
    this.post(
      JSON.stringify({
        t: 'event',
        id,
        target,
        cls,
        fields: encodeWireValue(fields, wireClasses) as Record<string, WireValue>,
      }),
    );
    return answer;
  }

  protected receive(text: string): void {
    this.sent.push(text);
    const message = JSON.parse(text) as HostMessage;
    switch (message.t) {
      case 'tracks':
      case 'state':
      case 'patch': {
        // The decoder can look up the state held so far; when it returns nothing, the mirror stays
        // as it was.
        const changed = this.decoder.stateOf(message, (holder) => this.mirrors.get(holder));
        if (changed) this.mirrors.set(changed.holder, changed.state);
        return;
      }
      case 'result':
        this.answers.get(message.id)?.resolve(this.decoder.decode(message.v));
        return;
      case 'error':
        // The host's kind is put on the Error so that tests can match it. An id nobody waits for
        // is ignored.
        this.answers
          .get(message.id)
          ?.reject(Object.assign(new Error(message.e.message), { kind: message.e.kind }));
        return;
      default:
    }
  }
}

/** A page as the host sees it: one bridge session in the same process. */
export class PageDouble extends PageMirror {
  private readonly session: BridgeSession;

  constructor(registry: BridgeRegistry) {
    super();
    // Opening is a separate step after the assignment, so a message sent during open already finds
    // the mirrors, the decoder and the session in place.
    this.session = new BridgeSession({ send: (text) => this.receive(text), bufferedAmount: 0 }, registry, {
      pageLog: { line: () => {}, uncaught: () => {} },
    });
    this.session.open();
  }

  close(): void {
    this.session.close();
  }

  protected post(text: string): void {
    this.session.receive(text);
  }
}
