/*
 * Checks the seek slider's pure rules with plain numbers: range, shown value, pointer mapping,
 * seek rounding, knob size and the survival of a drag value. Most cases use a track of 240,000 ms,
 * so the expected results can be followed by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  filledFraction,
  keepsDragValue,
  knobSize,
  maxPositionOf,
  seekTarget,
  shownValue,
  valueFromDx,
} from './mobile_seek_slider_rules.js';

describe('the mobile seek slider', () => {
  it('gives a track of unknown length a range of one millisecond: the knob is at the start or the end', () => {
    expect(maxPositionOf(0)).toBe(1);
    expect(filledFraction(shownValue(undefined, 0, 0), 0, 1)).toBe(0);
    // The position of 5,000 is clamped to the one-millisecond maximum, so the fraction is 1 / 1.
    expect(filledFraction(shownValue(undefined, 5_000, 0), 0, 1)).toBe(1);
  });

  it('keeps a position beyond the duration at the end, and shows the finger over the position', () => {
    expect(shownValue(undefined, 300_000, 240_000)).toBe(240_000);
    expect(shownValue(150_000, 60_000, 240_000)).toBe(150_000);
  });

  it.each([
    [0, 300, 0],
    [-20, 300, 0],
    [150, 300, 120_000],
    [300, 300, 240_000],
    [400, 300, 240_000],
  ])('maps dx %d of a %d-wide slider to %d ms', (dx, width, value) => {
    // 150 of 300 is half the range, hence 120,000; -20 and 400 are first pulled back to the
    // slider's edges.
    expect(valueFromDx(dx, width, 0, 240_000)).toBe(value);
  });

  it('seeks to whole milliseconds within the range', () => {
    expect(seekTarget(150_000.4, 240_000)).toBe(150_000);
    expect(seekTarget(250_000, 240_000)).toBe(240_000);
    expect(seekTarget(-3, 240_000)).toBe(0);
  });

  it.each([
    [300, 24, 12],
    [100, 14, 7],
    [180, 18, 9],
  ])('a %d-wide box has a knob %d by %d', (width, w, h) => {
    // A tenth of 300 is 30, capped at 24; a tenth of 100 is 10, raised to 14; 180 gives 18
    // unchanged.
    expect(knobSize(width)).toEqual({ width: w, height: h });
  });

  it.each([
    ['a position tick', { duration: 240_000, position: 61_000, enabled: true }, true],
    ['a new duration', { duration: 200_000, position: 61_000, enabled: true }, false],
    ['no longer seekable', { duration: 240_000, position: 61_000, enabled: false }, false],
    ['a jump back to zero', { duration: 240_000, position: 0, enabled: true }, false],
  ])('a drag value survives %s: %s', (_name, after, kept) => {
    expect(keepsDragValue({ duration: 240_000, position: 60_000, enabled: true }, after)).toBe(kept);
  });
});
