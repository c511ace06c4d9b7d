import { equals } from '../../../common/core/equatable.js';
import { Track } from '../../../common/entities/track.js';
import { decodeWireValue, encodeWireValue, KEPT_TAG, CLASS_TAG } from '../../../common/wire/wire_codec.js';
import { wireClasses } from '../../../common/wire/wire_classes.js';
import {
  BridgeErrorKind,
  type HostMessage,
  type WireError,
  type WireValue,
} from '../../../common/wire/wire_protocol.js';
import { ArgumentError, checkFields } from './bridge_args.js';
import type { BridgeRegistry } from './bridge_registry.js';
import type { BridgeMethod, BridgeTarget } from './bridge_target.js';
import { isCredentialKey } from './credential_filter.js';
import { describe, FrameRefusal, parseIncomingFrame, type IncomingFrame } from './incoming_frame.js';
import { IncomingQueue, type IncomingQueueLimits } from './incoming_queue.js';
import { LineBudget } from './line_budget.js';
import type { PageLogSink } from './page_log_sink.js';
import { diffStates, type StateChange } from './state_differ.js';
import type { StartupState } from './startup_state.js';
import { WireTrackTable } from './wire_track_table.js';

/** The one WebSocket of a page, as the session needs it. */
export interface BridgeSocket {
  send(text: string): void;
  /** Sends UTF-8 text as it is, a text message (without it, the bytes are sent as a string). */
  sendText?(utf8: Uint8Array): void;
  /** Bytes queued but not yet handed to the network. */
  readonly bufferedAmount: number;
}

export interface BridgeSessionOptions {
  pageLog: PageLogSink;
  /** Above this many queued bytes, state updates wait (and merge) until the page catches up. */
  highWaterMark?: number;
  retryDelayMs?: number;
  incoming?: IncomingQueueLimits;
  /** Page log and error messages recorded per second; the rest are counted. */
  pageLogLinesPerSecond?: number;
}

type CallFrame = Extract<IncomingFrame, { t: 'call' }>;
type EventFrame = Extract<IncomingFrame, { t: 'event' }>;

class BridgeRefusal extends Error {
  override name = BridgeErrorKind.refused;
}

interface HolderChannel {
  name: string;
  lastSent: unknown;
  /** States not yet sent, oldest first; consecutive states of one class are merged. */
  pending: unknown[];
  cancel: () => void;
  /** The last list sent for each top-level list field, whatever the class of its state. */
  keptLists: Map<string, readonly unknown[]>;
  startup?: StartupState;
  /** The digest of the stored first state the page shows while the holder makes its own. */
  ahead?: string;
}

/**
 * One page's side of the bridge on the host. On open it sends every holder's current state, then
 * each new state as a patch against the last one sent. Calls and events wait their turn in a bounded
 * queue of the connection and are answered by id whenever they finish, so a pending call never holds
 * up the others.
 */
export class BridgeSession {
  private readonly channels: HolderChannel[] = [];
  private flushScheduled = false;
  private closed = false;
  private readonly table = new WireTrackTable(isCredentialKey);
  /** Set when a message may have left tracks in the table that no state names. */
  private sweepDue = false;
  private readonly highWaterMark: number;
  private readonly retryDelayMs: number;
  private readonly incoming: IncomingQueue;
  private readonly pageLogBudget: LineBudget;
  private readonly warningBudget = new LineBudget(20, (dropped) =>
    console.warn(`⚠️ Bridge: refused ${dropped} more messages of this page in one second`),
  );

  constructor(
    private readonly socket: BridgeSocket,
    private readonly registry: BridgeRegistry,
    private readonly options: BridgeSessionOptions,
  ) {
    this.highWaterMark = options.highWaterMark ?? 4 * 1024 * 1024;
    this.retryDelayMs = options.retryDelayMs ?? 15;
    this.incoming = new IncomingQueue(options.incoming);
    this.pageLogBudget = new LineBudget(options.pageLogLinesPerSecond ?? 200, (dropped) =>
      console.warn(`⚠️ Bridge: dropped ${dropped} page log messages (over the limit of one second)`),
    );
  }

