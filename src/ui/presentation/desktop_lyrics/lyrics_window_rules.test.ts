/*
 * Pins the sizing and visibility rules of the lyrics sub-window by calling the pure functions
 * directly, with no window or DOM involved.
 */
import { describe, expect, it } from 'vitest';
import { DesktopLyricsUpdate } from '../../../common/lyrics/desktop_lyrics_update.js';
import {
  CONTENT_MAX_WIDTH,
  hasDisplayableContent,
  keepsWindowSize,
  usableMeasurement,
  windowSizeFor,
} from './lyrics_window_rules.js';

describe('the lyrics sub-window size', () => {
  // Each row adds 32 to both sides and then clamps: 300 becomes 332, while 5000 is cut to 720. The
  // last row's 448 lands exactly on the 480 maximum.
  it.each([
    [
      { width: 2000, height: 100 },
      { width: 480, height: 220 },
    ],
    [
      { width: 300, height: 5000 },
      { width: 332, height: 720 },
    ],
    [
      { width: 10, height: 10 },
      { width: 320, height: 220 },
    ],
    [
      { width: CONTENT_MAX_WIDTH, height: 300 },
      { width: 480, height: 332 },
    ],
  ])('content %j gives the window %j', (content, window) => {
    expect(windowSizeFor(content)).toEqual(window);
  });

  it('lays a line out no wider than the widest window can show', () => {
    expect(windowSizeFor({ width: CONTENT_MAX_WIDTH, height: 0 }).width).toBe(480);
  });

  // The differences of 0.6 and 0.8 are both under a pixel. Exactly 1 in a single direction is
  // enough to resize, and with no applied size there is nothing to keep.
  it('keeps its size for a change under a pixel in both directions', () => {
    const applied = { width: 400, height: 300 };
    expect(keepsWindowSize(applied, { width: 400.6, height: 299.2 })).toBe(true);
    expect(keepsWindowSize(applied, { width: 401, height: 300 })).toBe(false);
    expect(keepsWindowSize(null, applied)).toBe(false);
  });

  // `toBe` checks that the laid-out object itself comes back: one bad dimension discards the whole
  // measurement, not just that side.
  it('falls back to the laid-out size for a measurement that is not finite', () => {
    const laidOut = { width: 100, height: 50 };
    expect(usableMeasurement({ width: Infinity, height: 3 }, laidOut)).toBe(laidOut);
    expect(usableMeasurement({ width: NaN, height: 3 }, laidOut)).toBe(laidOut);
    expect(usableMeasurement(null, laidOut)).toBe(laidOut);
  });

  // Lines of spaces count as empty, and a next line is enough on its own.
  it.each([
    [null, false],
    [new DesktopLyricsUpdate({ activeLine: '  ', nextLine: ' ' }), false],
    [new DesktopLyricsUpdate({ activeLine: '', nextLine: 'next' }), true],
    [new DesktopLyricsUpdate({ activeLine: 'now' }), true],
  ])('an update %j has something to show: %s', (update, shows) => {
    expect(hasDisplayableContent(update)).toBe(shows);
  });
});
