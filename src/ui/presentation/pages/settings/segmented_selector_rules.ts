/** Width of one segment when the selector does not fill its space. */
export const SEGMENT_WIDTH = 84;

/**
 * The selector's width: the available width when it fills and that is finite and above 0, else
 * one segment width per label.
 */
export function selectorWidth(
  labelCount: number,
  expand: boolean,
  availableWidth: number,
  segmentWidth = SEGMENT_WIDTH,
): number {
  const fills = expand && Number.isFinite(availableWidth) && availableWidth > 0;
  return fills ? availableWidth : labelCount * segmentWidth;
}

/** The thumb's horizontal alignment, −1 (left end) to 1 (right end); the centre for one label. */
export function thumbAlignment(selectedIndex: number, labelCount: number): number {
  if (labelCount <= 1) return 0;
  return -1 + (2 * selectedIndex) / (labelCount - 1);
}

/**
 * The thumb's left edge within the track for an alignment: the thumb is 1/n of the track wide, so
 * alignment −1 puts it at 0 and 1 at the track's width less its own.
 */
export function thumbLeft(alignment: number, trackWidth: number, labelCount: number): number {
  const thumbWidth = trackWidth / Math.max(labelCount, 1);
  return ((alignment + 1) / 2) * (trackWidth - thumbWidth);
}
