/** Geometry of the desktop player bar's volume slider. */
export const volumeSliderMetrics = { width: 140, height: 36, knobDiameter: 10 } as const;

const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/** The knob's left edge: centred on the fill's end, at most `width - 10`, then at least 0. */
export function volumeKnobLeft(width: number, volume: number): number {
  const { knobDiameter } = volumeSliderMetrics;
  return Math.max(Math.min(width * clamp01(volume) - knobDiameter / 2, width - knobDiameter), 0);
}

/** The volume under the pointer, or null on a control without width. */
export function volumeAt(x: number, width: number): number | null {
  if (!(width > 0)) return null;
  return clamp01(x / width);
}

/**
 * The volume the slider shows when the bar hands it `incoming`: the value under the pointer while
 * a drag lasts, else the new value (clamped) when it differs.
 */
export function followedVolume(shown: number, incoming: number, dragging: boolean): number {
  if (dragging || incoming === shown) return shown;
  return clamp01(incoming);
}
