/** Cubic control points (x1, y1, x2, y2) of a curve from (0, 0) to (1, 1). */
export type CubicPoints = readonly [number, number, number, number];

/** The screens' curves, named by their plain meaning. */
export const curves = {
  linear: [0, 0, 1, 1],
  /** Overshoots slightly before settling. */
  easeOutBack: [0.175, 0.885, 0.32, 1.275],
  easeInOut: [0.42, 0, 0.58, 1],
  easeOut: [0, 0, 0.58, 1],
  easeIn: [0.42, 0, 1, 1],
  easeOutCubic: [0.215, 0.61, 0.355, 1],
  easeInCubic: [0.55, 0.055, 0.675, 0.19],
  easeInOutCubic: [0.645, 0.045, 0.355, 1],
  easeOutQuad: [0.25, 0.46, 0.45, 0.94],
  easeInQuad: [0.55, 0.085, 0.68, 0.53],
} as const satisfies Record<string, CubicPoints>;

export type CurveName = keyof typeof curves;

export function cssCubicBezier(points: CubicPoints): string {
  return `cubic-bezier(${points.join(', ')})`;
}

/**
 * The curve's value at time t (0..1), as CSS computes `cubic-bezier()`: x(s) = t is solved for the
 * curve parameter s (Newton steps, bisection where the slope is flat), and y(s) is returned.
 */
export function cubicBezier(points: CubicPoints): (t: number) => number {
  const [x1, y1, x2, y2] = points;
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  const solveX = (x: number): number => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(s) - x;
      if (Math.abs(error) < 1e-7) return s;
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let low = 0;
    let high = 1;
    s = x;
    while (high - low > 1e-7) {
      const value = sampleX(s);
      if (Math.abs(value - x) < 1e-7) return s;
      if (value < x) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return s;
  };

  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return sampleY(solveX(t));
  };
}

/**
 * An elastic ease-out (it overshoots and settles; period 0.4) as a CSS `linear()` easing, which a
 * cubic curve cannot draw.
 */
export function elasticOutCss(period = 0.4, steps = 48): string {
  const points: string[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const value =
      t === 0 || t === 1
        ? t
        : Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
    points.push(value.toFixed(4).replace(/\.?0+$/, '') || '0');
  }
  return `linear(${points.join(', ')})`;
}
