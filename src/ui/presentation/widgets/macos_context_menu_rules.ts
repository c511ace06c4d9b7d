import { contextMenuMetrics } from '../app/app_theme.js';

export interface Point {
  x: number;
  y: number;
}

/** The menu's height before it is drawn: one row estimate per entry plus the padding. */
export function estimatedMenuHeight(entryCount: number): number {
  return contextMenuMetrics.rowHeight * entryCount + contextMenuMetrics.verticalPadding;
}

/**
 * The menu's top-left corner for a pointer at `pointer` in an overlay of `width` x `height`: moved
 * in from the right and bottom edges, then kept the margin inside; where the overlay is too small
 * for the menu and both margins, the top or left margin wins.
 */
export function placeContextMenu(pointer: Point, width: number, height: number, entryCount: number): Point {
  const { width: menuWidth, margin } = contextMenuMetrics;
  const menuHeight = estimatedMenuHeight(entryCount);
  let { x, y } = pointer;
  if (x + menuWidth + margin > width) x = width - menuWidth - margin;
  if (y + menuHeight + margin > height) y = height - menuHeight - margin;
  x = Math.max(margin, Math.min(x, width - menuWidth - margin));
  y = Math.max(margin, Math.min(y, height - menuHeight - margin));
  return { x, y };
}
