/*
 * Checks where the context menu's corner lands for a pointer and an overlay size, and the height
 * estimate that the placement rests on.
 */
import { describe, expect, it } from 'vitest';
import { estimatedMenuHeight, placeContextMenu } from './macos_context_menu_rules.js';

describe('placeContextMenu', () => {
  // The menu is 188 wide, so the right edge allows 1280 - 188 - 12 = 1080; three entries are 148
  // high, so the bottom allows 800 - 148 - 12 = 640. Eight entries (368) in 300 would give -80,
  // which the margin raises to 12.
  it.each([
    ['at the pointer when it fits', { x: 100, y: 100 }, 1280, 800, 3, { x: 100, y: 100 }],
    ['12 inside the right edge', { x: 1250, y: 100 }, 1280, 800, 3, { x: 1080, y: 100 }],
    ['12 inside the bottom edge by the estimate', { x: 100, y: 790 }, 1280, 800, 3, { x: 100, y: 640 }],
    ['in from both edges at the corner', { x: 1279, y: 799 }, 1280, 800, 2, { x: 1080, y: 684 }],
    ['12 from the left and top edges', { x: 2, y: -5 }, 1280, 800, 3, { x: 12, y: 12 }],
    ['at the top margin when the entries do not fit', { x: 50, y: 400 }, 390, 300, 8, { x: 50, y: 12 }],
    ['at the left margin in a narrow overlay', { x: 100, y: 100 }, 150, 800, 1, { x: 12, y: 100 }],
    ['exactly fitting at the right edge', { x: 1080, y: 100 }, 1280, 800, 1, { x: 1080, y: 100 }],
  ])('places the menu %s', (_name, pointer, width, height, entries, expected) => {
    expect(placeContextMenu(pointer, width, height, entries)).toEqual(expected);
  });

  it('estimates 44 per entry plus 16', () => {
    expect(estimatedMenuHeight(3)).toBe(148);
  });
});
