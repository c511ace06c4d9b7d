/*
 * Checks the search dropdown's arithmetic and the focus ring with plain numbers, so nothing is
 * rendered. The tables of cases cover `dropdownGeometry` and `dropdownWanted`, with each row's
 * first string completing the test title. `placeDropdownPanel` takes the geometry as input, so its
 * first test chains the two functions as a caller would, and its second passes a hand-made
 * geometry to reach a case of its own.
 */
import { describe, expect, it } from 'vitest';
import {
  dropdownGeometry,
  dropdownWanted,
  focusRing,
  placeDropdownPanel,
  type Box,
  type Size,
} from './library_search_field_rules.js';

const desktop: Size = { width: 1280, height: 800 };

describe('the search dropdown', () => {
  // Room on a side is what remains after the 6 gap and 12 margin. For the field at y 200 in a 300
  // high window, above is 200 − 18 = 182 and below is 300 − 258 = 42, so the panel opens upwards
  // with limit 182. At height 116 both sides give 20, and a tie opens downwards.
  it.each<[string, Size | null, Box | null, ReturnType<typeof dropdownGeometry>]>([
    [
      'below a header field, as wide as it',
      desktop,
      { x: 800, y: 18, width: 320, height: 40 },
      { width: 320, shiftX: 0, maxHeight: 280, opensUpwards: false },
    ],
    [
      'above a field near the bottom edge, at most 280 high',
      desktop,
      { x: 100, y: 700, width: 320, height: 40 },
      { width: 320, shiftX: 0, maxHeight: 280, opensUpwards: true },
    ],
    [
      'above a field low in a short window, only as high as the room above',
      { width: 1280, height: 300 },
      { x: 100, y: 200, width: 320, height: 40 },
      { width: 320, shiftX: 0, maxHeight: 182, opensUpwards: true },
    ],
    [
      'below when the room is equal',
      { width: 1280, height: 116 },
      { x: 100, y: 38, width: 320, height: 40 },
      { width: 320, shiftX: 0, maxHeight: 20, opensUpwards: false },
    ],
    [
      'shifted left to stay 12 from the right edge',
      desktop,
      { x: 1000, y: 18, width: 320, height: 40 },
      { width: 320, shiftX: -52, maxHeight: 280, opensUpwards: false },
    ],
    [
      'narrowed to the window minus 24 in a narrow window',
      { width: 300, height: 800 },
      { x: 150, y: 18, width: 320, height: 40 },
      { width: 276, shiftX: -138, maxHeight: 280, opensUpwards: false },
    ],
    [
      'with the fallbacks when the field has no box',
      desktop,
      null,
      { width: 260, shiftX: 0, maxHeight: 280, opensUpwards: false },
    ],
  ])('opens %s', (_name, overlay, field, geometry) => {
    expect(dropdownGeometry(overlay, field)).toEqual(geometry);
  });

  it('places the panel under or over the field, 12 inside the edges', () => {
    const field = { x: 1000, y: 18, width: 320, height: 40 };
    // The field would end at 1320 but the right limit is 1268, hence the shift of −52 and left
    // 948; top is 18 + 40 + 6.
    expect(placeDropdownPanel(desktop, field, dropdownGeometry(desktop, field))).toEqual({
      left: 948,
      width: 320,
      maxHeight: 280,
      top: 64,
    });
    // Too far left this time: x 4 is shifted by 8 to the margin. `bottom` is measured from the
    // overlay's lower edge, 800 − (700 − 6) = 106.
    const low = { x: 4, y: 700, width: 320, height: 40 };
    expect(placeDropdownPanel(desktop, low, dropdownGeometry(desktop, low))).toEqual({
      left: 12,
      width: 320,
      maxHeight: 280,
      bottom: 106,
    });
  });

  it('puts a panel wider than the room at the left margin', () => {
    const field = { x: 40, y: 18, width: 320, height: 40 };
    // The width is capped to the overlay's 20, which leaves a rightmost left edge of 20 − 12 − 20
    // = −12. That is below the margin, so the margin wins.
    const placed = placeDropdownPanel({ width: 20, height: 800 }, field, {
      width: 320,
      shiftX: 0,
      maxHeight: 280,
      opensUpwards: false,
    });
    expect(placed).toMatchObject({ left: 12, width: 20 });
  });

  it.each([
    ['focused with text and suggestions', 2, true, false, 'jay', true],
    ['while a press inside it holds, without focus', 2, false, true, 'jay', true],
    ['not for a blank text', 2, true, false, '   ', false],
    ['not without suggestions', 0, true, false, 'jay', false],
    ['not once the field is left', 2, false, false, 'jay', false],
  ])('shows %s', (_name, suggestionCount, focused, pointerInDropdown, text, wanted) => {
    expect(dropdownWanted({ suggestionCount, focused, pointerInDropdown, text })).toBe(wanted);
  });

  it('shrinks the focus ring onto the field as focus arrives', () => {
    expect(focusRing(0, 'desktop')).toEqual({ width: 0, scale: 1.08 });
    expect(focusRing(1, 'desktop')).toEqual({ width: 1.8, scale: 1 });
    expect(focusRing(1, 'mobile').width).toBeCloseTo(1.9);
    // Values above 1 are clamped, so 3 gives the same ring as 1; the close comparison allows for
    // floating-point rounding.
    expect(focusRing(3, 'mobile').scale).toBeCloseTo(1);
  });
});
