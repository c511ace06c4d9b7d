/*
 * Checks which of three answers `diffStates` gives (nothing to send, a patch, the whole state) and
 * which edits `diffLists` makes for a changed list. Some tests pin the exact patch; others go
 * through `mirrorAfter`, which encodes both sides as for the wire and applies the change to the
 * page's copy. The second way holds for any choice of edits, as long as the page ends up with the
 * right items.
 */
import { describe, expect, it } from 'vitest';
import { Equatable } from '../../../common/core/equatable.js';
import { applyStatePatch } from '../../../common/wire/state_patch.js';
import { decodeWireValue, encodeWireValue } from '../../../common/wire/wire_codec.js';
import { wireClasses } from '../../../common/wire/wire_classes.js';
import type { StatePatch } from '../../../common/wire/wire_protocol.js';
import { diffLists, diffStates } from './state_differ.js';

class Item extends Equatable {
  constructor(
    readonly id: number,
    readonly title: string,
  ) {
    super();
  }
  get props() {
    return [this.id, this.title];
  }
}

class Listing extends Equatable {
  constructor(
    readonly items: Item[],
    readonly position: number,
  ) {
    super();
  }
  get props() {
    return [this.items, this.position];
  }
}

class OtherState extends Equatable {
  constructor(readonly items: Item[]) {
    super();
  }
  get props() {
    return [this.items];
  }
}

/**
 * New objects at each call, so two calls give lists that are equal in value but share no item.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => new Item(i, `t${i}`));
/**
 * Through JSON text and back, so nothing that JSON cannot carry slips into the mirror.
 */
const toWire = (v: unknown) => JSON.parse(JSON.stringify(encodeWireValue(v, wireClasses)));
const fromWire = (v: unknown) => decodeWireValue(v, wireClasses, { unknownClasses: 'keep' });

/** What the page ends up holding after a change was sent to it. */
function mirrorAfter(previous: unknown, next: unknown): unknown {
  const change = diffStates(previous, next);
  // Built from `previous`, as the page would keep what it has: a wrong `same` then shows up as old
  // content.
  if (change.kind === 'same') return fromWire(toWire(previous));
  if (change.kind === 'full') return fromWire(toWire(next));
  return applyStatePatch(fromWire(toWire(previous)), toWire(change.patch) as StatePatch, fromWire);
}

describe('diffStates', () => {
  it('sends only the field that changed', () => {
    const list = items(3);
    const change = diffStates(new Listing(list, 1), new Listing(list, 2));
    // `items` is the same list in both states, so only `position` is in the patch.
    expect(change).toEqual({ kind: 'patch', patch: { s: { position: 2 } } });
  });

  it('finds nothing to send for an equal state', () => {
    expect(diffStates(new Listing(items(3), 1), new Listing(items(3), 1))).toEqual({ kind: 'same' });
  });

  it('sends a state of another class whole', () => {
    // The items are equal; the class alone makes the difference.
    expect(diffStates(new Listing(items(2), 0), new OtherState(items(2))).kind).toBe('full');
    expect(diffStates({ a: 1 }, [1]).kind).toBe('full');
    expect(diffStates(1, 'x').kind).toBe('full');
  });

  it('sends one edit for one changed item of 10,000', () => {
    const before = items(10_000);
    const after = before.slice();
    after[4321] = new Item(4321, 'changed');
    const change = diffStates(new Listing(before, 0), new Listing(after, 0));
    // An edit is the index, how many items to remove there, and the items to insert: here one out
    // and one in at 4321.
    expect(change).toEqual({ kind: 'patch', patch: { e: { items: [[4321, 1, [after[4321]]]] } } });
  });

  it('marks fields that became undefined as gone', () => {
    expect(diffStates({ a: 1, b: 2 }, { a: 1, b: undefined })).toEqual({
      kind: 'patch',
      patch: { u: ['b'] },
    });
    // A missing field counts like one set to undefined. JSON drops undefined values, so the patch
    // has to name the field in `u`.
    expect(diffStates({ a: 1, b: 2 }, { a: 1 })).toEqual({ kind: 'patch', patch: { u: ['b'] } });
  });
});

describe('diffLists', () => {
  const base = items(20);
  const cases: Array<[string, Item[]]> = [
    ['insert in the middle', [...base.slice(0, 5), new Item(99, 'new'), ...base.slice(5)]],
    ['remove from the end', base.slice(0, 18)],
    ['append', [...base, new Item(20, 'x'), new Item(21, 'y')]],
    ['two separate changes', base.map((it, i) => (i === 2 || i === 15 ? new Item(it.id, 'c') : it))],
    ['remove the first', base.slice(1)],
    ['empty to full', base],
    ['everything reversed', base.slice().reverse()],
  ];

  it.each(cases)('%s: the page mirror ends up equal', (_name, after) => {
    // In this case `after` is `base` itself; starting from `base` too would leave nothing to
    // compare.
    const before = _name === 'empty to full' ? [] : base;
    const mirrored = mirrorAfter(new Listing(before, 0), new Listing(after, 0)) as Listing;
    expect(mirrored.items.map((it) => [it.id, it.title])).toEqual(after.map((it) => [it.id, it.title]));
  });

  it('gives up on edits when most items changed', () => {
    // With 20 items reversed none keeps its place, so there is no run of equal items at either end
    // to build on.
    expect(diffLists(base, base.slice().reverse())).toBeUndefined();
    expect(diffLists([], base)).toBeUndefined();
  });

  it('sends a step of a capped log as a drop at the front and an append at the end', () => {
    const after = [...base.slice(2), new Item(20, 'x'), new Item(21, 'y')];
    // The second index counts in the list as the first edit left it: 20 items less the 2 dropped
    // is 18, its end.
    expect(diffLists(base, after)?.map(([at, remove, insert]) => [at, remove, insert.length])).toEqual([
      [0, 2, 0],
      [18, 0, 2],
    ]);
    const mirrored = mirrorAfter(new Listing(base, 0), new Listing(after, 0)) as Listing;
    expect(mirrored.items.map((it) => it.id)).toEqual(after.map((it) => it.id));
  });

  it('makes one edit per run of changed items', () => {
    const after = base.map((it, i) => (i === 2 || i === 3 || i === 15 ? new Item(it.id, 'c') : it));
    // Items 2 and 3 are neighbours and share one edit that removes two; 15 stands apart and gets
    // its own. The first edit puts back as many as it takes, so 15 does not shift.
    expect(diffLists(base, after)?.map(([at, remove]) => [at, remove])).toEqual([
      [2, 2],
      [15, 1],
    ]);
  });
});
