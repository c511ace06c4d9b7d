/*
 * Shows playback progress and lets a touch preview a new position before seeking. A pointer press
 * records the slider's geometry in `dragging`, moves update `drag` through `valueAt`, and `end`
 * sends the final value once and clears both. Outside a touch the shown value follows the player's
 * position, with ranges and rounding left to the rules module.
 */
import { useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { useL10n } from '../../l10n/app_localizations_context.js';
import {
  canSeekWith,
  filledFraction,
  keepsDragValue,
  knobSize,
  maxPositionOf,
  seekTarget,
  shownValue,
  valueFromDx,
} from './mobile_seek_slider_rules.js';
import './mobile_seek_slider.css';

export interface MobileSeekSliderProps {
  position: number;
  duration: number;
  /** Track and knob colour. */
  color: string;
  enabled: boolean;
  /** Called once per touch, when the finger lifts (or the touch is cancelled). */
  onSeek: (positionMs: number) => void;
}

/**
 * The thin progress track of the phone's now-playing bar: a tap or drag moves the knob under the
 * finger, and only the end of the touch seeks.
 */
export function MobileSeekSlider(props: MobileSeekSliderProps) {
  const l10n = useL10n();
  const canSeek = canSeekWith(props.enabled, props.duration);
  const max = maxPositionOf(props.duration);
  const [drag, setDrag] = useState<number | undefined>(undefined);
  // Set only while a touch lasts. The left edge and width are taken at its start, so every move is
  // measured against the same box.
  const dragging = useRef<{ pointerId: number; width: number; left: number } | undefined>(undefined);
  const [width, setWidth] = useState(0);
  const box = useRef<HTMLDivElement>(null);

  // New values from the player: a drag value survives only the rebuilds that keep it meaningful.
  const [last, setLast] = useState({ duration: props.duration, position: props.position, enabled: canSeek });
  const now = { duration: props.duration, position: props.position, enabled: canSeek };
  if (last.duration !== now.duration || last.position !== now.position || last.enabled !== now.enabled) {
    setLast(now);
    // A touch in progress keeps its value whatever the player reports; only a leftover one is
    // tested and dropped.
    if (drag !== undefined && !dragging.current && !keepsDragValue(last, now)) setDrag(undefined);
  }

  const value =
    dragging.current && drag !== undefined ? drag : shownValue(drag, props.position, props.duration);
  // The drag value is not clamped above, so a duration shrinking mid-touch is handled here:
  // 230,000 against a new maximum of 200,000 fills the track completely.
  const fraction = filledFraction(Math.min(value, max), 0, max);

  const valueAt = (event: PointerEvent) => {
    const touch = dragging.current!;
    return valueFromDx(event.clientX - touch.left, touch.width, 0, max);
  };
  const end = () => {
    if (!dragging.current) return;
    const final = drag ?? value;
    // Cleared before the callback, so a further end event returns at the guard and cannot seek
    // twice.
    dragging.current = undefined;
    props.onSeek(seekTarget(final, props.duration));
    setDrag(undefined);
  };

  const knob = knobSize(width);
  const style = {
    '--seek-colour': props.color,
    '--seek-fraction': fraction,
    '--seek-knob-width': `${knob.width}px`,
    '--seek-knob-height': `${knob.height}px`,
  } as CSSProperties;

  return (
    <div
      ref={(element) => {
        box.current = element;
        // An inline ref callback runs again after each render, which keeps the knob's width
        // current. The inequality check stops that from causing endless renders.
        if (element && element.clientWidth !== width) setWidth(element.clientWidth);
      }}
      className="mobile-seek-slider"
      role="slider"
      aria-label={l10n.pick('播放进度', 'Position')}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={Math.round(value)}
      aria-disabled={!canSeek}
      data-enabled={canSeek ? '' : undefined}
      style={style}
      onPointerDown={(event) => {
        if (!canSeek || dragging.current) return;
        const rect = event.currentTarget.getBoundingClientRect();
        if (rect.width <= 0) return;
        event.currentTarget.setPointerCapture(event.pointerId);
        // Must come before `valueAt`, which reads this ref. On a 300px slider and a 240,000 ms
        // track, a press 150px in gives 120,000.
        dragging.current = { pointerId: event.pointerId, width: rect.width, left: rect.left };
        setWidth(rect.width);
        setDrag(valueAt(event));
      }}
      onPointerMove={(event) => {
        if (!dragging.current || event.pointerId !== dragging.current.pointerId) return;
        const next = valueAt(event);
        if (next !== drag) setDrag(next);
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <div className="mobile-seek-slider-track">
        <div className="mobile-seek-slider-fill" />
      </div>
      <div className="mobile-seek-slider-knob" />
    </div>
  );
}
