/*
 * Checks the selector's width and the thumb's position as plain numbers, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { selectorWidth, thumbAlignment, thumbLeft } from './segmented_selector_rules.js';

describe('the segmented selector', () => {
  // 252 is three labels at 84 each, used when the space is unbounded, zero or not to be filled.
  it.each([
    [true, 300, 300],
    [true, Infinity, 252],
    [true, 0, 252],
    [false, 300, 252],
  ])('expand %s in %s of space is %s wide', (expand, available, width) => {
    expect(selectorWidth(3, expand, available)).toBe(width);
  });

  it('aligns the thumb of three labels to the left end, the centre and the right end', () => {
    expect([0, 1, 2].map((i) => thumbAlignment(i, 3))).toEqual([-1, 0, 1]);
    // The thumb is 300 / 3 = 100 wide, which leaves it 200 to travel.
    expect([0, 1, 2].map((i) => thumbLeft(thumbAlignment(i, 3), 300, 3))).toEqual([0, 100, 200]);
    // A single label would otherwise divide by zero.
    expect(thumbAlignment(0, 1)).toBe(0);
  });
});
