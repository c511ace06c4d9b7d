/*
 * Draws a slider whose value has two sources: the pointer and the volume handed in by the parent.
 * A press or a captured move turns the pointer's x into a volume, stores it in `current` and
 * reports it through `onVolumeChanged`. Volumes from the parent pass through `followedVolume`,
 * which drops them while `pressed` holds a pointer id. The hover and drag states only decide
 * whether the element is marked active.
 */
import { useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import {
  followedVolume,
  volumeAt,
  volumeKnobLeft,
  volumeSliderMetrics,
} from './macos_volume_slider_rules.js';
import './macos_volume_slider.css';

export interface MacVolumeSliderProps {
  /** The volume the bar shows (unclamped). */
  volume: number;
  color: string;
  /** Sends the player the new volume. */
  onVolumeChanged: (volume: number) => void;
}

/**
 * The desktop player bar's volume line: a click or a drag sets the volume at once; the value under
 * the pointer is shown at once and stays while older states arrive during a drag.
 */
export function MacVolumeSlider({ volume, color, onVolumeChanged }: MacVolumeSliderProps) {
  const [hovering, setHovering] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [current, setCurrent] = useState(volume);
  const [handed, setHanded] = useState(volume);
  // Id of the pointer holding the slider, or null. As a ref it changes at once, without waiting
  // for a render; `dragging` turns true only on a move inside the box, so it cannot stand in for
  // this.
  const pressed = useRef<number | null>(null);
  if (handed !== volume) {
    // Recording the new prop ends the comparison above, so this update during render runs once per
    // change. With 0.8 under a pressed pointer, an incoming 0.3 is recorded here while 0.8 stays
    // shown.
    setHanded(volume);
    setCurrent(followedVolume(current, volume, pressed.current !== null));
  }

  const { width, height } = volumeSliderMetrics;
  // The first `current` is the raw prop, so the range has to be enforced here before styles and
  // aria values use it.
  const v = Math.min(1, Math.max(0, Number.isFinite(current) ? current : 0));
  const update = (event: ReactPointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const next = volumeAt(event.clientX - box.left, box.width);
    if (next === null) return;
    setCurrent(next);
    onVolumeChanged(next);
  };
  const inside = (event: ReactPointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return (
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom
    );
  };
  const leave = () => {
    setHovering(false);
    setDragging(false);
  };
  const end = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Losing capture follows a normal release, so this runs again; by then the ref is null and the
    // second call stops here.
    if (pressed.current !== event.pointerId) return;
    pressed.current = null;
    setDragging(false);
    if (!inside(event)) setHovering(false);
  };

  const style = {
    width,
    height,
    '--volume-color': color,
    '--volume-fill': `${width * v}px`,
    '--volume-knob-left': `${volumeKnobLeft(width, v)}px`,
    '--volume-knob-top': `${(height - 10) / 2}px`,
  } as CSSProperties;
  return (
    <div
      className="macos-volume-slider"
      data-testid="macos-volume-slider"
      data-active={hovering || dragging ? '' : undefined}
      role="slider"
      aria-label="音量"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(v * 100)}
      style={style}
      onPointerEnter={() => setHovering(true)}
      onPointerLeave={leave}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        event.currentTarget.setPointerCapture(event.pointerId);
        // Set before `update`, so a volume that comes back from the callback already counts as
        // arriving mid-drag.
        pressed.current = event.pointerId;
        update(event);
      }}
      onPointerMove={(event) => {
        if (pressed.current !== event.pointerId) return;
        // While captured the element never hears the pointer leave; the knob hides all the same.
        if (inside(event)) {
          setHovering(true);
          setDragging(true);
        } else leave();
        update(event);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
    >
      <div className="macos-volume-slider-track" />
      <div className="macos-volume-slider-fill" />
      <div className="macos-volume-slider-knob" />
    </div>
  );
}
