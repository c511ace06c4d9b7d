import type { ScrollPosition } from './scroll_controller.js';

/** Items added per page: a page size below 1 counts as 1. */
export function pageOf(pageSize: number): number {
  return Math.max(1, Math.floor(pageSize));
}

export function initialVisibleCount(itemCount: number, pageSize: number): number {
  return itemCount === 0 ? 0 : Math.min(itemCount, pageOf(pageSize));
}

/** True when the end of the scroll range is within `threshold` pixels of the viewport's end. */
export function nearEnd(position: ScrollPosition | undefined, threshold: number): boolean {
  return position !== undefined && position.maxScrollExtent <= position.pixels + threshold;
}

/** One more page, never past the items. */
export function grownVisibleCount(visible: number, itemCount: number, pageSize: number): number {
  return visible >= itemCount ? visible : Math.min(itemCount, visible + pageOf(pageSize));
}

/** New items keep the rows already built (as far as there are items), and at least one page. */
export function visibleCountForItems(visible: number, itemCount: number, pageSize: number): number {
  return Math.max(initialVisibleCount(itemCount, pageSize), Math.min(visible, itemCount));
}
