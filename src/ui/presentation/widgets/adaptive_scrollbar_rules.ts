import type { ScrollPosition } from './scroll_controller.js';

export interface ThumbGeometry {
  /** The content is longer than the viewport: the bar exists. */
  scrollable: boolean;
  length: number;
  offset: number;
}

/**
 * The thumb for a scroll position: as long as the viewport's share of the content (never shorter
 * than `minThumbLength` or the viewport, whichever is less, never longer than the viewport), placed
 * along the viewport by the scrolled fraction.
 */
export function thumbGeometry(position: ScrollPosition | undefined, minThumbLength: number): ThumbGeometry {
  if (!position) return { scrollable: false, length: 0, offset: 0 };
  const { viewportDimension: v, maxScrollExtent: m, pixels: p } = position;
  if (v <= 0) return { scrollable: false, length: 0, offset: 0 };
  if (m <= 0) return { scrollable: false, length: v, offset: 0 };
  const share = clamp(v / (v + m), 0, 1);
  const length = clamp(v * share, Math.min(minThumbLength, v), v);
  return { scrollable: true, length, offset: clamp(p / m, 0, 1) * (v - length) };
}

/** Where the thumb is drawn on a rail of `trackHeight`. */
export function drawnThumbOffset(offset: number, trackHeight: number, thumbLength: number): number {
  return clamp(offset, 0, Math.max(0, trackHeight - thumbLength));
}

/**
 * The scroll offset for a tap or drag at `y` on the rail: the thumb's centre follows the pointer.
 * Undefined where nothing can scroll.
 */
export function jumpTarget(
  y: number,
  trackHeight: number,
  thumbLength: number,
  maxScrollExtent: number,
): number | undefined {
  if (maxScrollExtent <= 0 || trackHeight <= 0) return undefined;
  const available = Math.max(0, trackHeight - thumbLength);
  const top = clamp(y - thumbLength / 2, 0, available);
  return (available > 0 ? top / available : 0) * maxScrollExtent;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
