import { encodeWireValue } from '../../common/wire/wire_codec.js';
import { wireClasses } from '../../common/wire/wire_classes.js';
import {
  BridgeErrorKind,
  type HostMessage,
  type PageLogLevel,
  type PageMessage,
  type WireValue,
} from '../../common/wire/wire_protocol.js';
import { BridgeCallError } from './bridge_call_error.js';
import { HolderMirror } from './holder_mirror.js';
import { HostMessageDecoder } from './host_message_decoder.js';

/** What the client needs of a WebSocket (the browser's, or a fake in tests). */
export interface BridgeSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface BridgeClientOptions {
  url: string;
  createSocket?: (url: string) => BridgeSocketLike;
  reconnectDelayMs?: number;
}

const socketOpen = 1;
/** Log lines and uncaught errors kept while there is no connection; older ones are dropped first. */
const maxQueuedLogLines = 500;

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The page's end of the bridge: one WebSocket to the host, the mirrors of its state holders, and
 * calls answered by id. Reconnects on its own; the host then sends every state again.
 */
export class BridgeClient {
  private socket: BridgeSocketLike | undefined;
  private readonly mirrors = new Map<string, HolderMirror<unknown>>();
  private readonly decoder = new HostMessageDecoder();
  private readonly pending = new Map<number, PendingCall>();
  private queue: PageMessage[] = [];
  private nextId = 1;
  private readyFlag = false;
  private readyListeners: Array<() => void> = [];
  private stopped = false;
  private readonly createSocket: (url: string) => BridgeSocketLike;

  constructor(private readonly options: BridgeClientOptions) {
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as BridgeSocketLike);
  }

  /** True once the host has sent every state (on the first connection). */
  get ready(): boolean {
    return this.readyFlag;
  }

  onReady = (listener: () => void): (() => void) => {
    this.readyListeners = [...this.readyListeners, listener];
    return () => {
      this.readyListeners = this.readyListeners.filter((l) => l !== listener);
    };
  };

  connect(): void {
    this.stopped = false;
    const socket = this.createSocket(this.options.url);
    this.socket = socket;
    this.decoder.reset();
    socket.onopen = () => this.flushQueue();
    socket.onmessage = (event) => this.receive(String(event.data));
    socket.onclose = () => this.lost(socket);
    socket.onerror = () => {};
  }

  close(): void {
    this.stopped = true;
    this.socket?.close();
  }

  holder<S>(name: string): HolderMirror<S> {
    let mirror = this.mirrors.get(name);
    if (!mirror) {
      mirror = new HolderMirror<unknown>(name);
      this.mirrors.set(name, mirror);
    }
    return mirror as HolderMirror<S>;
  }

  /** Calls a method of a host holder or service; fails with `BridgeCallError`. */
  call<T = unknown>(target: string, method: string, ...args: unknown[]): Promise<T> {
    return this.request((id) => ({ t: 'call', id, target, method, args: args.map(encode) }));
  }

  /** Sends a state machine an event by its class name; settles when the host has handled it. */
  send(target: string, eventClass: string, fields: Record<string, unknown> = {}): Promise<void> {
    return this.request((id) => ({
      t: 'event',
      id,
      target,
      cls: eventClass,
      fields: encode(fields) as Record<string, WireValue>,
    }));
  }

  log(level: PageLogLevel, text: string): void {
    this.post({ t: 'log', level, text });
  }

  uncaught(message: string, stack?: string): void {
    this.post({ t: 'uncaught', message, stack });
  }

  private request<T>(build: (id: number) => PageMessage): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.post(build(id));
    });
  }

  private post(message: PageMessage): void {
    if (this.socket?.readyState === socketOpen) {
      this.socket.send(JSON.stringify(message));
      return;
    }
    this.queue.push(message);
    // A page cut off from the host for good must not pile up what it would have reported.
    const logs = this.queue.filter(isLogMessage);
    if (logs.length > maxQueuedLogLines) this.queue.splice(this.queue.indexOf(logs[0]), 1);
  }

  private flushQueue(): void {
    const queued = this.queue;
    this.queue = [];
    for (const message of queued) this.post(message);
  }

  private receive(text: string): void {
    const message = JSON.parse(text) as HostMessage;
    switch (message.t) {
      case 'tracks':
      case 'state':
      case 'patch': {
        const changed = this.decoder.stateOf(message, (holder) => this.holder(holder).state);
        if (changed) this.holder(changed.holder).set(changed.state);
        return;
      }
      case 'ready':
        if (!this.readyFlag) {
          this.readyFlag = true;
          for (const listener of this.readyListeners) listener();
        }
        return;
      case 'result':
        return this.settle(message.id, (call) => call.resolve(this.decode(message.v)));
      case 'error':
        return this.settle(message.id, (call) =>
          call.reject(new BridgeCallError({ ...message.e, details: this.decode(message.e.details) })),
        );
    }
  }

  private decode(value: unknown): unknown {
    return this.decoder.decode(value);
  }

  private settle(id: number, answer: (call: PendingCall) => void): void {
    const call = this.pending.get(id);
    if (!call) return;
    this.pending.delete(id);
    answer(call);
  }

  /** Calls in flight cannot be answered by the next connection; their callers hear so now. */
  private lost(socket: BridgeSocketLike): void {
    if (socket !== this.socket) return;
    const error = new BridgeCallError({
      kind: BridgeErrorKind.disconnected,
      message: 'The connection to the player was lost',
      details: null,
    });
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
    this.queue = this.queue.filter(isLogMessage);
    if (!this.stopped) setTimeout(() => this.connect(), this.options.reconnectDelayMs ?? 1000);
  }
}

const isLogMessage = (message: PageMessage): boolean => message.t === 'log' || message.t === 'uncaught';
const encode = (value: unknown): WireValue => encodeWireValue(value, wireClasses);