  open(): void {
    const holders = [...this.registry.entries()].flatMap(([name, target]) =>
      target.state ? [{ name, state: target.state, startup: target.startup }] : [],
    );
    const channels = holders.map(({ name, state, startup }): HolderChannel => ({
      name,
      lastSent: state.current(),
      pending: [],
      cancel: () => {},
      keptLists: new Map(),
      startup,
    }));
    // Its rows take the table's first slots, so it goes before any other state.
    const early = channels.find((channel) => this.sendStoredFirstState(channel));
    holders.forEach(({ state }, at) => {
      const channel = channels[at]!;
      if (channel !== early) this.sendState(channel, channel.lastSent);
      channel.cancel = state.listen((next) => this.enqueue(channel, next));
      this.channels.push(channel);
    });
    this.send({ t: 'ready', holders: this.registry.holderNames, services: this.registry.serviceNames });
  }

  /**
   * A holder still making its first state (the library loading) sends the one kept from the last
   * run, if any, and the page shows that meanwhile. Its rows go into slots the table keeps for them.
   */
  private sendStoredFirstState(channel: HolderChannel): boolean {
    const startup = channel.startup;
    if (!startup?.isBefore(channel.lastSent) || this.table.slotCount > 0) return false;
    const stored = startup.stored();
    if (!stored) return false;
    this.table.reserve(stored.slots);
    for (const message of stored.messages) this.sendUtf8(message);
    channel.ahead = stored.digest;
    startup.served(this.drained());
    return true;
  }

