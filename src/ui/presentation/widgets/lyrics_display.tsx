/*
 * Turns a playback position into a highlighted, centred lyrics line. Clock ticks pass through
 * `applyPosition`, which chooses an index, and `changeActive`, which tells the callbacks and sets
 * the state that renders the rows. Scrolling is separate: a centre request starts a chain of steps
 * planned by `planCentringStep` and carried out with the `LyricsScroller`, which works on the row
 * elements collected in a shared ref. Taps enter the same two paths directly and hold off the
 * clock for a while. Chunks and rows are memoised, so the callbacks handed to them must keep their
 * identity.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useAppTheme } from '../app/app_theme_context.js';
import { cssCubicBezier, curves } from '../app/animation_curves.js';
import { FuriganaText } from './furigana_text.js';
import {
  chooseActiveIndex,
  displayViewport,
  glowChannels,
  lineDisplayText,
  lyricsMetrics,
  planCentringStep,
  rowTypeMetrics,
  shownTranslation,
  type CentringStep,
  type LyricsLineView,
} from './lyrics_display_rules.js';
import { LyricsScroller } from './lyrics_display_scroller.js';
import type { PlaybackClock } from './playback_clock.js';
import './lyrics_display.css';

export interface LyricsDisplayProps {
  /**
   * A new array counts as new lyrics and makes the display choose the active line again, so pass
   * the same array while nothing has changed.
   */
  lines: readonly LyricsLineView[];
  /** The position the display follows. */
  clock: PlaybackClock;
  isDarkMode: boolean;
  showTranslation: boolean;
  /** Told the new active index first (-1 for none), then the line. */
  onActiveIndexChanged?: (index: number) => void;
  /**
   * Receives null when no line is active.
   */
  onActiveLineChanged?: (line: LyricsLineView | null) => void;
  /** A line was tapped; seeking is the caller's business. */
  onLineTap: (line: LyricsLineView) => void;
  /** Glow of the active line (#rrggbb); a colour from the theme when absent. */
  glowColor?: string;
}

const CENTRE_CURVE = cssCubicBezier(curves.easeOutBack);
/** After a tap the clock may still tell the old position until the seek lands. */
const TAP_HOLD_MS = 1500;

/**
 * The synchronised lyrics: every line in one scrolling column, the active line large, glowing and
 * held in the vertical centre, the others blurred by their distance from it. Follows the clock per
 * frame but renders only when the active line changes.
 */
