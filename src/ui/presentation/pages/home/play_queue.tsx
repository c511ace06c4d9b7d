/*
 * Shows the play queue in two forms, a draggable bottom sheet and a side panel, which share one
 * virtualized list. The sheet follows the player's state by itself, while the panel is given its
 * snapshot by the parent. A tap travels up as a row position and, through playQueueEntry, can
 * become a command that sets the same list again from that position. The sheet's height, its drag
 * and its closing animation are local, with the drag rules taken from play_queue_rules. The list
 * scrolls itself to the current entry when the queue or its position changes.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { ARTWORK_ROUTE_PREFIX } from '../../../../common/wire/audio_output_protocol.js';
import { deriveTrackDisplayInfo } from '../../../../common/utils/track_display_utils.js';
import { useHolder } from '../../../bridge/bridge_context.js';
import type { BridgeClient } from '../../../bridge/bridge_client.js';
import { useL10n } from '../../../l10n/app_localizations_context.js';
import { pagePlaybackFor } from '../../../platform/page_playback.js';
import { appIcons } from '../../app/app_icons.js';
import { cubicBezier, curves } from '../../app/animation_curves.js';
import { overlayLayer, type OverlayLayer } from '../../widgets/overlay_layer.js';
import type { PageTrack } from '../lyrics/lyrics_page_rules.js';
import {
  formatQueueDuration,
  queueJumpOffset,
  queueScrollSignature,
  queueSheetSizes,
  queueSnapshotFromState,
  QUEUE_ROW_ESTIMATE,
  sheetDragEnd,
  sheetDragUpdate,
  type PlaybackQueueSnapshot,
  type SheetDrag,
} from './play_queue_rules.js';
import { PLAYER_BLOC, type MirroredPlayerState } from '../../widgets/player_state_view.js';
import './play_queue.css';

/**
 * Plays the queue from `index`: the same list is set again, so the host keeps the queue (and its
 * shuffle order) when it is the one it plays. Nothing for an empty list or an index outside it.
 */
export function playQueueEntry(bridge: BridgeClient, tracks: readonly PageTrack[], index: number): void {
  if (tracks.length === 0 || index < 0 || index >= tracks.length) return;
  pagePlaybackFor(bridge).output.claim();
  // Just the ids travel, in queue order, so startIndex means the same place on both sides. A
  // rejected call is logged here and the caller does not hear of it.
  bridge
    .send(PLAYER_BLOC, 'PlayerSetQueue', {
      tracks: tracks.map((t) => t.id),
      startIndex: index,
      autoplay: true,
    })
    .catch((error: unknown) => console.warn(`[PlayQueue] PlayerSetQueue: ${String(error)}`));
}

/**
 * Tracks are compared by reference, so a new array with equal entries still counts as a change and
 * renders again.
 */
const sameSnapshot = (a: PlaybackQueueSnapshot, b: PlaybackQueueSnapshot) =>
  a.tracks === b.tracks && a.currentIndex === b.currentIndex;

/** The queue of the player's current state; re-renders only when the queue or its current entry move. */
export function usePlaybackQueueSnapshot(): PlaybackQueueSnapshot {
  return useHolder<MirroredPlayerState, PlaybackQueueSnapshot>(
    PLAYER_BLOC,
    queueSnapshotFromState,
    sameSnapshot,
  );
}

/**
 * Pixels around the rows. Top and bottom go into the virtualizer, since they shift the row
 * offsets; left and right are plain CSS padding.
 */
interface Padding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Row pitch: a 76-pixel row and its 1-pixel divider, so the estimate is exact. */
const ROW_HEIGHT = QUEUE_ROW_ESTIMATE - 1;

