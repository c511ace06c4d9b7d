/*
 * Covers the row counts of a paged list: the first page, growth, a change of items, and the test
 * that triggers growth.
 */
import { describe, expect, it } from 'vitest';
import {
  grownVisibleCount,
  initialVisibleCount,
  nearEnd,
  visibleCountForItems,
} from './lazy_list_view_rules.js';

describe('lazy list paging', () => {
  // Columns are items, page size and expected rows; sizes 0 and -3 count as 1.
  it.each([
    [0, 100, 0],
    [250, 100, 100],
    [40, 100, 40],
    [5, 0, 1],
    [5, -3, 1],
  ])('starts %i items with a page of %i at %i rows', (items, page, expected) => {
    expect(initialVisibleCount(items, page)).toBe(expected);
  });

  it('grows 100, 200, 250 and no further', () => {
    const counts = [100];
    // Each result feeds the next call, so the third starts at 250 and must stay there.
    for (let i = 0; i < 3; i++) counts.push(grownVisibleCount(counts.at(-1)!, 250, 100));
    expect(counts).toEqual([100, 200, 250, 250]);
    expect(grownVisibleCount(3, 10, 0)).toBe(4);
  });

  // Numbers are rows built, new item count, page size and result.
  it.each([
    ['keeps what was built', 200, 250, 100, 200],
    ['shrinks to a shorter list', 200, 150, 100, 150],
    ['keeps at least a page', 20, 300, 100, 100],
    ['shows nothing of no items', 200, 0, 100, 0],
  ])('on new items %s', (_name, visible, items, page, expected) => {
    expect(visibleCountForItems(visible, items, page)).toBe(expected);
  });

  // The boundary counts as near: 1200 + 800 just reaches 2000. A list that cannot scroll is near
  // its end even at threshold 0, but a missing position never is.
  it.each([
    [undefined, 100, false],
    [{ pixels: 0, maxScrollExtent: 2000, viewportDimension: 600 }, 800, false],
    [{ pixels: 1200, maxScrollExtent: 2000, viewportDimension: 600 }, 800, true],
    [{ pixels: 0, maxScrollExtent: 0, viewportDimension: 600 }, 0, true],
  ])('near the end of %o within %i: %s', (position, threshold, expected) => {
    expect(nearEnd(position, threshold)).toBe(expected);
  });
});