export function LyricsDisplay(props: LyricsDisplayProps) {
  const { lines, clock, showTranslation } = props;
  const theme = useAppTheme();
  const scrollerElement = useRef<HTMLDivElement>(null);
  const trackElement = useRef<HTMLDivElement>(null);
  const rowElements = useRef<Array<HTMLElement | null>>([]);
  const scroller = useRef<LyricsScroller | null>(null);
  const latest = useRef(props);
  // Refreshed on every render, so the callbacks below can read current props without being
  // recreated, which would defeat the memoised chunks and restart the clock subscription.
  latest.current = props;
  // The ref is compared and updated at once, between renders; the `active` state beside it only
  // drives what is drawn.
  const activeIndex = useRef(-1);
  const [active, setActive] = useState(-1);
  const [centreRequest, setCentreRequest] = useState({ index: -1, serial: 0 });
  const [room, setRoom] = useState({ height: 0, width: 0 });
  // Number of the current centring chain. Raising it makes steps still waiting from an older chain
  // stop.
  const chain = useRef(0);
  const mounted = useRef(false);
  // The tapped line and the time until which a different line from the clock is ignored.
  const tapHold = useRef<{ index: number; until: number } | undefined>(undefined);

  // Each call stores a new object, so the centring effect runs again even when the index is the
  // same.
  const requestCentre = useCallback((index: number) => {
    setCentreRequest((request) => ({ index, serial: request.serial + 1 }));
  }, []);

  // Returns whether the index changed, so callers can skip centring otherwise. The ref is set
  // before the callbacks run, so a nested call with the same index ends at the first test.
  const changeActive = useCallback((index: number) => {
    if (index === activeIndex.current) return false;
    activeIndex.current = index;
    const { lines, onActiveIndexChanged, onActiveLineChanged } = latest.current;
    onActiveIndexChanged?.(index);
    onActiveLineChanged?.(lines[index] ?? null);
    setActive(index);
    return true;
  }, []);

  const applyPosition = useCallback(
    (position: number | undefined) => {
      // Without a known position the current line stays as it is.
      if (position === undefined) return;
      const index = chooseActiveIndex(latest.current.lines, position);
      const hold = tapHold.current;
      if (hold) {
        if (index !== hold.index && performance.now() < hold.until) return;
        tapHold.current = undefined;
      }
      // With index −1 the highlight goes but the column stays where it is.
      if (changeActive(index) && index >= 0) requestCentre(index);
    },
    [changeActive, requestCentre],
  );

  const handleLineTap = useCallback(
    (index: number) => {
      const line = latest.current.lines[index];
      if (!line) return;
      latest.current.onLineTap(line);
      tapHold.current = { index, until: performance.now() + TAP_HOLD_MS };
      changeActive(index);
      // Requested regardless of what `changeActive` returns, so tapping the line that is already
      // active brings it back to the centre after the user has scrolled away.
      requestCentre(index);
    },
    [changeActive, requestCentre],
  );

  // React passes null when a row goes away, so entries can be null and readers must allow for it.
  const registerRow = useCallback((index: number, element: HTMLElement | null) => {
    rowElements.current[index] = element;
  }, []);

  // Keyed on emptiness because the empty display has no track element: the scroller can be built
  // only once lines exist, and must be dropped when they go. As a layout effect it runs before the
  // centring effect of the same commit, which needs the scroller.
  useLayoutEffect(() => {
    mounted.current = true;
    const element = scrollerElement.current;
    const track = trackElement.current;
    if (!element || !track) return;
    const engine = new LyricsScroller(element, track, () => rowElements.current);
    scroller.current = engine;
    const measure = () => setRoom({ height: element.clientHeight, width: element.clientWidth });
    measure();
    const observer = new ResizeObserver(() => {
      measure();
      engine.updateBlurLevels();
    });
    observer.observe(element);
    return () => {
      mounted.current = false;
      // Stops centring steps that are still waiting for a frame or an animation to end, before the
      // scroller they would use is disposed.
      chain.current++;
      observer.disconnect();
      engine.dispose();
      scroller.current = null;
    };
  }, [lines.length === 0]);

  // Follow the clock: per frame while playing, once per player state otherwise.
  useEffect(() => {
    let frame = 0;
    const tick = () => {
      // Zero means that no frame is pending, which the subscription below relies on.
      frame = 0;
      applyPosition(clock.position());
      if (clock.playing) frame = requestAnimationFrame(tick);
    };
    // While a frame is pending, a notice can be ignored because that tick will read the clock
    // anyway. When paused, each notice applies the position once, and it restarts the loop if the
    // clock is now playing.
    const unsubscribe = clock.subscribe(() => {
      if (frame === 0) tick();
    });
    frame = requestAnimationFrame(tick);
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [clock, applyPosition]);

  // New lines: the active line is chosen again; one whose line changed is centred again.
  const previousLines = useRef(lines);
  useEffect(() => {
    const before = previousLines.current;
    previousLines.current = lines;
    // Also ends the first run after mounting, when there is nothing to compare with.
    if (before === lines) return;
    // Drops the entries beyond the end of a shorter list, so the scroller is not given rows that
    // no longer exist.
    rowElements.current.length = lines.length;
    const index = activeIndex.current;
    if (lines.length === 0) {
      changeActive(-1);
      return;
    }
    // With an equal count the index still means the same place, but changed content, such as a
    // translation that arrived later, can alter the row's height and move it off centre.
    if (index >= 0 && before.length === lines.length && !sameLine(before[index], lines[index])) {
      requestCentre(index);
    }
    applyPosition(clock.position());
  }, [lines, clock, changeActive, requestCentre, applyPosition]);

  const previousTranslation = useRef(showTranslation);
  useEffect(() => {
    // Recentres only on a real switch, since showing or hiding translations changes the height of
    // the rows above the active one too.
    if (previousTranslation.current === showTranslation) return;
    previousTranslation.current = showTranslation;
    if (activeIndex.current >= 0) requestCentre(activeIndex.current);
  }, [showTranslation, requestCentre]);

  useEffect(() => {
    const index = centreRequest.index;
    if (index < 0) return;
    // Taking a new number supersedes the chain before it, so two requests in quick succession do
    // not compete for the scroll position.
    const generation = ++chain.current;
    // Runs one step: gathers the facts, asks the planner, and carries out its answer. `go`
    // continues at once, `afterFrame` waits for the next frame, `animate` continues when the
    // scroll ends, and any other answer ends the chain. The number is tested on each entry because
    // a newer request may have come during the wait.
    const run = (step: CentringStep, attempt: number) => {
      if (generation !== chain.current) return;
      const engine = scroller.current;
      const facts = engine
        ? engine.facts(index, latest.current.lines.length, mounted.current)
        : { ...DETACHED, mounted: mounted.current, itemCount: latest.current.lines.length };
      const action = planCentringStep(step, index, attempt, facts);
      if (action.kind === 'go') run(action.step, action.attempt);
      else if (action.kind === 'afterFrame')
        requestAnimationFrame(() => mounted.current && run(action.step, action.attempt));
      else if (action.kind === 'animate')
        engine?.animateTo(action.to, action.durationMs, CENTRE_CURVE, () =>
          run(action.then.step, action.then.attempt),
        );
    };
    run('scrollTo', 0);
  }, [centreRequest]);

  if (lines.length === 0) return <div className="lyrics-display-empty" ref={scrollerElement} />;

  // The room is 0 until first measured; Infinity then stands for no known limit.
  const viewport = displayViewport(room.height || Infinity, room.width || Infinity);
  const style = {
    '--lyrics-ink': props.isDarkMode ? '255, 255, 255' : '0, 0, 0',
    '--lyrics-glow': glowChannels(props.glowColor, theme.colorScheme.primary, theme.brightness === 'dark'),
    '--lyrics-spacer': `${viewport.height / 2}px`,
    '--lyrics-transition': `${lyricsMetrics.styleTransitionMs}ms`,
  } as CSSProperties;
  return (
    <div
      className="lyrics-display"
      ref={scrollerElement}
      style={style}
      data-dark={props.isDarkMode || undefined}
      role="list"
    >
      <div className="lyrics-display-sizer">
        <div className="lyrics-display-track" ref={trackElement}>
          {chunksOf(lines.length).map(([start, end]) => (
            <LyricsChunk
              key={start}
              lines={lines}
              start={start}
              end={end}
              active={active >= start && active < end ? active : -1}
              showTranslation={showTranslation}
              lineMaxWidth={viewport.lineMaxWidth}
              register={registerRow}
              onTap={handleLineTap}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Rows are drawn in chunks that the browser skips while they are far from the viewport: one skip
 * test per chunk instead of one per line keeps a 5,000-line file cheap per frame.
 */
const CHUNK_SIZE = 64;
/** A one-line row with its padding, for the room of a chunk not drawn yet. */
const ESTIMATED_ROW_PITCH = 64.5;

/**
 * Half-open ranges covering all the lines: 150 lines give [0, 64], [64, 128] and [128, 150], and
 * none give an empty list.
 */
function chunksOf(count: number): Array<[number, number]> {
  const chunks: Array<[number, number]> = [];
  for (let start = 0; start < count; start += CHUNK_SIZE)
    chunks.push([start, Math.min(count, start + CHUNK_SIZE)]);
  return chunks;
}

/**
 * Facts for the planner while there is no scroller; the caller adds `mounted` and `itemCount`.
 */
const DETACHED = {
  attached: false,
  reachable: false,
  ready: false,
  viewport: 0,
  pixels: 0,
  maxExtent: 0,
} as const;

/**
 * Compares by content, so lyrics rebuilt with equal values do not cause a new centring. A null and
 * an absent translation count as equal, and the segment counts are compared first so that every
 * index read from `b` exists.
 */
function sameLine(a: LyricsLineView | undefined, b: LyricsLineView | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.timestamp === b.timestamp &&
    a.text === b.text &&
    (a.translation ?? null) === (b.translation ?? null) &&
    a.segments.length === b.segments.length &&
    a.segments.every(
      (s, i) =>
        s.text === b.segments[i]!.text &&
        s.annotation === b.segments[i]!.annotation &&
        s.type === b.segments[i]!.type,
    )
  );
}

interface ChunkProps {
  lines: readonly LyricsLineView[];
  start: number;
  /**
   * Exclusive.
   */
  end: number;
  /** The active index when it lies in this chunk, else -1: a new active line renders two chunks. */
  active: number;
  showTranslation: boolean;
  lineMaxWidth: number;
  register: (index: number, element: HTMLElement | null) => void;
  onTap: (index: number) => void;
}

const LyricsChunk = memo(function LyricsChunk(props: ChunkProps) {
  const { lines, start, end, active } = props;
  // A new `lines` array renders every chunk again, but a row whose own line object and other props
  // are unchanged is still skipped by its memo.
  const rows = [];
  for (let index = start; index < end; index++) {
    const line = lines[index]!;
    rows.push(
      <LyricsLineRow
        key={index}
        index={index}
        line={line}
        active={index === active}
        translation={shownTranslation(line, props.showTranslation)}
        lineMaxWidth={props.lineMaxWidth}
        register={props.register}
        onTap={props.onTap}
      />,
    );
  }
  // A full chunk reserves 64 × 64.5 = 4128 px; with `auto` the browser prefers the size it
  // remembers from an earlier drawing, which keeps the scroll height steadier.
  return (
    <div
      className="lyrics-chunk"
      data-active={active >= 0 || undefined}
      style={{ containIntrinsicBlockSize: `auto ${(end - start) * ESTIMATED_ROW_PITCH}px` }}
    >
      {rows}
    </div>
  );
});

interface RowProps {
  index: number;
  line: LyricsLineView;
  active: boolean;
  /**
   * Undefined leaves the translation element out altogether.
   */
  translation: string | undefined;
  lineMaxWidth: number;
  register: (index: number, element: HTMLElement | null) => void;
  onTap: (index: number) => void;
}

/** One line; its blur level is kept on the element by the scroller, outside React. */
const LyricsLineRow = memo(function LyricsLineRow(props: RowProps) {
  const { index, line, active, translation, register, onTap } = props;
  const metrics = rowTypeMetrics(active);
  // Drawn only when the line has no segments. An empty text is replaced by a no-break space so
  // that the row keeps the height of a line.
  const text = lineDisplayText(line);
  return (
    <div
      ref={(element) => register(index, element)}
      className="lyrics-row"
      role="listitem"
      data-active={active || undefined}
      data-translated={translation !== undefined || undefined}
      data-index={index}
      onClick={() => onTap(index)}
    >
      <div className="lyrics-row-content" style={{ maxWidth: props.lineMaxWidth }}>
        {line.segments.length > 0 ? (
          <FuriganaText
            segments={line.segments}
            maxLines={lyricsMetrics.maxLines}
            readingSize={metrics.reading}
            spacing={metrics.readingSpacing}
            className="lyrics-row-text"
          />
        ) : (
          <span className="lyrics-row-text lines-clamped" lang="zh-Hans">
            {text === '' ? '\u00a0' : text}
          </span>
        )}
        {translation !== undefined && (
          <span className="lyrics-row-translation lines-clamped" lang="zh-Hans">
            {translation}
          </span>
        )}
      </div>
    </div>
  );
});
