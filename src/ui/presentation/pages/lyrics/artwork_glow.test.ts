import { describe, expect, it } from 'vitest';
import { averageVisibleColor, boostGlowColor, cssColor, glowColorFromPixels } from './artwork_glow.js';

/** 64 × 64 pixels of one RGBA colour. */
const solid = (r: number, g: number, b: number, a = 255) => {
  const pixels = new Uint8ClampedArray(64 * 64 * 4);
  for (let i = 0; i < pixels.length; i += 4) pixels.set([r, g, b, a], i);
  return pixels;
};

describe('the artwork glow colour', () => {
  it.each([
    // Black: lightness 0 + 0.18 is raised to 0.28; saturation 0.12 of hue 0, a dark faintly red grey.
    { name: 'black', pixels: solid(0, 0, 0), css: '#503f3f' },
    // Pure red: hue 0, saturation 1 stays 1, lightness 0.5 + 0.18 = 0.68.
    { name: 'red', pixels: solid(255, 0, 0), css: '#ff5c5c' },
    // White: lightness capped at 0.75, grey with 0.12 saturation.
    { name: 'white', pixels: solid(255, 255, 255), css: '#c7b8b8' },
    // Navy: hue 240, saturation 1, lightness 0.25 + 0.18.
    { name: 'navy', pixels: solid(0, 0, 128), css: '#0000dc' },
  ])('a solid $name cover glows $css', ({ pixels, css }) => {
    expect(cssColor(glowColorFromPixels(pixels)!)).toBe(css);
  });

  it('averages only pixels with an alpha above 15, integer-dividing each sum', () => {
    const pixels = new Uint8ClampedArray([10, 20, 30, 255, 11, 21, 31, 16, 255, 255, 255, 15]);
    const average = averageVisibleColor(pixels)!;
    expect([average.r, average.g, average.b].map((v) => Math.round(v * 255))).toEqual([10, 20, 30]);
  });

  it('gives none for a cover whose pixels are all (nearly) transparent', () => {
    expect(glowColorFromPixels(solid(200, 100, 50, 15))).toBeNull();
    expect(glowColorFromPixels(new Uint8ClampedArray(0))).toBeNull();
  });

  it('keeps the hue while boosting', () => {
    const boosted = boostGlowColor({ r: 0.2, g: 0.4, b: 0.2 });
    expect(boosted.g).toBeGreaterThan(boosted.r);
    expect(boosted.r).toBeCloseTo(boosted.b);
  });
});