/** The rows of the queue, the current one marked; a tap reports the row's position. */
export function PlaybackQueueList({
  tracks,
  currentIndex,
  onTrackSelected,
  padding,
}: {
  tracks: readonly PageTrack[];
  currentIndex: number;
  onTrackSelected: (index: number) => void;
  padding: Padding;
}) {
  const l10n = useL10n();
  const scroller = useRef<HTMLDivElement>(null);
  // What the list was last placed for, undefined until the first placement. It is what keeps later
  // renders from undoing the user's own scrolling.
  const signature = useRef<string | undefined>(undefined);
  const virtualizer = useVirtualizer({
    count: tracks.length,
    getScrollElement: () => scroller.current,
    // Each slot is drawn with exactly this height, so the offset of a row can be worked out before
    // it is built.
    estimateSize: () => QUEUE_ROW_ESTIMATE,
    paddingStart: padding.top,
    paddingEnd: padding.bottom,
    overscan: 6,
  });

  // Keeps the current row in view once per change of the index, the length or the padding.
  useLayoutEffect(() => {
    let frame = 0;
    const place = () => {
      const element = scroller.current;
      const wanted = queueScrollSignature(currentIndex, tracks.length, padding.top, padding.bottom);
      // Nothing to do without an element or rows, or when this state has already been placed.
      if (!element || signature.current === wanted || tracks.length === 0) return;
      // No height means the list is not laid out yet, so a scroll offset would be meaningless. It
      // tries again in the next frame, and the cleanup cancels the pending try.
      if (element.clientHeight === 0) {
        frame = requestAnimationFrame(place);
        return;
      }
      const built = virtualizer.getVirtualItems().some((item) => item.index === currentIndex);
      // Top of the current row. With top padding 4 and index 10 it is 4 + 10 × 77 = 774.
      const top = padding.top + currentIndex * QUEUE_ROW_ESTIMATE;
      const maxExtent = element.scrollHeight - element.clientHeight;
      // A row that is already built is set with 35 % of the spare height above it: in a list 476
      // high, 0.35 × (476 − 76) = 140, so a row at 774 gives a scrollTop of 634. The result is
      // kept between 0 and the furthest scroll position. A row that is not built gets its offset
      // from queueJumpOffset.
      element.scrollTop = built
        ? Math.min(Math.max(top - 0.35 * (element.clientHeight - ROW_HEIGHT), 0), maxExtent)
        : queueJumpOffset(currentIndex, padding.top, maxExtent);
      // Recorded only after the scroll was set, so a try that found no height does not count as
      // done.
      signature.current = wanted;
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [currentIndex, tracks.length, padding.top, padding.bottom, virtualizer]);

  // Comes after the hooks, which have to run for an empty queue too.
  if (tracks.length === 0) {
    return (
      <div className="play-queue-empty" lang="zh-Hans">
        {l10n.pick('暂无播放队列', 'No tracks in queue')}
      </div>
    );
  }
  // The inner box has the height of the whole queue, so the scroll range is right although only
  // the rows near the view exist. Each slot is moved to its start by a transform.
  return (
    <div
      ref={scroller}
      className="play-queue-list"
      style={{ paddingLeft: padding.left, paddingRight: padding.right }}
      role="list"
      aria-label={l10n.pick('播放队列', 'Play queue')}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            className="play-queue-row-slot"
            style={{ transform: `translateY(${item.start}px)`, height: QUEUE_ROW_ESTIMATE }}
          >
            <PlaybackQueueRow
              track={tracks[item.index]!}
              index={item.index}
              current={item.index === currentIndex}
              nowPlaying={l10n.pick('正在播放', 'Now playing')}
              onTap={onTrackSelected}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

function PlaybackQueueRow(props: {
  track: PageTrack;
  index: number;
  current: boolean;
  nowPlaying: string;
  onTap: (index: number) => void;
}) {
  const { track, index, current } = props;
  const info = deriveTrackDisplayInfo(track);
  // Blank parts are dropped before joining, so a missing artist or album leaves no stray
  // separator; with both blank the subtitle is empty.
  const subtitle = [info.artist, info.album].filter((part) => part.trim() !== '').join(' • ');
  return (
    <div
      className="play-queue-row"
      role="listitem"
      data-current={current || undefined}
      data-testid="play-queue-row"
      onClick={() => props.onTap(index)}
      lang="zh-Hans"
    >
      <span className="play-queue-row-number">{index + 1}</span>
      <QueueThumbnail trackId={track.id} />
      <span className="play-queue-row-texts">
        <span className="play-queue-row-title">{info.title}</span>
        <span className="play-queue-row-subtitle">{subtitle}</span>
      </span>
      <span className="play-queue-row-meta">
        <span>{formatQueueDuration(track.duration) ?? ''}</span>
        {current && <span className="play-queue-row-now">{props.nowPlaying}</span>}
      </span>
    </div>
  );
}

/**
 * The id is encoded because it becomes part of a URL path, where a slash or question mark in it
 * would change the route. A load error swaps the picture for the note icon.
 */
function QueueThumbnail({ trackId }: { trackId: string }) {
  const [failed, setFailed] = useState(false);
  const Note = appIcons.musicNote;
  return (
    <span className="play-queue-thumb">
      {failed ? (
        <Note size={20} aria-hidden="true" />
      ) : (
        <img
          src={`${ARTWORK_ROUTE_PREFIX}${encodeURIComponent(trackId)}?size=thumb`}
          alt=""
          loading="lazy"
          draggable={false}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}

function QueueBadge({ label }: { label: string }) {
  return <span className="play-queue-badge">{label}</span>;
}

/**
 * The phone's queue: a bottom sheet over a dimmed barrier. Resolves when it closes; a tap on an entry
 * plays it and closes the sheet.
 */
export function showPlaybackQueueSheet(
  onPlayQueueEntry: (tracks: readonly PageTrack[], index: number) => void,
  layer: OverlayLayer = overlayLayer,
): Promise<void> {
  // With no host to draw the sheet the promise resolves at once, so a caller that awaits it is not
  // left hanging.
  if (!layer.hasHost) return Promise.resolve();
  return new Promise((resolve) => {
    let closed = false;
    const close = () => {
      // The barrier, Escape, a tapped entry and a drag can all end up here; later calls must not
      // schedule the removal again.
      if (closed) return;
      closed = true;
      // Resolves when the closing starts, not when the sheet has gone from the layer.
      resolve();
      // The closed flag is a plain variable that React does not watch, so the layer has to be told
      // to render again for the route to receive closing as true.
      layer.refresh();
      setTimeout(entry.remove, SHEET_EXIT_MS);
    };
    const entry = layer.add({
      kind: 'dialog',
      onEscape: close,
      render: () => (
        <PlaybackQueueSheetRoute closing={closed} onClose={close} onPlayQueueEntry={onPlayQueueEntry} />
      ),
    });
  });
}

/**
 * Milliseconds the sheet stays in the layer after it was closed, drawn in its closing state,
 * before its entry is removed.
 */
const SHEET_EXIT_MS = 200;
const easeOutCubic = cubicBezier(curves.easeOutCubic);

function PlaybackQueueSheetRoute({
  closing,
  onClose,
  onPlayQueueEntry,
}: {
  closing: boolean;
  onClose: () => void;
  onPlayQueueEntry: (tracks: readonly PageTrack[], index: number) => void;
}) {
  // False for the first frame, so the route is first drawn as opening and then switches to open;
  // the styles thus have a state to start from.
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // Closing wins over entered, so a sheet closed within its first frame does not turn to open.
  const state = closing ? 'closing' : entered ? 'open' : 'opening';
  return (
    <div className="play-queue-sheet-route" data-state={state}>
      <div className="play-queue-sheet-barrier" onClick={onClose} />
      <PlaybackQueueSheet onPlayQueueEntry={onPlayQueueEntry} onClose={onClose} />
    </div>
  );
}

/** The sheet: opens at 70 % of the room; its header is dragged to resize it, and twice down to close. */
function PlaybackQueueSheet({
  onPlayQueueEntry,
  onClose,
}: {
  onPlayQueueEntry: (tracks: readonly PageTrack[], index: number) => void;
  onClose: () => void;
}) {
  const l10n = useL10n();
  const snapshot = usePlaybackQueueSnapshot();
  const [room, setRoom] = useState(() => window.innerHeight);
  // Height in pixels, not a share of the room: a window 800 high starts the sheet at 560.
  const [size, setSize] = useState(() => window.innerHeight * queueSheetSizes.initial);
  // A ref, because the pointer handlers need the newest value between two renders. The distance
  // belongs to one gesture, while armed carries over to the next.
  const drag = useRef<SheetDrag>({ distance: 0, armed: false });
  // The pointer that drags the header, its last y and its latest samples as pairs of time and y;
  // undefined while nothing is dragged.
  const pointer = useRef<{ id: number; y: number; samples: Array<[number, number]> } | undefined>(undefined);
  const animation = useRef(0);

  useEffect(() => {
    const resize = () => {
      // Keeps the sheet's share of the window: 560 of 800 becomes 420 when the window shrinks to
      // 600. The old height comes from the closure, which is why the effect depends on room and
      // listens anew after each change.
      setSize((old) => (old / room) * window.innerHeight);
      setRoom(window.innerHeight);
    };
    window.addEventListener('resize', resize);
    return () => {
      window.removeEventListener('resize', resize);
      cancelAnimationFrame(animation.current);
    };
  }, [room]);

  // Runs from the given height to the smallest one in 180 ms, one frame at a time. Time is capped
  // at 1, so the last step lands exactly on the target, and a running animation is cancelled first
  // so that two never set the size in turn.
  const shrinkToHalf = (from: number) => {
    const to = room * queueSheetSizes.min;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / 180);
      setSize(from + (to - from) * easeOutCubic(t));
      if (t < 1) animation.current = requestAnimationFrame(step);
    };
    cancelAnimationFrame(animation.current);
    animation.current = requestAnimationFrame(step);
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    // With the capture, moves and the release still reach the header when the pointer leaves it,
    // which happens easily on a fast drag.
    (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    // Stops a shrink that is still running, which would otherwise pull the size away from the
    // finger.
    cancelAnimationFrame(animation.current);
    pointer.current = { id: event.pointerId, y: event.clientY, samples: [[event.timeStamp, event.clientY]] };
    // Only the distance starts again; armed must outlast the gesture, since closing takes a second
    // pull downwards.
    drag.current = { ...drag.current, distance: 0 };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const active = pointer.current;
    // Further fingers are ignored; just the pointer stored at the press moves the sheet.
    if (!active || active.id !== event.pointerId) return;
    // The step since the last move, not since the press, so the stored y has to follow each event.
    const dy = event.clientY - active.y;
    active.y = event.clientY;
    // Five old samples and the new one, six at most, so the speed at release reflects the end of
    // the drag and not a slow start.
    active.samples = [...active.samples.slice(-5), [event.timeStamp, event.clientY]];
    const moved = sheetDragUpdate(drag.current, dy, size, room);
    drag.current = moved.drag;
    setSize(moved.sizePx);
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const active = pointer.current;
    if (!active || active.id !== event.pointerId) return;
    pointer.current = undefined;
    const [t0, y0] = active.samples[0]!;
    const [t1, y1] = active.samples.at(-1)!;
    // Pixels per second, positive downwards: 30 pixels in 50 ms give 600. A press without a move
    // has one sample, so both times are equal and the speed is 0, which also avoids dividing by
    // zero.
    const velocity = t1 > t0 ? ((y1 - y0) / (t1 - t0)) * 1000 : 0;
    const ended = sheetDragEnd(drag.current, velocity, size / room);
    drag.current = ended.drag;
    // For an outcome other than close or shrink the sheet stays at the height the drag left it.
    if (ended.outcome === 'close') onClose();
    else if (ended.outcome === 'shrink') shrinkToHalf(size);
  };
  // The system took the pointer away, so the gesture is dropped without being judged: the sheet
  // neither closes nor shrinks and keeps its present height.
  const onPointerCancel = () => {
    pointer.current = undefined;
    drag.current = { ...drag.current, distance: 0 };
  };

  return (
    <section
      className="play-queue-sheet"
      style={{ height: size }}
      role="dialog"
      aria-modal="true"
      aria-label={l10n.pick('播放队列', 'Play queue')}
    >
      <div
        className="play-queue-sheet-header"
        data-testid="play-queue-sheet-header"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <div className="play-queue-sheet-handle" />
        <div className="play-queue-sheet-title-row" lang="zh-Hans">
          <span className="play-queue-sheet-title">{l10n.pick('播放队列', 'Play queue')}</span>
          <QueueBadge label={String(snapshot.tracks.length)} />
        </div>
      </div>
      <PlaybackQueueList
        tracks={snapshot.tracks}
        currentIndex={snapshot.currentIndex}
        padding={{ top: 4, right: 10, bottom: 12, left: 10 }}
        onTrackSelected={(index) => {
          // Passes the list that was on screen together with the index, so the two match even if
          // the player's queue has changed in the meantime.
          onPlayQueueEntry(snapshot.tracks, index);
          onClose();
        }}
      />
    </section>
  );
}

/**
 * The desktop's queue: a frosted panel that slides in from the right edge of the content area. A
 * press outside it closes it and still reaches what lies there.
 */
export function PlaybackQueueOverlay({
  visible,
  snapshot,
  onDismiss,
  onTrackSelected,
}: {
  visible: boolean;
  snapshot: PlaybackQueueSnapshot;
  onDismiss: () => void;
  onTrackSelected: (index: number) => void;
}) {
  const overlay = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // Holds the newest callback, so the listener below can stay attached when the parent passes a
  // new function on each render.
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    // A hidden panel listens to nothing, so presses then have no effect on it.
    if (!visible) return;
    // Only presses on the content area the overlay lies over; the bar's queue button toggles on its own.
    const press = (event: PointerEvent) => {
      const target = event.target as Node;
      // The overlay's parent element stands for the content area. A press counts as outside when
      // it falls within that area but not within the panel.
      const area = overlay.current?.parentElement;
      if (area?.contains(target) && !panel.current?.contains(target)) dismiss.current();
    };
    // Seen first, and passed on: the press also reaches whatever lies behind.
    document.addEventListener('pointerdown', press, true);
    // The true has to be repeated: a capturing listener is removed only by a call that asks for
    // capture as well.
    return () => document.removeEventListener('pointerdown', press, true);
  }, [visible]);
  // The panel stays mounted while hidden and is then marked for assistive technology with
  // aria-hidden. Turning false into undefined leaves the attribute out instead of writing "false".
  return (
    <div ref={overlay} className="play-queue-overlay" data-visible={visible || undefined}>
      <div ref={panel} className="play-queue-panel-slot" aria-hidden={!visible || undefined}>
        <PlaybackQueuePanel snapshot={snapshot} onTrackSelected={onTrackSelected} width={340} />
      </div>
    </div>
  );
}

/**
 * Holds no state of its own: the count and the rows both come from the one snapshot passed in, so
 * they agree.
 */
function PlaybackQueuePanel({
  snapshot,
  onTrackSelected,
  width,
}: {
  snapshot: PlaybackQueueSnapshot;
  onTrackSelected: (index: number) => void;
  width: number;
}) {
  const l10n = useL10n();
  return (
    <section className="play-queue-panel" style={{ width }} aria-label={l10n.pick('播放队列', 'Play queue')}>
      <header className="play-queue-panel-header" lang="zh-Hans">
        <span className="play-queue-panel-title">{l10n.pick('播放队列', 'Play queue')}</span>
        <span className="play-queue-panel-count">{snapshot.tracks.length}</span>
      </header>
      <div className="play-queue-panel-divider" />
      <PlaybackQueueList
        tracks={snapshot.tracks}
        currentIndex={snapshot.currentIndex}
        padding={{ top: 8, right: 10, bottom: 12, left: 10 }}
        onTrackSelected={onTrackSelected}
      />
    </section>
  );
}
