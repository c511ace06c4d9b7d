import type { DesktopLyricsUpdate } from '../../../common/lyrics/desktop_lyrics_update.js';

export interface WindowSize {
  width: number;
  height: number;
}

/** Space around the content inside the window, on every side. */
export const WINDOW_INSET = 16;
export const WINDOW_LIMITS = { minWidth: 320, maxWidth: 480, minHeight: 220, maxHeight: 720 } as const;

/**
 * The width a line is laid out at: the widest window's usable content width, so a long line wraps
 * there instead of being measured wider than any window and cut off.
 */
export const CONTENT_MAX_WIDTH = WINDOW_LIMITS.maxWidth - 2 * WINDOW_INSET;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The window for a content size: the content and its insets, within the limits. */
export function windowSizeFor(content: WindowSize): WindowSize {
  return {
    width: clamp(content.width + 2 * WINDOW_INSET, WINDOW_LIMITS.minWidth, WINDOW_LIMITS.maxWidth),
    height: clamp(content.height + 2 * WINDOW_INSET, WINDOW_LIMITS.minHeight, WINDOW_LIMITS.maxHeight),
  };
}

/** A new size within a pixel of the applied one in both directions leaves the window alone. */
export function keepsWindowSize(applied: WindowSize | null, next: WindowSize): boolean {
  return (
    applied !== null && Math.abs(applied.width - next.width) < 1 && Math.abs(applied.height - next.height) < 1
  );
}

/** The measured size, or the laid-out one when the measurement is not a finite size. */
export function usableMeasurement(measured: WindowSize | null, laidOut: WindowSize): WindowSize {
  if (!measured) return laidOut;
  const finite = Number.isFinite(measured.width) && Number.isFinite(measured.height);
  return finite ? measured : laidOut;
}

export function hasDisplayableContent(update: DesktopLyricsUpdate | null): boolean {
  if (!update) return false;
  return (update.activeLine ?? '').trim() !== '' || (update.nextLine ?? '').trim() !== '';
}
