import type { WireValue } from './wire_protocol.js';
import type { WireClassRegistry } from './wire_class_registry.js';

/** The tag field of a class-tagged object. */
export const CLASS_TAG = '$c';

/**
 * A field that holds the very list an earlier field of the same object holds (a library state's shown
 * tracks and all its tracks, when nothing is filtered) is sent as `{ "$c": "Same", f: <earlier field> }`.
 */
export const SAME_LIST_TAG = 'Same';

export function sameListField(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const object = value as Record<string, unknown>;
  return object[CLASS_TAG] === SAME_LIST_TAG && typeof object.f === 'string' ? object.f : undefined;
}

export interface WireEncodeOptions {
  /** Fields (and string map keys) to leave out, at any depth. */
  omitKey?: (key: string) => boolean;
}

/**
 * Wire form: JSON values, where an object of a class becomes `{ "$c": name, ...fields }` (its own
 * enumerable fields), and values JSON cannot hold get tags of their own: Date, Map, Set, BigInt and
 * the numbers NaN and ±Infinity. A plain object that has a "$c" field itself is wrapped as "Object".
 * Undefined fields and functions are left out; undefined in a list becomes null.
 */
export function encodeWireValue(
  value: unknown,
  registry: WireClassRegistry,
  options: WireEncodeOptions = {},
): WireValue {
  const omit = options.omitKey ?? (() => false);

  const encodeFields = (object: object, into: Record<string, WireValue>): Record<string, WireValue> => {
    let lists: Map<unknown, string> | undefined;
    for (const key of Object.keys(object)) {
      const field = (object as Record<string, unknown>)[key];
      if (field === undefined || typeof field === 'function' || omit(key)) continue;
      const earlier = Array.isArray(field) && field.length > 0 ? lists?.get(field) : undefined;
      if (earlier !== undefined) {
        into[key] = { [CLASS_TAG]: SAME_LIST_TAG, f: earlier };
        continue;
      }
      if (Array.isArray(field) && field.length > 0) (lists ??= new Map()).set(field, key);
      into[key] = encode(field);
    }
    return into;
  };

  const encode = (v: unknown): WireValue => {
    switch (typeof v) {
      case 'string':
      case 'boolean':
        return v;
      case 'number':
        return Number.isFinite(v) ? v : { [CLASS_TAG]: 'Num', v: String(v) };
      case 'bigint':
        return { [CLASS_TAG]: 'BigInt', v: v.toString() };
      case 'object':
        break;
      default:
        return null;
    }
    if (v === null) return null;
    if (Array.isArray(v)) return v.map((item) => (item === undefined ? null : encode(item)));
    if (v instanceof Date) {
      const time = v.getTime();
      return { [CLASS_TAG]: 'Date', v: Number.isNaN(time) ? null : time };
    }
    if (v instanceof Map) {
      const entries: WireValue[] = [];
      for (const [key, item] of v) {
        if (typeof key === 'string' && omit(key)) continue;
        entries.push([encode(key), encode(item)]);
      }
      return { [CLASS_TAG]: 'Map', e: entries };
    }
    if (v instanceof Set) return { [CLASS_TAG]: 'Set', e: [...v].map(encode) };
    const prototype = Object.getPrototypeOf(v) as object | null;
    if (prototype === Object.prototype || prototype === null) {
      if (Object.prototype.hasOwnProperty.call(v, CLASS_TAG)) {
        return { [CLASS_TAG]: 'Object', v: encodeFields(v, {}) };
      }
      return encodeFields(v, {});
    }
    return encodeFields(v, { [CLASS_TAG]: registry.nameOf(v) });
  };

  return encode(value);
}

export class WireDecodeError extends Error {
  override name = 'WireDecodeError';
}

export interface WireDecodeOptions {
  /**
   * What to do with a tag that names no registered class: keep it as a plain object with its "$c"
   * field (the page, mirroring host classes) or fail (the host, reading what a page sent).
   */
  unknownClasses: 'keep' | 'reject';
}

export function decodeWireValue(
  value: unknown,
  registry: WireClassRegistry,
  options: WireDecodeOptions,
): unknown {
  const decodeFields = (object: Record<string, unknown>, skipTag: boolean): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(object)) {
      if (skipTag && key === CLASS_TAG) continue;
      const same = sameListField(object[key]);
      if (same !== undefined && !Array.isArray(out[same]))
        throw new WireDecodeError(`Same list as a field that is no list: ${same}`);
      const value = same !== undefined ? out[same] : decode(object[key]);
      // Assigned, a "__proto__" field would replace the object's prototype instead.
      if (key === '__proto__')
        Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      else out[key] = value;
    }
    return out;
  };

  const decode = (v: unknown): unknown => {
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) return v.map(decode);
    const object = v as Record<string, unknown>;
    const tag = object[CLASS_TAG];
    if (tag === undefined) return decodeFields(object, false);
    switch (tag) {
      case 'Date':
        return new Date(typeof object.v === 'number' ? object.v : Number.NaN);
      case 'Map':
        return new Map(entriesOf(object.e).map(([k, item]) => [decode(k), decode(item)]));
      case 'Set':
        return new Set(listOf(object.e).map(decode));
      case 'Num':
        return Number(object.v);
      case 'BigInt':
        return bigIntOf(object.v);
      case 'Object':
        return decodeFields(recordOf(object.v), false);
    }
    if (typeof tag === 'string' && registry.has(tag)) return registry.revive(tag, decodeFields(object, true));
    if (options.unknownClasses === 'reject') throw new WireDecodeError(`Unknown wire class: ${String(tag)}`);
    return decodeFields(object, false);
  };

  return decode(value);
}

/** Decimal text of bounded length: parsing a BigInt of millions of digits takes seconds. */
function bigIntOf(value: unknown): bigint {
  if (typeof value !== 'string' || !/^-?\d{1,64}$/.test(value))
    throw new WireDecodeError('Malformed wire BigInt');
  return BigInt(value);
}

function listOf(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new WireDecodeError('Malformed wire list');
  return value;
}

function entriesOf(value: unknown): Array<[unknown, unknown]> {
  const list = listOf(value);
  for (const entry of list) {
    if (!Array.isArray(entry) || entry.length !== 2) throw new WireDecodeError('Malformed wire map entry');
  }
  return list as Array<[unknown, unknown]>;
}

function recordOf(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new WireDecodeError('Malformed wire object');
  }
  return value as Record<string, unknown>;
}
