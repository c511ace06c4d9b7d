/*
 * Checks which colour, scale and curve the transport button gets for each combination of its
 * flags.
 */
import { describe, expect, it } from 'vitest';
import { transportButtonLook } from './player_transport_button_rules.js';

describe('the transport button look', () => {
  // The last row keeps hovering and pressing set on a disabled button: disabled outranks both, so
  // the scale is 1, not 0.95, and the curve is the resting one.
  it.each([
    ['at rest', { enabled: true, hovering: false, pressing: false }, 'base', 1, 'easeOutBack'],
    ['under the pointer', { enabled: true, hovering: true, pressing: false }, 'hover', 1.05, 'easeOutBack'],
    ['pressed', { enabled: true, hovering: true, pressing: true }, 'hover', 0.95, 'easeInOut'],
    [
      'disabled with flags left over',
      { enabled: false, hovering: true, pressing: true },
      'dimmed',
      1,
      'easeOutBack',
    ],
  ] as const)('%s', (_name, flags, colour, scale, curve) => {
    // Dimming is on in every row but shows only in the disabled one.
    expect(transportButtonLook({ ...flags, dimWhenDisabled: true })).toEqual({ colour, scale, curve });
  });

  it('keeps the base colour when disabled without dimming', () => {
    expect(
      transportButtonLook({ enabled: false, hovering: false, pressing: false, dimWhenDisabled: false }),
    ).toMatchObject({ colour: 'base', scale: 1 });
  });
});
