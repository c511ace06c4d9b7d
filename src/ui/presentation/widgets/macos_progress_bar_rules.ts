/** Geometry and seeking of the desktop player bar's seek bar; durations in milliseconds. */
export const progressBarMetrics = {
  height: 10,
  trackHeight: 2,
  knobDiameter: 10,
  labelWidth: 48,
  /** How far each time label's box reaches past its end of the bar. */
  labelReach: 43,
} as const;

const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

export function clampedProgress(progress: number): number {
  return clamp01(progress);
}

/** The played fraction of a track; 0 while the duration is under a millisecond. */
export function progressOf(positionMs: number, durationMs: number): number {
  return durationMs < 1 ? 0 : positionMs / durationMs;
}

/** The knob's left edge: centred on the fill's end, kept inside the bar (at 0 on a bar narrower than it). */
export function progressKnobLeft(width: number, progress: number): number {
  const { knobDiameter } = progressBarMetrics;
  const left = width * clampedProgress(progress) - knobDiameter / 2;
  return Math.min(Math.max(left, 0), Math.max(width - knobDiameter, 0));
}

/** The fraction under the pointer, or null on a bar without width. */
export function fractionAt(x: number, width: number): number | null {
  if (!(width > 0)) return null;
  return Math.min(Math.max(x, 0), width) / width;
}

/** The position a seek to `fraction` asks for, or null when the track has no length to seek in. */
export function seekTargetMs(durationMs: number, fraction: number): number | null {
  if (!(durationMs >= 1)) return null;
  return Math.round(durationMs * clamp01(fraction));
}

/** "m:ss" of whole seconds; minutes are not split into hours (75:02). */
export function formatBarDuration(ms: number): string {
  const seconds = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
