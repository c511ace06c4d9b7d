/*
 * Pins the precedence of button states and the exact colour strings built from them. One table
 * passes three flags to sheetActionState; the other, with the label cases after it, passes a
 * variant, state and mode to sheetActionLook. Colours are compared as literal text, so a change in
 * spacing or in how an alpha prints fails here too.
 */
import { describe, expect, it } from 'vitest';
import { sheetActionLook, sheetActionState } from './sheet_action_button_rules.js';

const red = '#FF3B30';

describe('sheetActionState', () => {
  // The disabled row has both other flags set and the pressing row keeps hovering on, so these
  // rows show which flag wins, not just which is read.
  it.each([
    [false, true, true, 'disabled'],
    [true, true, true, 'pressing'],
    [true, true, false, 'hovering'],
    [true, false, false, 'idle'],
  ] as const)('enabled %s, hovering %s, pressing %s: %s', (enabled, hovering, pressing, expected) => {
    expect(sheetActionState(enabled, hovering, pressing)).toBe(expected);
  });
});

describe('sheetActionLook', () => {
  it.each([
    ['primary', 'idle', false, 'rgba(255, 59, 48, 0.84)', 'rgba(255, 59, 48, 0.42)', 'none'],
    [
      'primary',
      'hovering',
      true,
      'rgba(255, 59, 48, 1)',
      'rgba(255, 59, 48, 0.75)',
      '0 8px 14px rgba(255, 59, 48, 0.36)',
    ],
    [
      'primary',
      'pressing',
      false,
      'rgba(255, 59, 48, 0.9)',
      'rgba(255, 59, 48, 0.5)',
      '0 8px 14px rgba(255, 59, 48, 0.28)',
    ],
    ['primary', 'disabled', true, 'rgba(255, 59, 48, 0.28)', 'rgba(255, 59, 48, 0.18)', 'none'],
    ['secondary', 'idle', true, 'rgba(255, 255, 255, 0.06)', 'rgba(255, 255, 255, 0.14)', 'none'],
    ['secondary', 'pressing', false, 'rgba(0, 0, 0, 0.12)', 'rgba(0, 0, 0, 0.2)', 'none'],
    ['secondary', 'disabled', false, 'rgba(0, 0, 0, 0.03)', 'transparent', 'none'],
  ] as const)('%s %s (dark %s)', (variant, state, dark, fill, border, shadow) => {
    // Only the three listed fields are compared; the label is left to the test below.
    expect(sheetActionLook(variant, state, dark, red)).toMatchObject({ fill, border, shadow });
  });

  it('dims the labels of disabled buttons', () => {
    expect(sheetActionLook('primary', 'disabled', false, red).label).toBe('rgba(255, 255, 255, 0.6)');
    expect(sheetActionLook('secondary', 'disabled', true, red).label).toBe('rgba(255, 255, 255, 0.36)');
    expect(sheetActionLook('secondary', 'idle', false, red).label).toBe('rgba(0, 0, 0, 0.75)');
  });
});
