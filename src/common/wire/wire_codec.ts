import type { WireValue } from './wire_protocol.js';
import type { WireClassRegistry } from './wire_class_registry.js';
import { decodeSlotList, encodeSlotList } from './slot_list.js';
import { decodeStringTable, StringTableBuilder, textAt } from './string_table.js';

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

/** A value kept in the connection's table crosses as `{ "$c": "Ref", s: slot }`. */
export const REF_TAG = 'Ref';
/** A list of such values crosses as `{ "$c": "Refs", s: <slot list> }`. */
export const REFS_TAG = 'Refs';
/**
 * A top-level list field that equals the list the page got last for the same field of the same
 * holder (perhaps in a state of another class) crosses as `{ "$c": "Kept", f: <field> }`.
 */
export const KEPT_TAG = 'Kept';
/**
 * A long list of objects of one class whose fields are all text, numbers or booleans crosses a
 * column per field: `{ "$c": "Cols", n: class, f: fields, t: kinds, k: strings, v: columns }`. A
 * text column ("s" in `t`) holds indexes into the shared strings `k` (0 for a field left out);
 * another ("p") holds the values, null for a field left out.
 */
export const COLUMNS_TAG = 'Cols';
const MIN_COLUMNS_ROWS = 16;

/** The values one connection sends once, into a table on the page, and then by slot. */
export interface WireTable {
  holds(value: object): boolean;
  /** The value's slot, entered (or its entry brought up to date) when needed. */
  slotOf(value: object): number;
  /** The slots of a list of values it holds, as `slotOf` gives them one by one. */
  slotsOf(list: readonly object[]): number[];
}

export interface WireEncodeOptions {
  /** Fields (and string map keys) to leave out, at any depth. */
  omitKey?: (key: string) => boolean;
  table?: WireTable;
  /** A wire value to send instead of a top-level field of the value, or undefined. */
  topLevelField?: (key: string, field: unknown) => WireValue | undefined;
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
  const { table, topLevelField } = options;

  const encodeFields = (
    object: object,
    into: Record<string, WireValue>,
    topLevel = false,
  ): Record<string, WireValue> => {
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
      into[key] = (topLevel ? topLevelField?.(key, field) : undefined) ?? encode(field);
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
    if (Array.isArray(v)) return encodeList(v);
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
      return encodeFields(v, {}, v === value);
    }
    if (table?.holds(v)) return { [CLASS_TAG]: REF_TAG, s: table.slotOf(v) };
    return encodeFields(v, { [CLASS_TAG]: registry.nameOf(v) }, v === value);
  };

  const encodeList = (list: readonly unknown[]): WireValue => {
    if (table && list.length > 0 && list.every((item) => isObject(item) && table.holds(item))) {
      return { [CLASS_TAG]: REFS_TAG, s: encodeSlotList(table.slotsOf(list as readonly object[])) };
    }
    if (table) {
      const columns = encodeColumns(list, registry, omit);
      if (columns) return columns;
    }
    return list.map((item) => (item === undefined ? null : encode(item)));
  };

  return encode(value);
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** The column form of a list, or undefined when the list is not one of flat objects of one class. */
function encodeColumns(
  list: readonly unknown[],
  registry: WireClassRegistry,
  omit: (key: string) => boolean,
): WireValue | undefined {
  if (list.length < MIN_COLUMNS_ROWS || !isObject(list[0])) return undefined;
  const prototype = Object.getPrototypeOf(list[0]) as object | null;
  if (prototype === null || prototype === Object.prototype || Array.isArray(list[0])) return undefined;
  if (list[0] instanceof Date || list[0] instanceof Map || list[0] instanceof Set) return undefined;
  const allKeys = Object.keys(list[0]);
  const fields = allKeys.filter((key) => !omit(key));
  const kinds = fields.map(() => '');
  for (const item of list) {
    if (!isObject(item) || Object.getPrototypeOf(item) !== prototype || !sameKeys(item, allKeys))
      return undefined;
    for (let f = 0; f < fields.length; f++) {
      const value = (item as Record<string, unknown>)[fields[f]!];
      if (value === undefined) continue;
      const kind = typeof value === 'string' ? 's' : isPlainPrimitive(value) ? 'p' : undefined;
      if (kind === undefined || (kinds[f] !== '' && kinds[f] !== kind)) return undefined;
      kinds[f] = kind;
    }
  }
  const strings = new StringTableBuilder();
  // A lookup per text field: small maps are faster to search than one large one.
  const texts = kinds.map((kind) => (kind === 's' ? strings.column() : undefined));
  const columns = fields.map(() => new Array<WireValue>(list.length));
  for (let row = 0; row < list.length; row++) {
    const item = list[row] as Record<string, string | number | boolean | undefined>;
    for (let f = 0; f < fields.length; f++) {
      const value = item[fields[f]!];
      const text = texts[f];
      columns[f]![row] = text ? text.of(value as string | undefined) : (value ?? null);
    }
  }
  return {
    [CLASS_TAG]: COLUMNS_TAG,
    n: registry.nameOf(list[0]),
    f: fields,
    t: kinds.map((kind) => kind || 'p').join(''),
    k: strings.entries,
    v: columns,
  };
}

