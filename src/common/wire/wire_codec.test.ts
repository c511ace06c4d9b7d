/*
 * Checks the wire codec from both ends: what `encodeWireValue` produces, and what
 * `decodeWireValue` makes of it or refuses. Most cases go through `roundTrip`, which sends a value
 * by way of JSON text without a table, so lists cross item by item. The last group has its own
 * `send`, which passes a table and so opens the column form, and compares its result with
 * `roundTrip`. The registry decides whether an object comes back as an instance or as a tagged
 * plain object.
 */
import { describe, expect, it } from 'vitest';
import { Equatable } from '../core/equatable.js';
import { Locale } from '../l10n/locale.js';
import { WireClassRegistry } from './wire_class_registry.js';
import { decodeWireValue, encodeWireValue } from './wire_codec.js';
import { wireClasses } from './wire_classes.js';
import { applyStatePatch } from './state_patch.js';
import type { StatePatch } from './wire_protocol.js';

/**
 * Its `Date` keeps it out of the column form, and `wireClasses` has no entry for it, so only a
 * test with its own registry gets instances back.
 */
class Song extends Equatable {
  constructor(
    readonly title: string,
    readonly added: Date,
    readonly headers?: Record<string, string>,
  ) {
    super();
  }
  /**
   * A getter on the prototype is no own key, so it does not cross; a revived instance has it again
   * through its prototype.
   */
  get props() {
    return [this.title, this.added, this.headers];
  }
}

/**
 * The trip through JSON text matters: a raw NaN or Date left in the encoded form would be changed
 * by it and fail the comparison.
 */
const roundTrip = (value: unknown, registry = wireClasses, unknownClasses: 'keep' | 'reject' = 'keep') =>
  decodeWireValue(JSON.parse(JSON.stringify(encodeWireValue(value, registry))), registry, { unknownClasses });

describe('wire form', () => {
  it('carries values JSON cannot hold', () => {
    const value = {
      when: new Date(1_700_000_000_123),
      map: new Map<unknown, unknown>([
        [1, 'one'],
        ['k', [1, 2]],
      ]),
      set: new Set(['a']),
      big: 12345678901234567890n,
      numbers: [Number.NaN, Number.POSITIVE_INFINITY, -0.5],
      list: [undefined, null],
      tagged: { $c: 'not a class', x: 1 },
      nested: { locale: new Locale('zh', 'TW') },
    };
    expect(roundTrip(value)).toEqual({ ...value, list: [null, null] });
  });

  it('revives registered classes and keeps the tag of others on the page', () => {
    const registry = new WireClassRegistry();
    // With no reviver given, the instance is made from the prototype and its decoded fields are
    // assigned, without running the constructor.
    registry.register('Song', Song);
    const song = new Song('a', new Date(0), { Range: 'x' });
    const revived = roundTrip(song, registry) as Song;
    expect(revived).toBeInstanceOf(Song);
    expect(revived.equals(song)).toBe(true);
    expect(roundTrip(song)).toEqual({ $c: 'Song', title: 'a', added: new Date(0), headers: { Range: 'x' } });
  });

  it('refuses unknown classes where asked to', () => {
    expect(() => roundTrip(new Song('a', new Date(0)), wireClasses, 'reject')).toThrow(
      'Unknown wire class: Song',
    );
    // "Locale" is registered, so this failure comes from its reviver rejecting the number, not
    // from the unknown class check.
    expect(() =>
      decodeWireValue({ $c: 'Locale', languageCode: 5 }, wireClasses, { unknownClasses: 'reject' }),
    ).toThrow();
  });

  it('keeps a "__proto__" field an own field, so no value passes for a class it is not', () => {
    // Written as JSON text because `__proto__` in an object literal would set the prototype, while
    // `JSON.parse` makes it an own field.
    const sent = '{"__proto__":{"$c":"Locale","languageCode":"en"},"languageCode":{"x":1}}';
    const value = decodeWireValue(JSON.parse(sent), wireClasses, { unknownClasses: 'reject' });
    expect(value).not.toBeInstanceOf(Locale);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(['__proto__', 'languageCode']);
  });

  it('leaves out keys it is told to, at any depth', () => {
    const encoded = encodeWireValue(
      { a: 1, secret: 2, inner: [{ secret: 3, b: 4 }], map: new Map([['secret', 5]]) },
      wireClasses,
      { omitKey: (k) => k === 'secret' },
    );
    expect(encoded).toEqual({ a: 1, inner: [{ b: 4 }], map: { $c: 'Map', e: [] } });
  });
});

