/*
 * Checks the arithmetic behind the seek bar: knob position, pointer fraction, seek target,
 * progress and time text, mostly at the limits where values are clamped or refused.
 */
import { describe, expect, it } from 'vitest';
import {
  formatBarDuration,
  fractionAt,
  progressKnobLeft,
  progressOf,
  seekTargetMs,
} from './macos_progress_bar_rules.js';

describe('the seek bar', () => {
  // The knob is 10 wide and centred, so 400 × 0.25 − 5 gives 95; at the right end it stops at 400
  // − 10 = 390.
  it.each([
    ['at the start', 400, 0, 0],
    ['centred on the fill', 400, 0.25, 95],
    ['at the right end when played through', 400, 1, 390],
    ['at the right end beyond the duration', 400, 1.7, 390],
    ['at 0 on a bar narrower than the knob', 8, 0.5, 0],
    ['at 0 for a broken progress', 400, Number.NaN, 0],
  ])('puts the knob %s', (_name, width, progress, left) => {
    expect(progressKnobLeft(width, progress)).toBe(left);
  });

  // The fraction is clamped before multiplying, and 1001 × 0.5 = 500.5 rounds up to 501.
  it.each([
    ['a quarter of 4:00 to 1:00', 240_000, 0.25, 60_000],
    ['past the left end to 0', 240_000, -0.3, 0],
    ['past the right end to the duration', 240_000, 1.4, 240_000],
    ['to whole milliseconds', 1001, 0.5, 501],
    ['nowhere without a duration', 0, 0.5, null],
    ['nowhere under a millisecond', 0.5, 0.5, null],
  ])('seeks %s', (_name, duration, fraction, target) => {
    expect(seekTargetMs(duration, fraction)).toBe(target);
  });

  it('reads the pointer clamped to the bar, and nothing on a bar without width', () => {
    expect(fractionAt(100, 400)).toBe(0.25);
    expect(fractionAt(-20, 400)).toBe(0);
    expect(fractionAt(500, 400)).toBe(1);
    expect(fractionAt(10, 0)).toBeNull();
  });

  it('counts progress in milliseconds, 0 for a track without length', () => {
    expect(progressOf(60_000, 240_000)).toBe(0.25);
    expect(progressOf(5, 0)).toBe(0);
  });

  // Part seconds are dropped: 187,900 ms counts as 187 s, which is 3 × 60 + 7.
  it.each([
    [0, '0:00'],
    [187_900, '3:07'],
    [4_502_000, '75:02'],
    [-5, '0:00'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(formatBarDuration(ms)).toBe(text);
  });
});
