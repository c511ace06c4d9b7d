/*
 * Wraps a scrolling view and draws a bar from the controller's position. Controller notifications
 * and size changes are gathered into one animation frame, which computes the thumb, shows the bar
 * and restarts the hide countdown. In the other direction, pointer events on the bar become scroll
 * offsets sent to the same controller. Timers, frames and effects outlive the render that made
 * them, so they read hover and thumb through refs, and both hide paths share one timer.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { durations, scrollbarMetrics } from '../app/app_theme.js';
import {
  drawnThumbOffset,
  jumpTarget,
  thumbGeometry,
  type ThumbGeometry,
} from './adaptive_scrollbar_rules.js';
import { ScrollController } from './scroll_controller.js';
import './adaptive_scrollbar.css';

export interface AdaptiveScrollbarProps {
  /** Builds the scrolling view, which must attach the controller it is handed. */
  builder: (controller: ScrollController) => ReactNode;
  isDarkMode: boolean;
  /** Keeps the bar this far from the top, right and bottom edges. */
  padding?: { top?: number; right?: number; bottom?: number };
  radius?: number;
  /** Width at rest; twice as wide while hovered or pressed. */
  thickness?: number;
  /**
   * In pixels. A viewport shorter than this caps the thumb at its own height.
   */
  minThumbLength?: number;
  className?: string;
}

/**
 * The state before the first frame has measured anything; no bar is rendered for it.
 */
const notScrollable: ThumbGeometry = { scrollable: false, length: 0, offset: 0 };

/**
 * A thin overlay scroll bar at the right edge in place of the platform's: shown while scrolling and
 * faded out 1200 ms later unless the pointer rests on it, wider under the pointer; a tap or drag on
 * it jumps so that the thumb's centre follows the pointer.
 */