describe('a list two fields share', () => {
  const songs = [new Song('a', new Date(1)), new Song('b', new Date(2))];

  it('crosses once and comes back as one list', () => {
    // Sharing goes by identity: `other` has equal items but is another array, so it crosses in
    // full.
    const state = { tracks: songs, allTracks: songs, other: [...songs] };
    const wire = encodeWireValue(state, wireClasses) as Record<string, unknown>;
    expect(wire.allTracks).toEqual({ $c: 'Same', f: 'tracks' });
    expect(wire.other).not.toEqual({ $c: 'Same', f: 'tracks' });
    const back = roundTrip(state) as typeof state;
    expect(back.allTracks).toBe(back.tracks);
    expect(back.other).toEqual(back.tracks);
  });

  it('in a patch, points at the field the same patch sets', () => {
    const wire = encodeWireValue({ tracks: songs, allTracks: songs }, wireClasses) as StatePatch['s'];
    const decode = (v: unknown) => decodeWireValue(v, wireClasses, { unknownClasses: 'keep' });
    const next = applyStatePatch({ tracks: [], allTracks: [], q: 'x' }, { s: wire }, decode) as Record<
      string,
      unknown
    >;
    expect(next.allTracks).toBe(next.tracks);
    // Length 2 shows that both fields hold the patch's list and not an empty one of the old state.
    expect((next.tracks as unknown[]).length).toBe(2);
  });

  it('refuses a reference to a field that holds no list', () => {
    // `a` has already been decoded to 1 when `b` refers to it, so there is no array to share.
    const wire = { a: 1, b: { $c: 'Same', f: 'a' } };
    expect(() => decodeWireValue(wire, wireClasses, { unknownClasses: 'reject' })).toThrow(/no list/);
    // A plain object that happens to look like the tag is sent wrapped, never read as one.
    expect(roundTrip({ a: [1], b: { $c: 'Same', f: 'a' } })).toEqual({ a: [1], b: { $c: 'Same', f: 'a' } });
  });
});

describe('lists in the forms a connection with a table sends', () => {
  // Holds nothing, so no slots are sent; its mere presence makes the encoder try columns.
  const table = { holds: () => false, slotOf: () => 0, slotsOf: () => [] };
  const send = (value: unknown) =>
    decodeWireValue(JSON.parse(JSON.stringify(encodeWireValue(value, wireClasses, { table }))), wireClasses, {
      unknownClasses: 'keep',
    });

  it('bring back a long list of flat objects of one class as the page mirrors it', () => {
    // 40 rows pass the minimum of 16. Titles repeat every 7 rows and every third cover is
    // undefined, which crosses as index 0 and is left out on decoding.
    const songs = Array.from(
      { length: 40 },
      (_, i) =>
        new Flat(
          `Song ${i % 7}`,
          i,
          i % 3 === 0 ? undefined : `/a/long/folder/of/covers/${i}.jpg`,
          i % 2 === 0,
        ),
    );
    const wire = encodeWireValue(songs, wireClasses, { table });
    expect(wire).toMatchObject({ $c: 'Cols', n: 'Flat' });
    expect(send(songs)).toEqual(roundTrip(songs));
    expect(send({ songs })).toEqual(roundTrip({ songs }));
  });

  // Each list fails a different condition: 3 rows are too few, a `Date` is not flat, row 20 has
  // another prototype, and `title` is the number 0 in the first row but text in the second.
  it.each([
    ['short lists', Array.from({ length: 3 }, (_, i) => new Flat('a', i, undefined, true))],
    ['objects with a nested value', Array.from({ length: 20 }, () => new Song('a', new Date(0)))],
    [
      'mixed classes',
      [
        ...Array.from({ length: 20 }, (_, i) => new Flat('a', i, undefined, true)),
        new Song('b', new Date(1)),
      ],
    ],
    [
      'a field that is text in one row and a number in another',
      Array.from(
        { length: 20 },
        (_, i) => new Flat(i % 2 ? 'a' : (i as unknown as string), i, undefined, true),
      ),
    ],
  ])('keep %s as they were', (_, list) => {
    expect(Array.isArray(encodeWireValue(list, wireClasses, { table }))).toBe(true);
    expect(send(list)).toEqual(roundTrip(list));
  });
});

/**
 * `cover` is assigned even when undefined, so all instances have the same own keys in the same
 * order, as the column form requires.
 */
class Flat extends Equatable {
  constructor(
    readonly title: string,
    readonly count: number,
    readonly cover: string | undefined,
    readonly on: boolean,
  ) {
    super();
  }
  get props() {
    return [this.title, this.count, this.cover, this.on];
  }
}
