/*
 * Pins the scroll bar's arithmetic as pure functions, without a DOM. The cases cover both
 * directions, from scroll position to thumb and from pointer to scroll offset, along with the
 * limits where clamping takes over.
 */
import { describe, expect, it } from 'vitest';
import { drawnThumbOffset, jumpTarget, thumbGeometry } from './adaptive_scrollbar_rules.js';

const at = (pixels: number, maxScrollExtent: number, viewportDimension: number) => ({
  pixels,
  maxScrollExtent,
  viewportDimension,
});

// Half way: a 600 px viewport over 1200 px of content gives a 300 px thumb, and half of the 300 px
// left over is offset 150. The long content would give under 4 px, so the minimum of 36 applies.
describe('thumbGeometry', () => {
  it.each([
    ['no position', undefined, { scrollable: false, length: 0, offset: 0 }],
    ['no viewport', at(0, 100, 0), { scrollable: false, length: 0, offset: 0 }],
    ['content shorter than the viewport', at(0, 0, 600), { scrollable: false, length: 600, offset: 0 }],
    ['at the start', at(0, 600, 600), { scrollable: true, length: 300, offset: 0 }],
    ['half way', at(300, 600, 600), { scrollable: true, length: 300, offset: 150 }],
    ['at the end', at(600, 600, 600), { scrollable: true, length: 300, offset: 300 }],
    ['overscrolled past the end', at(700, 600, 600), { scrollable: true, length: 300, offset: 300 }],
    ['long content: the shortest thumb', at(0, 100_000, 600), { scrollable: true, length: 36, offset: 0 }],
    [
      'a viewport shorter than the shortest thumb',
      at(0, 5000, 20),
      { scrollable: true, length: 20, offset: 0 },
    ],
  ])('%s', (_name, position, expected) => {
    const thumb = thumbGeometry(position, 36);
    // Rounding keeps floating-point noise out of the comparison, which is therefore exact only to
    // the whole pixel.
    expect({ ...thumb, length: Math.round(thumb.length), offset: Math.round(thumb.offset) }).toEqual(
      expected,
    );
  });
});

describe('jumpTarget', () => {
  it.each([
    ['the very top jumps to the start', 0, 0],
    ['the very bottom jumps to the end', 600, 2400],
    ['the middle centres the thumb there', 300, 1200],
    ['half a thumb from the top is still the start', 50, 0],
    ['below the rail clamps to the end', 900, 2400],
  ])('%s', (_name, y, expected) => {
    // The thumb can travel 500 px. At 900 its top would be 850, which is clamped to 500 and so
    // gives the full 2400.
    expect(jumpTarget(y, 600, 100, 2400)).toBeCloseTo(expected, 6);
  });

  // In the last case the thumb has no room to travel, and the result must be 0 rather than a
  // division by zero.
  it('does nothing where nothing scrolls, and goes to 0 when the thumb fills the rail', () => {
    expect(jumpTarget(10, 600, 100, 0)).toBeUndefined();
    expect(jumpTarget(10, 0, 100, 500)).toBeUndefined();
    expect(jumpTarget(10, 100, 100, 500)).toBe(0);
  });

  // In the last case the rail is shorter than the thumb, so the upper limit is held at 0 instead
  // of -50.
  it('keeps the drawn thumb on the rail', () => {
    expect(drawnThumbOffset(550, 600, 100)).toBe(500);
    expect(drawnThumbOffset(-5, 600, 100)).toBe(0);
    expect(drawnThumbOffset(10, 50, 100)).toBe(0);
  });
});
