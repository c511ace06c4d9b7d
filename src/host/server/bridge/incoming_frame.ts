import { PAGE_LOG_LEVELS, type PageLogLevel } from '../../../common/wire/wire_protocol.js';

/** Target, method and class names are short identifiers; anything longer is no name of ours. */
export const MAX_NAME_LENGTH = 128;
/** Arguments and fields nest a few levels (a track in a list in a map); far deeper is a hostile frame. */
export const MAX_VALUE_DEPTH = 64;
/** A page log line or error text is kept up to this many characters (16 KiB of text). */
export const MAX_LOG_TEXT_LENGTH = 16 * 1024;

/** A frame from a page whose shape has been checked: names are short texts, values shallow. */
export type IncomingFrame =
  | { t: 'call'; id: number; target: string; method: string; args: unknown }
  | { t: 'event'; id: number | undefined; target: string; cls: string; fields: unknown }
  | { t: 'log'; level: PageLogLevel; text: string }
  | { t: 'uncaught'; message: string; stack: string | undefined };

/** A frame of a bad shape; `id` is set when the frame named one, so the refusal can be answered. */
export class FrameRefusal extends Error {
  constructor(
    message: string,
    readonly id?: number,
  ) {
    super(message);
  }
}

/**
 * Parses and checks one text frame. Throws `FrameRefusal` for anything that is not a frame of a known
 * kind with fields of the right types: later steps may then turn names into text and walk values
 * recursively without meeting an object where a text belongs or a list nested thousands deep.
 */
export function parseIncomingFrame(text: string): IncomingFrame {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    throw new FrameRefusal('a message that is not JSON');
  }
  if (!isRecord(message)) throw new FrameRefusal('a message that is not an object');
  switch (message.t) {
    case 'call':
      return callFrame(message);
    case 'event':
      return eventFrame(message);
    case 'log':
      return {
        t: 'log',
        level: PAGE_LOG_LEVELS.includes(message.level as PageLogLevel)
          ? (message.level as PageLogLevel)
          : 'log',
        text: logText(message.text, 'log text'),
      };
    case 'uncaught':
      return {
        t: 'uncaught',
        message: logText(message.message, 'error message'),
        stack:
          message.stack === undefined || message.stack === null ? undefined : logText(message.stack, 'stack'),
      };
    default:
      throw new FrameRefusal(`a message of type ${describe(message.t)}`);
  }
}

function callFrame(message: Record<string, unknown>): IncomingFrame {
  const { id } = message;
  if (!Number.isSafeInteger(id)) throw new FrameRefusal('a call without id');
  const callId = id as number;
  return {
    t: 'call',
    id: callId,
    target: name(message.target, 'target', callId),
    method: name(message.method, 'method', callId),
    args: shallowValue(message.args, 'args', callId),
  };
}

function eventFrame(message: Record<string, unknown>): IncomingFrame {
  const id = Number.isSafeInteger(message.id) ? (message.id as number) : undefined;
  if (message.id !== undefined && id === undefined) throw new FrameRefusal('an event with a bad id');
  return {
    t: 'event',
    id,
    target: name(message.target, 'target', id),
    cls: name(message.cls, 'cls', id),
    fields: shallowValue(message.fields, 'fields', id),
  };
}

function name(value: unknown, field: string, id: number | undefined): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_NAME_LENGTH) {
    throw new FrameRefusal(`a message whose ${field} is no name of up to ${MAX_NAME_LENGTH} characters`, id);
  }
  return value;
}

function logText(value: unknown, field: string): string {
  if (typeof value !== 'string') throw new FrameRefusal(`a page log message whose ${field} is no text`);
  if (value.length <= MAX_LOG_TEXT_LENGTH) return value;
  // A copy: a slice would keep the whole frame's text alive for as long as the log keeps the line.
  return `${Buffer.from(value.slice(0, MAX_LOG_TEXT_LENGTH)).toString()}… (cut)`;
}

function shallowValue(value: unknown, field: string, id: number | undefined): unknown {
  if (depthOf(value) > MAX_VALUE_DEPTH) {
    throw new FrameRefusal(`a message whose ${field} nest deeper than ${MAX_VALUE_DEPTH} levels`, id);
  }
  return value;
}

/** Nesting depth of a parsed JSON value, walked without recursion; stops once past the limit. */
function depthOf(root: unknown): number {
  let deepest = 0;
  const stack: Array<[unknown, number]> = [[root, 0]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (value === null || typeof value !== 'object') continue;
    if (depth + 1 > deepest) deepest = depth + 1;
    if (deepest > MAX_VALUE_DEPTH) return deepest;
    for (const child of Array.isArray(value) ? value : Object.values(value)) stack.push([child, depth + 1]);
  }
  return deepest;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A page's value, shortened and made safe to put in a log line. */
export function describe(value: unknown): string {
  const text = typeof value === 'string' ? value : value === null ? 'null' : typeof value;
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}