  /** Settles once the socket has handed on all it queued, or the page went away. */
  private drained(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.closed || this.socket.bufferedAmount === 0) resolve();
        else setTimeout(check, 2);
      };
      check();
    });
  }

  /**
   * While the page shows a stored first state, the states before the holder's own first one are
   * not sent, and its first one is not sent either if the stored one is the very same: the table
   * takes its tracks into the rows the page has. Any other takes the stored rows out of the page and
   * goes as states do (false).
   */
  private catchUp(channel: HolderChannel, state: unknown): boolean {
    const startup = channel.startup!;
    if (startup.isBefore(state)) {
      channel.lastSent = state;
      return true;
    }
    const shown = channel.ahead;
    channel.ahead = undefined;
    const form = startup.formOf(state);
    if (form?.whole && form.digest === shown && form.slots === this.table.reservedSlots) {
      this.table.adoptWhole(form.whole);
      channel.lastSent = state;
      this.keepLists(channel, state);
      return true;
    }
    this.table.dropReserved();
    return false;
  }

  close(): void {
    this.closed = true;
    this.incoming.close();
    this.pageLogBudget.flush();
    this.warningBudget.flush();
    for (const channel of this.channels) channel.cancel();
    this.channels.length = 0;
  }

  /** Takes one frame from the page. Never throws: a bad frame is refused and the connection goes on. */
  receive(text: string): void {
    let frame: IncomingFrame;
    try {
      frame = parseIncomingFrame(text);
    } catch (error) {
      const refusal = error instanceof FrameRefusal ? error : new FrameRefusal(errorText(error));
      this.warn(refusal.message);
      if (refusal.id !== undefined)
        this.answerError(refusal.id, new BridgeRefusal(`Malformed: ${refusal.message}`));
      return;
    }
    try {
      this.receiveFrame(frame);
    } catch (error) {
      this.warn(`a message it could not handle: ${errorText(error)}`);
      const id = frame.t === 'call' || frame.t === 'event' ? frame.id : undefined;
      if (id !== undefined) this.answerError(id, error);
    }
  }

  private receiveFrame(frame: IncomingFrame): void {
    switch (frame.t) {
      case 'call':
        return this.receiveCall(frame);
      case 'event':
        return this.receiveEvent(frame);
      case 'log':
        if (this.pageLogBudget.take()) this.options.pageLog.line(frame.level, frame.text);
        return;
      case 'uncaught':
        if (this.pageLogBudget.take()) this.options.pageLog.uncaught(frame.message, frame.stack);
        return;
    }
  }

  private receiveCall({ id, target: targetName, method: methodName, args }: CallFrame): void {
    const method = ownEntry(this.registry.get(targetName)?.methods, methodName);
    if (!method) {
      this.warn(`the call ${describe(targetName)}.${describe(methodName)}`);
      return this.answerError(id, new BridgeRefusal(`Not allowed: ${targetName}.${methodName}`));
    }
    this.queueJob(id, undefined, () =>
      method.run(...this.checkArgs(method, args, `${targetName}.${methodName}`)),
    );
  }

  private receiveEvent({ id, target: targetName, cls: className, fields: raw }: EventFrame): void {
    const target: BridgeTarget | undefined = this.registry.get(targetName);
    const spec = ownEntry(target?.events, className);
    if (!target?.dispatch || !spec) {
      this.warn(`the event ${describe(targetName)}.${describe(className)}`);
      if (id !== undefined)
        this.answerError(id, new BridgeRefusal(`Not allowed: ${targetName}.${className}`));
      return;
    }
    const dispatch = target.dispatch;
    const run = () => {
      const fields = this.decode(raw ?? {});
      if (!isRecord(fields)) throw new ArgumentError(`${className} needs its fields as an object`);
      return dispatch(spec.create(checkFields(spec.fields, fields, className)));
    };
    const key = spec.replacesPending ? `${targetName}.${className}` : undefined;
    this.queueJob(id, key, run, (error) => this.warn(`the event ${className}: ${errorText(error)}`));
  }

  /**
   * Runs a call or event in its turn and answers it by id; without id a failure is only logged.
   * A job replaced by a newer one of its kind is answered as done.
   */
  private queueJob(
    id: number | undefined,
    key: string | undefined,
    run: () => unknown,
    onUnansweredError: (error: unknown) => void = () => {},
  ): void {
    const accepted = this.incoming.push({
      key,
      run: () =>
        Promise.resolve()
          .then(run)
          .then(
            (value) => (id === undefined ? undefined : this.answer(id, value)),
            (error: unknown) => (id === undefined ? onUnansweredError(error) : this.answerError(id, error)),
          )
          .catch((error: unknown) => this.warn(`an answer that could not be sent: ${errorText(error)}`)),
      superseded: () => (id === undefined ? undefined : this.answer(id, null)),
    });
    if (accepted) return;
    this.warn('a call or event: too many are waiting');
    if (id !== undefined) this.answerError(id, new BridgeRefusal('Too many calls waiting; try again later'));
  }

  private checkArgs(method: BridgeMethod, raw: unknown, where: string): unknown[] {
    const args = this.decode(raw ?? []);
    if (!Array.isArray(args)) throw new ArgumentError(`${where} needs its arguments as a list`);
    if (args.length > method.args.length) {
      throw new ArgumentError(`${where} takes ${method.args.length} arguments, not ${args.length}`);
    }
    return method.args.map((checkArg, i) => checkArg(args[i], `${where} argument ${i + 1}`));
  }

  private decode(value: unknown): unknown {
    try {
      return decodeWireValue(value, wireClasses, { unknownClasses: 'reject' });
    } catch (error) {
      throw new ArgumentError(errorText(error));
    }
  }

  private answer(id: number, value: unknown): void {
    // States changed by the call reach the page before its answer.
    this.flush();
    const tracksBefore = this.table.size;
    this.send({ t: 'result', id, v: value ?? null });
    // Tracks new to the table in an answer are in no state.
    if (this.table.size > tracksBefore) {
      this.sweepDue = true;
      this.sweepIfDue();
    }
  }

  private answerError(id: number, error: unknown): void {
    this.flush();
    this.send({ t: 'error', id, e: toWireError(error) });
  }

  private enqueue(channel: HolderChannel, state: unknown): void {
    const last = channel.pending.length - 1;
    if (last >= 0 && sameClass(channel.pending[last], state)) channel.pending[last] = state;
    else channel.pending.push(state);
    this.scheduleFlush(0);
  }

  private scheduleFlush(delayMs: number): void {
    if (this.flushScheduled || this.closed) return;
    this.flushScheduled = true;
    const run = () => {
      this.flushScheduled = false;
      if (this.socket.bufferedAmount > this.highWaterMark) this.scheduleFlush(this.retryDelayMs);
      else this.flush();
    };
    if (delayMs > 0) setTimeout(run, delayMs);
    else setImmediate(run);
  }

  private flush(): void {
    for (const channel of this.channels) {
      for (const state of channel.pending) {
        if (channel.ahead !== undefined && this.catchUp(channel, state)) continue;
        const change = diffStates(channel.lastSent, state);
        if (change.kind === 'full') this.sendState(channel, state);
        else if (change.kind === 'patch') {
          this.write({ t: 'patch', h: channel.name, p: this.encode(change.patch) as never });
          this.keepLists(channel, state);
        }
        if (change.kind !== 'same' && mayDropTracks(channel.lastSent, change)) this.sweepDue = true;
        channel.lastSent = state;
      }
      channel.pending = [];
    }
    this.sweepIfDue();
  }

  /**
   * A whole state. A top-level list the page got last for the same field (in a state of another
   * class, say before the loading state in between) is named, not sent again. The table rows the
   * fields before need go out before the next field is encoded: the page takes the library's
   * rows while the artists and albums are encoded.
   */
  private sendState(channel: HolderChannel, state: unknown): void {
    const v = this.encode(state, (key, field) => {
      if (!this.closed) this.writeTableChange();
      return Array.isArray(field) && equals(channel.keptLists.get(key), field)
        ? { [CLASS_TAG]: KEPT_TAG, f: key }
        : undefined;
    });
    this.write({ t: 'state', h: channel.name, v });
    // A list kept from before the state in between (the library behind a loading state) that this
    // state replaces may leave tracks behind.
    if (replacesKeptList(channel, state)) this.sweepDue = true;
    this.keepLists(channel, state);
  }

  private keepLists(channel: HolderChannel, state: unknown): void {
    if (typeof state !== 'object' || state === null) return;
    for (const [key, field] of Object.entries(state)) {
      if (Array.isArray(field)) channel.keptLists.set(key, field);
    }
  }

  /**
   * Takes out of the page's table the tracks that neither a state it holds nor a list it keeps for
   * a later state (the library behind a loading state) names any more.
   */
  private sweepIfDue(): void {
    if (!this.sweepDue || this.closed) return;
    this.sweepDue = false;
    const held = this.channels.flatMap((channel) => [channel.lastSent, ...channel.keptLists.values()]);
    this.table.sweep(held);
    this.writeTableChange();
  }

  /** Every value leaves through here: tracks by slot, credentials left out. */
  private encode(
    value: unknown,
    topLevelField?: (key: string, field: unknown) => WireValue | undefined,
  ): WireValue {
    return encodeWireValue(value, wireClasses, {
      omitKey: isCredentialKey,
      table: this.table,
      topLevelField,
    });
  }

  private send(message: Record<string, unknown>): void {
    if (this.closed) return;
    this.write(this.encode(message) as unknown as HostMessage);
  }

  /** Every message leaves through here, after the table rows its values name. */
  private write(message: HostMessage): void {
    if (this.closed) return;
    this.writeTableChange();
    this.socket.send(JSON.stringify(message));
  }

  private writeTableChange(): void {
    for (const message of this.table.takeChangeMessages()) {
      if (typeof message === 'string') this.socket.send(message);
      else this.sendUtf8(message);
    }
  }

  private sendUtf8(message: Uint8Array): void {
    if (this.socket.sendText) this.socket.sendText(message);
    else this.socket.send(new TextDecoder().decode(message));
  }

  private warn(what: string): void {
    if (this.warningBudget.take()) console.warn(`⚠️ Bridge: refused ${what}`);
  }
}

