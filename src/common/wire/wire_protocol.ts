import type { TrackColumns } from './track_columns.js';

/**
 * Messages between the host and a page over the bridge's one WebSocket. Every value inside a message
 * is in wire form (see `encodeWireValue`): JSON with class-tagged objects.
 */

/** Where the page opens its WebSocket. */
export const BRIDGE_PATH = '/bridge';

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

/** At index `at`, remove `remove` items and insert `insert`, a list in wire form (applied in order). */
export type ListEdit = [at: number, remove: number, insert: WireValue];

/** The change from one state of a holder to the next state of the same class. */
export interface StatePatch {
  /** Top-level fields replaced whole. */
  s?: Record<string, WireValue>;
  /** Top-level list fields changed by index edits. */
  e?: Record<string, ListEdit[]>;
  /** Top-level fields that are gone. */
  u?: string[];
}

/** A failed call or event as the page sees it. */
export interface WireError {
  kind: string;
  message: string;
  details: WireValue;
}

/**
 * The page's track table: rows put into their slots (new, or changed under their id) and slots
 * taken out. It comes before the message whose values name those slots.
 */
export interface TrackTableMessage {
  t: 'tracks';
  p?: TrackColumns;
  d?: number[];
}

/** Host to page. */
export type HostMessage =
  | TrackTableMessage
  | { t: 'state'; h: string; v: WireValue }
  | { t: 'patch'; h: string; p: StatePatch }
  | { t: 'ready'; holders: string[]; services: string[] }
  | { t: 'result'; id: number; v: WireValue }
  | { t: 'error'; id: number; e: WireError };

export type PageLogLevel = 'log' | 'info' | 'debug' | 'warn' | 'error';

export const PAGE_LOG_LEVELS: readonly PageLogLevel[] = ['log', 'info', 'debug', 'warn', 'error'];

/** Page to host. */
export type PageMessage =
  | { t: 'call'; id: number; target: string; method: string; args: WireValue[] }
  | { t: 'event'; id?: number; target: string; cls: string; fields: Record<string, WireValue> }
  | { t: 'log'; level: PageLogLevel; text: string }
  | { t: 'uncaught'; message: string; stack?: string };

/** Error kinds the bridge itself answers with. */
export const BridgeErrorKind = {
  /** The target, method or event class is not on the allow-list, or the message is malformed. */
  refused: 'BridgeRefused',
  /** An argument or field failed its check. */
  argument: 'ArgumentError',
  /** The connection went away before the answer came. */
  disconnected: 'BridgeDisconnected',
} as const;
