import { equals } from '../../../common/core/equatable.js';

/** An edit in host values; items are encoded on the way out. */
export type RawListEdit = [at: number, remove: number, insert: unknown[]];

export interface RawStatePatch {
  s?: Record<string, unknown>;
  e?: Record<string, RawListEdit[]>;
  u?: string[];
}

export type StateChange = { kind: 'same' } | { kind: 'full' } | { kind: 'patch'; patch: RawStatePatch };

/**
 * How to bring a page from `previous` to `next`: nothing, the whole state (another class, or not an
 * object with fields), or the top-level fields that changed, lists as index edits when most of
 * their items stayed.
 */
export function diffStates(previous: unknown, next: unknown): StateChange {
  if (!isFieldObject(previous) || !isFieldObject(next)) {
    return equals(previous, next) && sameClass(previous, next) ? { kind: 'same' } : { kind: 'full' };
  }
  if (Object.getPrototypeOf(previous) !== Object.getPrototypeOf(next)) return { kind: 'full' };
  const patch: RawStatePatch = {};
  for (const key of Object.keys(next)) {
    const before = previous[key];
    const after = next[key];
    if (typeof after === 'function' || equals(before, after)) continue;
    if (after === undefined) {
      (patch.u ??= []).push(key);
    } else {
      const edits = Array.isArray(before) && Array.isArray(after) ? diffLists(before, after) : undefined;
      if (edits) (patch.e ??= {})[key] = edits;
      else (patch.s ??= {})[key] = after;
    }
  }
  for (const key of Object.keys(previous)) {
    if (!Object.hasOwn(next, key) && previous[key] !== undefined) (patch.u ??= []).push(key);
  }
  if (!patch.s && !patch.e && !patch.u) return { kind: 'same' };
  return { kind: 'patch', patch };
}

/**
 * Index edits that turn `before` into `after`, or undefined when more than half of `after` would
 * be sent anyway (the whole list is then simpler). The common prefix and suffix are skipped; in
 * what lies between, equal lengths give one edit per run of changed items, else one replacement.
 */
export function diffLists(before: readonly unknown[], after: readonly unknown[]): RawListEdit[] | undefined {
  let start = 0;
  while (start < before.length && start < after.length && equals(before[start], after[start])) start++;
  if (start === 0) {
    const shifted = shiftEdits(before, after);
    if (shifted) return shifted;
  }
  let endBefore = before.length;
  let endAfter = after.length;
  while (endBefore > start && endAfter > start && equals(before[endBefore - 1], after[endAfter - 1])) {
    endBefore--;
    endAfter--;
  }
  const edits: RawListEdit[] = [];
  let sent = 0;
  if (endBefore - start === endAfter - start) {
    let i = start;
    while (i < endAfter) {
      if (equals(before[i], after[i])) {
        i++;
        continue;
      }
      let j = i + 1;
      while (j < endAfter && !equals(before[j], after[j])) j++;
      edits.push([i, j - i, after.slice(i, j)]);
      sent += j - i;
      i = j;
    }
  } else {
    edits.push([start, endBefore - start, after.slice(start, endAfter)]);
    sent = endAfter - start;
  }
  return sent > after.length / 2 ? undefined : edits;
}

/**
 * A capped log's step: items dropped from the front and others appended at the end (every index
 * moved, so the runs above would resend all of it). Undefined when the lists are not so related.
 */
function shiftEdits(before: readonly unknown[], after: readonly unknown[]): RawListEdit[] | undefined {
  if (before.length === 0 || after.length === 0) return undefined;
  const limit = Math.min(before.length, Math.floor(after.length / 2));
  let dropped = 1;
  while (dropped <= limit && !equals(before[dropped], after[0])) dropped++;
  const kept = before.length - dropped;
  if (dropped > limit || kept > after.length) return undefined;
  for (let i = 0; i < kept; i++) if (!equals(before[dropped + i], after[i])) return undefined;
  const appended = after.slice(kept);
  if (appended.length > after.length / 2) return undefined;
  return [
    [0, dropped, []],
    [kept, 0, appended],
  ];
}

/** An object sent as its fields: a plain object or an instance of a class, not a list or a Map. */
function isFieldObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Map) &&
    !(value instanceof Set) &&
    !(value instanceof Date)
  );
}

function sameClass(a: unknown, b: unknown): boolean {
  if (typeof a !== typeof b) return false;
  if (typeof a !== 'object' || a === null || b === null) return true;
  return Object.getPrototypeOf(a) === Object.getPrototypeOf(b);
}