export function AdaptiveScrollbar({
  builder,
  isDarkMode,
  padding = {},
  radius = scrollbarMetrics.radius,
  thickness = scrollbarMetrics.thickness,
  minThumbLength = scrollbarMetrics.minThumbLength,
  className,
}: AdaptiveScrollbarProps) {
  // The lazy initialiser keeps one controller for the component's lifetime, so the view built by
  // builder stays attached to it across renders.
  const [controller] = useState(() => new ScrollController({ overlayScrollbar: true }));
  const [thumb, setThumb] = useState<ThumbGeometry>(notScrollable);
  const [shown, setShown] = useState(false);
  const [hovered, setHovered] = useState(false);
  const hoveredRef = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const rail = useRef<HTMLDivElement>(null);
  const thumbRef = useRef(thumb);
  // Refreshed on every render so that the effect below can read the latest thumb without depending
  // on it, which would tear down its listeners at each scroll.
  thumbRef.current = thumb;

  useEffect(() => {
    const cancelHide = () => clearTimeout(hideTimer.current);
    const restartHide = (scrollable: boolean) => {
      cancelHide();
      if (!scrollable) return;
      // A countdown that ends under the pointer hides nothing; leaving the bar starts a new one.
      hideTimer.current = setTimeout(() => {
        if (!hoveredRef.current) setShown(false);
      }, durations.scrollbarHideDelay);
    };
    const update = (force: boolean) => {
      const next = thumbGeometry(controller.position, minThumbLength);
      if (!next.scrollable) {
        // The geometry is a new object each time, so storing it always renders again. Content that
        // still does not scroll is skipped here, except on the forced first pass.
        if (!thumbRef.current.scrollable && !force) return;
        setThumb(next);
        setShown(false);
        cancelHide();
        return;
      }
      setThumb(next);
      setShown(true);
      restartHide(true);
    };
    let frame = requestAnimationFrame(() => update(true));
    // Replaces the frame already pending, so several notifications before the next paint cost one
    // update.
    const schedule = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => update(false));
    };
    // Content that grows or a viewport that resizes changes the extent without a scroll.
    const resize = new ResizeObserver(schedule);
    let observed: HTMLElement | null = null;
    const observe = () => {
      // The view may attach its element late or swap it, so each controller notification checks
      // again; an unchanged element keeps its observers.
      if (controller.element === observed) return;
      resize.disconnect();
      observed = controller.element;
      if (!observed) return;
      resize.observe(observed);
      // The scroller's own box gives the viewport size; growing content changes only the child's
      // box, so both are watched.
      if (observed.firstElementChild) resize.observe(observed.firstElementChild);
    };
    observe();
    const unlisten = controller.addListener(() => {
      observe();
      schedule();
    });
    // A frame or timer left pending would otherwise set state after this effect has ended.
    return () => {
      unlisten();
      resize.disconnect();
      cancelAnimationFrame(frame);
      cancelHide();
    };
  }, [controller, minThumbLength]);

  // Kept apart from the effect above, which also reruns when minThumbLength changes and must not
  // dispose a controller still in use.
  useEffect(() => () => controller.dispose(), [controller]);

  const setHovering = (value: boolean) => {
    if (hoveredRef.current === value) return;
    hoveredRef.current = value;
    setHovered(value);
    clearTimeout(hideTimer.current);
    if (value) setShown(true);
    else if (thumbRef.current.scrollable) {
      hideTimer.current = setTimeout(() => {
        if (!hoveredRef.current) setShown(false);
      }, durations.scrollbarHideDelay);
    }
  };

  // The pointer and the rail's box are both in window coordinates, so their difference is the
  // position on the rail. With a 600 px rail, a 100 px thumb and an extent of 2400, a pointer at
  // 300 puts the thumb's top at 250 of 500 free pixels and scrolls to 1200.
  const jump = (event: PointerEvent) => {
    const box = rail.current?.getBoundingClientRect();
    const position = controller.position;
    if (!box || !position) return;
    const target = jumpTarget(
      event.clientY - box.top,
      box.height,
      thumbRef.current.length,
      position.maxScrollExtent,
    );
    if (target !== undefined) controller.jumpTo(target);
  };

  const pressed = useRef(false);
  const style = {
    '--scrollbar-top': `${padding.top ?? 0}px`,
    '--scrollbar-right': `${padding.right ?? 0}px`,
    '--scrollbar-bottom': `${padding.bottom ?? 0}px`,
    '--scrollbar-radius': `${radius}px`,
    '--scrollbar-width': `${hovered ? thickness * 2 : thickness}px`,
  } as CSSProperties;
  // Padding can make the rail shorter than the viewport the thumb was computed for: an offset of
  // 300 with a 300 px thumb is drawn at 250 on a 550 px rail. Before the rail is mounted, the
  // thumb's length stands in, which gives offset 0.
  const trackHeight = rail.current?.clientHeight ?? thumb.length;

  return (
    <div
      className={`adaptive-scrollbar${className ? ` ${className}` : ''}`}
      data-dark={isDarkMode ? '' : undefined}
      style={style}
    >
      {builder(controller)}
      {thumb.scrollable && (
        <div
          ref={rail}
          className="adaptive-scrollbar-bar"
          data-testid="adaptive-scrollbar"
          data-visible={shown || hovered ? '' : undefined}
          data-hovered={hovered ? '' : undefined}
          onPointerEnter={() => setHovering(true)}
          onPointerLeave={() => {
            // A drag that strays off the bar keeps it wide and visible until the pointer is
            // released.
            if (!pressed.current) setHovering(false);
          }}
          onPointerDown={(event) => {
            event.preventDefault();
            pressed.current = true;
            // Capture keeps move and up events coming here once the pointer is outside the narrow
            // bar.
            event.currentTarget.setPointerCapture(event.pointerId);
            setHovering(true);
            jump(event);
          }}
          onPointerMove={(event) => {
            if (pressed.current) jump(event);
          }}
          onPointerUp={() => {
            pressed.current = false;
            setHovering(false);
          }}
          onPointerCancel={() => {
            // A cancelled pointer sends no up event, so without this reset later moves would go on
            // scrolling.
            pressed.current = false;
            setHovering(false);
          }}
        >
          <div className="adaptive-scrollbar-rail">
            <div
              className="adaptive-scrollbar-thumb"
              style={{
                height: thumb.length,
                transform: `translateY(${drawnThumbOffset(thumb.offset, trackHeight, thumb.length)}px)`,
              }}
            />
          </div>
        </div>
      )}
    </div>
  );
}
