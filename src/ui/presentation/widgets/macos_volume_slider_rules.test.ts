/*
 * Pins down the arithmetic behind the volume slider: knob placement, pointer-to-volume mapping,
 * and the choice between the shown and the incoming volume. The functions are pure, so the cases
 * pass plain numbers and need no rendered component.
 */
import { describe, expect, it } from 'vitest';
import { followedVolume, volumeAt, volumeKnobLeft } from './macos_volume_slider_rules.js';

describe('the volume slider', () => {
  it.each([
    ['at 0 when silent', 0, 0],
    ['centred on the fill', 0.5, 65],
    ['at most 10 from the right end', 1, 130],
    ['within the control for a volume above 1', 1.5, 130],
  ])('puts the knob %s', (_name, volume, left) => {
    // On 140 px with a 10 px knob, 0.5 gives 70 - 5 = 65, while 1 gives 135 and is held back to
    // 130.
    expect(volumeKnobLeft(140, volume)).toBe(left);
  });

  it('keeps the knob at 0 on a control narrower than it', () => {
    expect(volumeKnobLeft(6, 0.9)).toBe(0);
  });

  it.each([
    ['35 of 140 as 0.25', 35, 0.25],
    ['past the right end as 1', 180, 1],
    ['past the left end as 0', -12, 0],
  ])('reads a pointer at %s', (_name, x, volume) => {
    expect(volumeAt(x, 140)).toBe(volume);
  });

  it('reads nothing on a control without width', () => {
    expect(volumeAt(10, 0)).toBeNull();
  });

  it('keeps the value under the pointer during a drag, and follows the player otherwise', () => {
    expect(followedVolume(0.8, 0.3, true)).toBe(0.8);
    expect(followedVolume(0.8, 0.3, false)).toBe(0.3);
    expect(followedVolume(0.8, 1.4, false)).toBe(1);
  });
});
