import { pageTracks } from '../../app/page_tracks.js';
import { currentTrackOf, playerKindOf, type MirroredPlayerState } from '../../widgets/player_state_view.js';
import type { PageTrack } from '../lyrics/lyrics_page_rules.js';

export interface PlaybackQueueSnapshot {
  tracks: readonly PageTrack[];
  currentIndex: number;
}

export const EMPTY_QUEUE_SNAPSHOT: PlaybackQueueSnapshot = Object.freeze({
  tracks: Object.freeze([]),
  currentIndex: 0,
});

/**
 * The queue a player state shows, with the current entry: the first one holding the current track,
 * else the state's index kept inside the list. A stopped player still shows its queue.
 */
export function queueSnapshotFromState(state: MirroredPlayerState | undefined): PlaybackQueueSnapshot {
  const kind = playerKindOf(state);
  const withTrack = kind === 'PlayerPlaying' || kind === 'PlayerPaused' || kind === 'PlayerLoading';
  if (!withTrack && kind !== 'PlayerStopped') return EMPTY_QUEUE_SNAPSHOT;
  const tracks = pageTracks(state?.queue);
  if (tracks.length === 0) return EMPTY_QUEUE_SNAPSHOT;
  const current = currentTrackOf(state);
  const found = current ? tracks.findIndex((track) => track.id === current.id) : -1;
  const index = withTrack ? (state?.currentIndex ?? 0) : 0;
  return { tracks, currentIndex: found >= 0 ? found : Math.min(Math.max(index, 0), tracks.length - 1) };
}

/** "m:ss" (minutes unbounded); none under one second. */
export function formatQueueDuration(ms: number | undefined | null): string | undefined {
  if (ms === undefined || ms === null || !(ms >= 1000)) return undefined;
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Estimated row pitch of the queue list, used to jump to a row that is not built yet. */
export const QUEUE_ROW_ESTIMATE = 77;

/** Keeps the current row in view once per change of what the signature covers. */
export function queueScrollSignature(
  currentIndex: number,
  count: number,
  top: number,
  bottom: number,
): string {
  return `${currentIndex}:${count}:${top}:${bottom}`;
}

/** Where the list jumps when the current row is not built: its estimated top, clamped. */
export function queueJumpOffset(currentIndex: number, paddingTop: number, maxExtent: number): number {
  return Math.min(Math.max(paddingTop + currentIndex * QUEUE_ROW_ESTIMATE, 0), Math.max(0, maxExtent));
}

/** The phone sheet's sizes as fractions of the room it may use. */
export const queueSheetSizes = { initial: 0.7, min: 0.5, max: 0.95 } as const;

export interface SheetDrag {
  distance: number;
  armed: boolean;
}

/** A move of the header by dy (down is positive): the sheet's new size in pixels and the drag. */
export function sheetDragUpdate(
  drag: SheetDrag,
  dy: number,
  sizePx: number,
  room: number,
): { drag: SheetDrag; sizePx: number } {
  const armed = dy < 0 ? false : drag.armed;
  const distance = Math.max(0, drag.distance + dy);
  const next = Math.min(Math.max(sizePx - dy, room * queueSheetSizes.min), room * queueSheetSizes.max);
  return { drag: { distance, armed }, sizePx: next };
}

export type SheetDragOutcome = 'close' | 'shrink' | 'arm' | 'stay';

/**
 * The end of a header drag: a fling down or a long enough pull first shrinks the sheet to half and
 * arms it; the same again from half closes it. An upward fling disarms.
 */
export function sheetDragEnd(
  drag: SheetDrag,
  velocity: number,
  sizeFraction: number,
): { outcome: SheetDragOutcome; drag: SheetDrag } {
  if (velocity > 900 || (drag.distance > 72 && velocity >= 0)) {
    if (drag.armed && sizeFraction <= 0.503)
      return { outcome: 'close', drag: { distance: 0, armed: drag.armed } };
    const away = Math.abs(sizeFraction - queueSheetSizes.min) > 0.003;
    return { outcome: away ? 'shrink' : 'arm', drag: { distance: 0, armed: true } };
  }
  return { outcome: 'stay', drag: { distance: 0, armed: velocity < 0 ? false : drag.armed } };
}
