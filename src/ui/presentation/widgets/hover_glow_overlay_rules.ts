export interface GlowAlignment {
  /** -1 at the left edge, 1 at the right. */
  x: number;
  /** -1 at the top edge, 1 at the bottom. */
  y: number;
}

/** The glow's place for a pointer at (x, y) in an area of width x height; outside points clamp. */
export function glowAlignment(
  x: number,
  y: number,
  width: number,
  height: number,
): GlowAlignment | undefined {
  if (width <= 0 || height <= 0) return undefined;
  const unit = (value: number) => Math.min(Math.max(value, 0), 1);
  return { x: 2 * unit(x / width) - 1, y: 2 * unit(y / height) - 1 };
}

/** White's opacity at the glow's centre before the fade and the intensity. */
export function glowBaseOpacity(isDarkMode: boolean): number {
  return isDarkMode ? 0.22 : 0.4;
}

/** The radial gradient: centre, radius and stops (white at base x strength, a fifth of it at 0.55). */
export function glowGradient(
  alignment: GlowAlignment,
  width: number,
  height: number,
  radiusFactor: number,
  opacity: number,
): string {
  const cx = ((alignment.x + 1) / 2) * width;
  const cy = ((alignment.y + 1) / 2) * height;
  const radius = Math.min(width, height) * radiusFactor;
  const white = (a: number) => `rgba(255, 255, 255, ${round(a)})`;
  return (
    `radial-gradient(circle ${round(radius)}px at ${round(cx)}px ${round(cy)}px, ` +
    `${white(opacity)} 0%, ${white(opacity * 0.2)} 55%, rgba(255, 255, 255, 0) 100%)`
  );
}

const round = (value: number) => Math.round(value * 1000) / 1000;
