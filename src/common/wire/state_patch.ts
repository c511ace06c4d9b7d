import { sameListField } from './wire_codec.js';
import type { ListEdit, StatePatch, WireValue } from './wire_protocol.js';

/**
 * Applies a patch to a mirrored state and returns the new state; the old one is left as it was, so
 * views can tell a change by identity. The new state keeps the old one's prototype.
 */
export function applyStatePatch(
  state: unknown,
  patch: StatePatch,
  decode: (value: WireValue) => unknown,
): unknown {
  if (state === null || typeof state !== 'object') throw new Error('A patch needs an object state');
  const previous = state as Record<string, unknown>;
  const next = Object.assign(
    Object.create(Object.getPrototypeOf(state) as object | null) as object,
    state,
  ) as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch.s ?? {})) {
    const same = sameListField(value);
    next[key] = same === undefined ? decode(value) : next[same];
  }
  for (const [key, edits] of Object.entries(patch.e ?? {})) {
    const list = previous[key];
    if (!Array.isArray(list)) throw new Error(`List edits for a field that is not a list: ${key}`);
    next[key] = applyListEdits(list, edits, decode);
  }
  for (const key of patch.u ?? []) delete next[key];
  return next;
}

export function applyListEdits(
  list: readonly unknown[],
  edits: readonly ListEdit[],
  decode: (value: WireValue) => unknown,
): unknown[] {
  let out = list.slice();
  for (const [at, remove, insert] of edits) {
    if (at < 0 || at > out.length || remove < 0 || at + remove > out.length) {
      throw new Error(`List edit out of range: ${at}+${remove} of ${out.length}`);
    }
    const decoded = Array.isArray(insert) ? insert.map(decode) : decode(insert);
    if (!Array.isArray(decoded)) throw new Error('List edit whose items are no list');
    const items: unknown[] = decoded;
    if (items.length === remove) {
      for (let i = 0; i < items.length; i++) out[at + i] = items[i];
    } else {
      // slice/concat instead of splice(...items): a spread of a long list would overflow the stack.
      out = out.slice(0, at).concat(items, out.slice(at + remove));
    }
  }
  return out;
}
