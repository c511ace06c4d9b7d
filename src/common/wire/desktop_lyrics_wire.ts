import type { DesktopLyricsUpdateJson } from '../lyrics/desktop_lyrics_update.js';

/** Bridge names of the desktop lyrics services. */
export const DESKTOP_LYRICS_BRIDGE_TARGET = 'DesktopLyricsBridge';
export const DESKTOP_LYRICS_STREAM_TARGET = 'DesktopLyricsStream';

/** The assistant's stream as the host relays it to a lyrics sub-window. */
export interface DesktopLyricsStreamWireState {
  connected: boolean;
  /** Counts updates: the same update sent twice is still news. */
  sequence: number;
  update: DesktopLyricsUpdateJson | null;
}