/** The error as the page gets it; `details` is encoded (and cleaned of credentials) on the way out. */
export function toWireError(error: unknown): Omit<WireError, 'details'> & { details: unknown } {
  if (error instanceof Error) {
    const kind = error.name !== 'Error' ? error.name : error.constructor.name;
    return { kind, message: error.message, details: (error as { details?: unknown }).details ?? null };
  }
  return { kind: 'Error', message: String(error), details: null };
}

/**
 * Whether a change can leave a track in no state: a whole state, or an object field replaced or
 * gone, or list items taken out; not a track put back in its place under its id.
 */
function mayDropTracks(previous: unknown, change: StateChange): boolean {
  const before = previous as Record<string, unknown>;
  // A whole state after one with no object in it (loading, say) leaves nothing behind.
  if (change.kind === 'full') return isObject(previous) && Object.values(before).some(isObject);
  if (change.kind !== 'patch') return false;
  const { s, u, e } = change.patch;
  const replaced = [...Object.keys(s ?? {}), ...(u ?? [])];
  if (replaced.some((key) => isObject(before[key]))) return true;
  for (const [key, edits] of Object.entries(e ?? {})) {
    const list = before[key] as readonly unknown[];
    for (const [at, remove, insert] of edits) {
      for (let i = 0; i < remove; i++) {
        const out = list[at + i];
        if (isObject(out) && !(remove === insert.length && sameTrackId(out, insert[i]))) return true;
      }
    }
  }
  return false;
}

function replacesKeptList(channel: HolderChannel, state: unknown): boolean {
  if (!isObject(state)) return false;
  return Object.entries(state).some(([key, field]) => {
    const kept = channel.keptLists.get(key);
    return Array.isArray(field) && kept !== undefined && kept !== field && kept.some(isObject);
  });
}

function sameTrackId(a: object, b: unknown): boolean {
  return a instanceof Track && b instanceof Track && a.id === b.id;
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function sameClass(a: unknown, b: unknown): boolean {
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null)
    return typeof a === typeof b;
  return Object.getPrototypeOf(a) === Object.getPrototypeOf(b);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ownEntry<T>(table: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
