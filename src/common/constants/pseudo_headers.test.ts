/*
 * Checks which header names are held back from requests, whatever their case. Unknown names under
 * a reserved prefix count too, while `x-netease-cover` matches only as a whole, so
 * `x-netease-cover-extra` is an ordinary header.
 */
import { describe, expect, it } from 'vitest';
import { PseudoHeaders, isPseudoHeaderName } from './pseudo_headers.js';

describe('isPseudoHeaderName', () => {
  it('holds for every known pseudo-header, in any case', () => {
    for (const name of Object.values(PseudoHeaders)) {
      expect(isPseudoHeaderName(name)).toBe(true);
      expect(isPseudoHeaderName(name.toUpperCase())).toBe(true);
    }
    expect(isPseudoHeaderName('x-tavori-anything-new')).toBe(true);
  });

  it.each(['Cookie', 'Referer', 'User-Agent', 'x-netease-cover-extra', 'x-emby-token'])(
    'is false for %s',
    (name) => {
      expect(isPseudoHeaderName(name)).toBe(false);
    },
  );
});
