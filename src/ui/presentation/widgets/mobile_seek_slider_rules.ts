/** The slider's range in whole milliseconds: at least one, so a track of unknown length has a range. */
export function maxPositionOf(duration: number): number {
  return Math.max(1, Math.floor(duration));
}

export const canSeekWith = (enabled: boolean, duration: number): boolean => enabled && duration >= 1;

/** The value shown: the one under the finger while a drag lasts, else the position, within the range. */
export function shownValue(dragValue: number | undefined, position: number, duration: number): number {
  return clamp(dragValue ?? Math.floor(position), 0, maxPositionOf(duration));
}

/** The value at `dx` pixels from the left of a slider `width` wide. */
export function valueFromDx(dx: number, width: number, min: number, max: number): number {
  if (width <= 0) return min;
  const range = max - min;
  if (range <= 0) return min;
  const t = clamp(clamp(dx, 0, width) / width, 0, 1);
  return clamp(min + t * range, min, max);
}

/** The filled fraction of the track. */
export function filledFraction(value: number, min: number, max: number): number {
  const range = max - min;
  return range <= 0 ? 0 : clamp((value - min) / range, 0, 1);
}

/** The knob is a pill k wide and k/2 high, k a tenth of the width within 14 to 24. */
export function knobSize(width: number): { width: number; height: number } {
  const k = clamp(0.1 * width, 14, 24);
  return { width: k, height: k / 2 };
}

/** The seek sent when the finger lifts: the value clamped to the range, in whole milliseconds. */
export function seekTarget(value: number, duration: number): number {
  return Math.round(clamp(value, 0, maxPositionOf(duration)));
}

/**
 * Whether a drag value survives new values from the player: only for the same duration, still
 * seekable, and no jump of the position from a non-zero value back to zero (a new track).
 */
export function keepsDragValue(
  before: { duration: number; position: number; enabled: boolean },
  after: { duration: number; position: number; enabled: boolean },
): boolean {
  return (
    before.duration === after.duration && after.enabled && !(before.position !== 0 && after.position === 0)
  );
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
