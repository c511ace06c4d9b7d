/*
 * Compares the solved curves with reference values, then checks the fixed ends and the CSS text.
 */
import { describe, expect, it } from 'vitest';
import { cssCubicBezier, cubicBezier, curves } from './animation_curves.js';

describe('cubicBezier', () => {
  it.each([
    ['linear', 0.3, 0.3],
    ['easeInOut', 0.5, 0.5],
    // Reference values found by sampling the curve's parameter finely.
    ['easeOutCubic', 0.5, 0.8751],
    ['easeOut', 0.25, 0.3781],
    ['easeInCubic', 0.5, 0.1453],
  ] as const)('%s at %f is %f', (name, t, expected) => {
    expect(cubicBezier(curves[name])(t)).toBeCloseTo(expected, 3);
  });

  it('starts at 0, ends at 1, and lets ease-out-back overshoot on the way', () => {
    const back = cubicBezier(curves.easeOutBack);
    expect(back(0)).toBe(0);
    expect(back(1)).toBe(1);
    // Times at or below 0 return 0 before any solving, so -2 is clamped, not extrapolated.
    expect(back(-2)).toBe(0);
    // With y2 at 1.275 the value can pass 1 mid-curve, while x stays within 0..1.
    expect(Math.max(...[0.5, 0.6, 0.7, 0.8].map(back))).toBeGreaterThan(1);
  });

  it('writes the CSS form', () => {
    expect(cssCubicBezier(curves.easeOutBack)).toBe('cubic-bezier(0.175, 0.885, 0.32, 1.275)');
  });
});
