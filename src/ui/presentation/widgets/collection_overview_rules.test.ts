/*
 * Pins the column thresholds for padding 48, spacing 24 and maximum 540: two columns need 1104 +
 * 48 = 1152, so 1151 still gives one.
 */
import { describe, expect, it } from 'vitest';
import { collectionGridLayout } from './collection_overview_rules.js';

describe('the collection grid', () => {
  it.each([
    [1152, 2, 540],
    [1151, 1, 540],
    [1716, 3, 540],
    [1715, 2, 540],
    [3000, 3, 540],
    [390, 1, 342],
    [48, 1, 540],
    [undefined, 1, 540],
  ])('offered %s: %s columns of %s', (offered, columns, cardWidth) => {
    expect(collectionGridLayout(offered, 48, 24, 540)).toEqual({ columns, cardWidth });
  });
});