function sameKeys(item: object, keys: readonly string[]): boolean {
  const own = Object.keys(item);
  if (own.length !== keys.length) return false;
  for (let i = 0; i < own.length; i++) if (own[i] !== keys[i]) return false;
  return true;
}

function isPlainPrimitive(value: unknown): boolean {
  return typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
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
  /** The table value of a slot (the page); without it, slots are refused. */
  slot?: (slot: number) => unknown;
  /** The list a "Kept" field stands for (the page); without it, such fields are refused. */
  kept?: (field: string) => unknown;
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
      case REF_TAG:
        if (options.slot) return options.slot(slotOf(object.s));
        break;
      case REFS_TAG:
        if (options.slot) return slotsOf(object.s).map(options.slot);
        break;
      case KEPT_TAG:
        if (options.kept && typeof object.f === 'string') return options.kept(object.f);
        break;
      case COLUMNS_TAG:
        if (options.unknownClasses === 'keep') return decodeColumns(object, registry);
        break;
    }
    if (typeof tag === 'string' && registry.has(tag)) return registry.revive(tag, decodeFields(object, true));
    if (options.unknownClasses === 'reject') throw new WireDecodeError(`Unknown wire class: ${String(tag)}`);
    return decodeFields(object, false);
  };

  return decode(value);
}

function decodeColumns(object: Record<string, unknown>, registry: WireClassRegistry): unknown[] {
  const { n: name, f: fields, t: kinds, v: columns } = object;
  if (
    typeof name !== 'string' ||
    typeof kinds !== 'string' ||
    !Array.isArray(fields) ||
    !Array.isArray(columns)
  )
    throw new WireDecodeError('Malformed columns');
  if (
    fields.length !== kinds.length ||
    columns.length !== fields.length ||
    fields.some((f) => typeof f !== 'string')
  )
    throw new WireDecodeError('Malformed columns');
  let texts: Array<string | undefined>;
  try {
    texts = decodeStringTable(object.k);
  } catch {
    throw new WireDecodeError('Malformed columns');
  }
  const rows = columns.length > 0 ? listOf(columns[0]).length : 0;
  const cells = columns.map((column) => {
    const values = listOf(column);
    if (values.length !== rows) throw new WireDecodeError('Malformed columns');
    return values;
  });
  const revive = registry.has(name);
  return Array.from({ length: rows }, (_, row) => {
    const out: Record<string, unknown> = revive ? {} : { [CLASS_TAG]: name };
    (fields as string[]).forEach((field, f) => {
      const cell = cells[f]![row];
      const value = kinds[f] === 's' ? textOf(texts, cell) : cell === null ? undefined : cell;
      if (value === undefined || field === '__proto__') return;
      out[field] = value;
    });
    return revive ? registry.revive(name, out) : out;
  });
}

function textOf(texts: ReadonlyArray<string | undefined>, index: unknown): string | undefined {
  try {
    return textAt(texts, index);
  } catch {
    throw new WireDecodeError('Malformed columns');
  }
}

function slotOf(value: unknown): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0) throw new WireDecodeError('Malformed slot');
  return value as number;
}

function slotsOf(value: unknown): number[] {
  try {
    return decodeSlotList(value);
  } catch {
    throw new WireDecodeError('Malformed slot list');
  }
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
