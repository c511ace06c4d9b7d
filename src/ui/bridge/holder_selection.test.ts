/*
 * Checks when a selection is reused and when it is computed again. Reuse is tested by identity
 * with `toBe`, since a view re-renders when it gets a different reference.
 */
import { describe, expect, it, vi } from 'vitest';
import { HolderSelection } from './holder_selection.js';

interface Player {
  position: number;
  queue: string[];
}

/**
 * Without a state this returns a new empty array on each run, which `Object.is` would treat as a
 * change.
 */
const byQueue = (s: Player | undefined) => s?.queue ?? [];
const sameList = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

describe('HolderSelection', () => {
  it('keeps the last selection while the slice is equal, so a position tick changes nothing', () => {
    const selection = new HolderSelection<Player, string[]>(sameList);
    const first = selection.read({ position: 0, queue: ['a'] }, byQueue);
    // Both the state and its queue are new objects here, so only `sameList` can make the first
    // array come back.
    expect(selection.read({ position: 1, queue: ['a'] }, byQueue)).toBe(first);
    const changed = selection.read({ position: 2, queue: ['a', 'b'] }, byQueue);
    expect(changed).not.toBe(first);
    expect(changed).toEqual(['a', 'b']);
  });

  it('does not run the selector again for the same state and selector', () => {
    const selection = new HolderSelection<Player, number>();
    const select = vi.fn((s: Player | undefined) => s?.position ?? -1);
    // Kept in a variable because `read` compares state and selector by reference.
    const state = { position: 3, queue: [] };
    selection.read(state, select);
    selection.read(state, select);
    expect(select).toHaveBeenCalledTimes(1);
    // A new selector (one that closes over another id) is run even for the same state.
    expect(selection.read(state, (s) => (s?.position ?? 0) * 2)).toBe(6);
  });

  // The undefined state must not pass for a remembered one: with no earlier selection, the
  // selector still runs.
  it('selects from a holder that has sent nothing yet', () => {
    expect(new HolderSelection<Player, string[]>().read(undefined, byQueue)).toEqual([]);
  });
});
