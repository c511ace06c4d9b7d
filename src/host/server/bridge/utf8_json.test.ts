/*
 * Compares the bytes `utf8Json` writes, read back as UTF-8, with `JSON.stringify` of the same
 * record, for short fields, lists longer than one piece of 4096 items, and typed arrays.
 */
import { describe, expect, it } from 'vitest';
import { utf8Json } from './utf8_json.js';

describe('utf8Json', () => {
  it.each([
    ['short fields', { a: 1, b: 'x', c: undefined, d: null, e: [1, [2, 'y']] }],
    ['long lists cut into pieces', { n: Array.from({ length: 10_000 }, (_, i) => i), s: 'z' }],
    [
      'text outside Latin-1 in long lists',
      { t: Array.from({ length: 9000 }, (_, i) => (i % 3 ? `星空 ${i}` : [i, undefined])), e: [] },
    ],
    ['a list of exactly one piece and one more', { a: Array(4097).fill('é'), b: Array(4096).fill(0) }],
  ])('writes the bytes of the JSON text: %s', (_, value) => {
    const bytes = utf8Json(value, '{"t":"x","p":', '}');
    expect(bytes.toString('utf8')).toBe(`{"t":"x","p":${JSON.stringify(value)}}`);
  });

  it('writes typed arrays as lists, NaN as null', () => {
    const long = Float64Array.from({ length: 5000 }, (_, i) => (i % 7 ? i / 2 : Number.NaN));
    // The edges lie on both sides of the digit-by-digit path: 10 and -10 need a second digit,
    // while 2^31 either way is past its limit and goes through `String`. -0 must come out as 0.
    const edges = Float64Array.of(0, -0, 9, 10, -10, 2 ** 31, -(2 ** 31), 2 ** 53, 1e21, 1.5e-7, Infinity);
    const value = { f: long, e: edges, i: Int32Array.of(3, -1, 0, 2147483647, -2147483648), n: 1 };
    const expected = {
      f: Array.from(long, (x) => (Number.isNaN(x) ? null : x)),
      e: Array.from(edges),
      i: Array.from(value.i),
      n: 1,
    };
    expect(utf8Json(value).toString('utf8')).toBe(JSON.stringify(expected));
  });
});
