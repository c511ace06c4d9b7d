/*
 * Pins down when resolveBitrate prefers the rate computed from file size and duration over the
 * tagged one, including missing and zero inputs.
 */
import { describe, expect, it } from 'vitest';
import { calculateBitrateFromFile, resolveBitrate } from './music_library_repository_impl_scan.js';

describe('the bit-rate rule', () => {
  // A file of 4,000,000 bytes lasting 100 s computes to 320,000 bit/s.
  const size = 4_000_000;
  // Both limits are exclusive. 320,000 / 128,000 = 2.5 replaces the tag; 300,000 / 200,000 = 1.5
  // and 320,000 / 1,000 = 320 keep it.
  it.each([
    ['a tag far below the file rate yields the computed rate', 128_000, 100_000, size, 320_000],
    ['a tag close to the file rate stays', 320_000, 100_000, 4_125_000, 320_000],
    ['a tag more than 9.5 times below stays', 1_000, 100_000, size, 1_000],
    ['a ratio of exactly 1.5 keeps the tag', 200_000, 100_000, 3_750_000, 200_000],
    ['no tag yields the computed rate', undefined, 100_000, size, 320_000],
    ['a zero tag counts as none', 0, 100_000, size, 320_000],
    ['zero duration and no tag yield none', undefined, 0, size, undefined],
    ['an unknown size and no tag yield none', undefined, 100_000, undefined, undefined],
    ['an empty file keeps the tag', 128_000, 100_000, 0, 128_000],
  ])('%s', (_name, tag, durationMs, fileSize, expected) => {
    expect(resolveBitrate(durationMs, fileSize, { bitrate: tag })).toBe(expected);
  });

  it('uses whole milliseconds and rounds', () => {
    // 999.9 ms is cut to 999, giving 8008 bit/s; 0.5 ms is cut to 0, which counts as no duration.
    expect(calculateBitrateFromFile(999.9, 1000)).toBe(Math.round(8000 / 0.999));
    expect(calculateBitrateFromFile(0.5, 1000)).toBeUndefined();
  });
});
