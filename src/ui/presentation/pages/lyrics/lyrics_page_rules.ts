import type { Track } from '../../../../common/entities/track.js';
import { equals } from '../../../../common/core/equatable.js';
import type { LyricsLineView } from '../../widgets/lyrics_display_rules.js';

/** The bridge name of the lyrics state holder. */
export const LYRICS_CUBIT = 'LyricsCubit';

/** A track as the page holds it. */
export type PageTrack = Track;

/** Value equality of two tracks: every field the same. */
export function sameTrack(a: PageTrack | null | undefined, b: PageTrack | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return equals(a, b);
}

/** A lyrics state as the page mirrors it. */
export interface PageLyricsState {
  $c?: string;
  lyrics?: { trackId: string; lines: readonly LyricsLineView[] } | null;
  message?: string;
}

export type LyricsPhase = 'loading' | 'loaded' | 'empty' | 'error';

/**
 * What the page shows for its track. Loaded lines count only when they belong to that track: a
 * state that arrives after a track change belongs to the track before.
 */
export function lyricsForTrack(
  state: PageLyricsState | undefined,
  trackId: string,
): { phase: LyricsPhase; lines: readonly LyricsLineView[]; message?: string } {
  const kind = state?.$c ?? state?.constructor?.name;
  if (kind === 'LyricsLoaded' && state?.lyrics) {
    if (state.lyrics.trackId !== trackId) return { phase: 'loading', lines: NO_LINES };
    return state.lyrics.lines.length > 0
      ? { phase: 'loaded', lines: state.lyrics.lines }
      : { phase: 'empty', lines: NO_LINES };
  }
  if (kind === 'LyricsEmpty') return { phase: 'empty', lines: NO_LINES };
  if (kind === 'LyricsError') return { phase: 'error', lines: NO_LINES, message: state?.message };
  return { phase: 'loading', lines: NO_LINES };
}

const NO_LINES: readonly LyricsLineView[] = Object.freeze([]);

/** Below this width, outside the desktop-style shell, the page shows one stage at a time. */
export const COMPACT_WIDTH = 860;

export function isCompactLyricsLayout(isMacStyle: boolean, width: number): boolean {
  return !isMacStyle && width < COMPACT_WIDTH;
}

/** The cover's side: 0.28 of the width, between 220 and 420; 320 when the width is unbounded. */
export function resolveCoverSize(width: number): number {
  if (!Number.isFinite(width)) return 320;
  return Math.min(420, Math.max(220, width * 0.28));
}

export type CompactLyricsStage = 'cover' | 'lyrics' | 'detail';

/** The stage after a tap: through the detail page only when its setting is on. */
export function nextCompactStage(stage: CompactLyricsStage, detailPageEnabled: boolean): CompactLyricsStage {
  if (detailPageEnabled) return stage === 'cover' ? 'lyrics' : stage === 'lyrics' ? 'detail' : 'cover';
  return stage === 'cover' ? 'lyrics' : 'cover';
}

/** Artist and album as the cover column shows them under the title. */
export function coverSubtitle(artist: string, album: string): string {
  return [artist, album].filter((part) => part.trim() !== '').join(' · ');
}
