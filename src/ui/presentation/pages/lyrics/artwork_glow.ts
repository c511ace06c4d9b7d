/** An opaque sRGB colour, each channel 0..1. */
export interface GlowColor {
  r: number;
  g: number;
  b: number;
}

/** The side the cover is scaled to before averaging: at most 4096 pixels to walk. */
export const GLOW_SAMPLE_SIZE = 64;

/** The mean colour of the pixels that are not (nearly) transparent; none when there are none. */
export function averageVisibleColor(rgba: Uint8ClampedArray | Uint8Array): GlowColor | null {
  let r = 0;
  let g = 0;
  let b = 0;
  let count = 0;
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    if (rgba[i + 3]! <= 15) continue;
    r += rgba[i]!;
    g += rgba[i + 1]!;
    b += rgba[i + 2]!;
    count++;
  }
  if (count === 0) return null;
  return { r: Math.floor(r / count) / 255, g: Math.floor(g / count) / 255, b: Math.floor(b / count) / 255 };
}

/** Lighter and more saturated, so that it reads as a glow on dark and light backgrounds alike. */
export function boostGlowColor(color: GlowColor): GlowColor {
  const { h, s, l } = toHsl(color);
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  return fromHsl(h, clamp(s + 0.12, 0, 1), clamp(l + 0.18, 0.28, 0.75));
}

export function glowColorFromPixels(rgba: Uint8ClampedArray | Uint8Array): GlowColor | null {
  const average = averageVisibleColor(rgba);
  return average ? boostGlowColor(average) : null;
}

/** "#rrggbb", as the lyric list takes its glow colour. */
export function cssColor({ r, g, b }: GlowColor): string {
  const hex = (v: number) =>
    Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

function toHsl({ r, g, b }: GlowColor): { h: number; s: number; l: number } {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { h: (h * 60 + 360) % 360, s, l };
}

function fromHsl(h: number, s: number, l: number): GlowColor {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return { r: r + m, g: g + m, b: b + m };
}
