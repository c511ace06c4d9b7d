/*
 * Draws the seek bar and turns pointer positions on it into seeks. A press or a move of the
 * pressed pointer goes through seekAt, which converts the pointer's x into a fraction, then into
 * milliseconds, and hands them to onSeek. The component keeps no playback position of its own:
 * fill, knob and labels follow the props, so a seek shows only once the parent passes new ones.
 */
import { useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { useElementWidth } from './use_element_width.js';
import {
  clampedProgress,
  formatBarDuration,
  fractionAt,
  progressKnobLeft,
  seekTargetMs,
} from './macos_progress_bar_rules.js';
import './macos_progress_bar.css';

export interface MacOSProgressBarProps {
  progress: number;
  positionMs: number;
  durationMs: number;
  activeColor: string;
  labelColor: string;
  /** Sends the player a seek to this many milliseconds. */
  onSeek: (positionMs: number) => void;
}

/**
 * The thin seek bar of the desktop player bar: a click seeks at once and a drag at every movement;
 * the knob and the time labels show while the pointer is over it or a drag lasts.
 */
export function MacOSProgressBar(props: MacOSProgressBarProps) {
  const [hovering, setHovering] = useState(false);
  const [dragging, setDragging] = useState(false);
  // Id of the pointer that holds the bar, null when none does. A ref changes at once, so a move
  // right after the press sees it without waiting for a render.
  const pressed = useRef<number | null>(null);
  const [element, width] = useElementWidth<HTMLDivElement>();
  const active = hovering || dragging;
  const progress = clampedProgress(props.progress);

  const seekAt = (event: ReactPointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const fraction = fractionAt(event.clientX - box.left, box.width);
    if (fraction === null) return;
    const target = seekTargetMs(props.durationMs, fraction);
    // Compared with null because 0, the start of the track, is a valid target.
    if (target !== null) props.onSeek(target);
  };
  const endDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Runs for release, cancel and lost capture; after a release the capture is lost too, and that
    // second call finds null and returns.
    if (pressed.current !== event.pointerId) return;
    pressed.current = null;
    setDragging(false);
  };

  // On a bar 400 px wide at progress 0.25 the fill is 100 px and the knob starts at 95 px.
  const style = {
    '--progress-active': props.activeColor,
    '--progress-label': props.labelColor,
    '--progress-fill': `${width * progress}px`,
    '--progress-knob-left': `${progressKnobLeft(width, progress)}px`,
  } as CSSProperties;
  return (
    <div
      ref={element}
      className="macos-progress-bar"
      data-testid="macos-progress-bar"
      data-active={active ? '' : undefined}
      role="slider"
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={Math.round(props.durationMs)}
      aria-valuenow={Math.round(props.positionMs)}
      aria-valuetext={`${formatBarDuration(props.positionMs)} / ${formatBarDuration(props.durationMs)}`}
      style={style}
      onPointerEnter={() => setHovering(true)}
      onPointerLeave={() => setHovering(false)}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        // Capture keeps the moves coming to this element after the pointer leaves the thin bar.
        event.currentTarget.setPointerCapture(event.pointerId);
        pressed.current = event.pointerId;
        seekAt(event);
      }}
      onPointerMove={(event) => {
        // Drops moves from mere hovering and from a pointer other than the pressed one.
        if (pressed.current !== event.pointerId) return;
        setDragging(true);
        seekAt(event);
      }}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onLostPointerCapture={endDrag}
    >
      <div className="macos-progress-bar-track">
        <div className="macos-progress-bar-fill" />
      </div>
      <div className="macos-progress-bar-knob" />
      <span className="macos-progress-bar-time" data-side="left" lang="zh-Hans">
        {formatBarDuration(props.positionMs)}
      </span>
      <span className="macos-progress-bar-time" data-side="right" lang="zh-Hans">
        {formatBarDuration(props.durationMs)}
      </span>
    </div>
  );
}
