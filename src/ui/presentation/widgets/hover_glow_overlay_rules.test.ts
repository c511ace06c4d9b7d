/*
 * Pins the arithmetic that turns a pointer position into an alignment and an alignment into a CSS
 * gradient string.
 */
import { describe, expect, it } from 'vitest';
import { glowAlignment, glowBaseOpacity, glowGradient } from './hover_glow_overlay_rules.js';

describe('glowAlignment', () => {
  // The area is 200 x 100: x 50 is a quarter across, so 2 * 0.25 - 1 = -0.5, while x 260 gives 1.3
  // and is clamped to 1 first.
  it.each([
    ['the centre', 100, 50, { x: 0, y: 0 }],
    ['the bottom right corner', 200, 100, { x: 1, y: 1 }],
    ['the top left corner', 0, 0, { x: -1, y: -1 }],
    ['a point outside, clamped to the edges', 260, -20, { x: 1, y: -1 }],
    ['a quarter across', 50, 75, { x: -0.5, y: 0.5 }],
  ])('%s', (_name, x, y, expected) => {
    expect(glowAlignment(x, y, 200, 100)).toEqual(expected);
  });

  it('does nothing for an area without size', () => {
    expect(glowAlignment(1, 1, 0, 100)).toBeUndefined();
  });
});

describe('the glow', () => {
  it('is stronger in light mode', () => {
    expect(glowBaseOpacity(false)).toBe(0.4);
    expect(glowBaseOpacity(true)).toBe(0.22);
  });

  it('centres at the alignment with a radius from the shorter side', () => {
    // The shorter side gives 100 * 0.58 = 58px. The opacity 0.0484 rounds to 0.048, and its fifth,
    // 0.00968, to 0.01.
    expect(glowGradient({ x: 1, y: 0 }, 200, 100, 0.58, 0.22 * 0.22)).toBe(
      'radial-gradient(circle 58px at 200px 50px, rgba(255, 255, 255, 0.048) 0%, ' +
        'rgba(255, 255, 255, 0.01) 55%, rgba(255, 255, 255, 0) 100%)',
    );
  });
});
