/*
 * Draws a radio group of equal buttons and hands its geometry to the stylesheet as custom
 * properties. The outer box is measured, the shared rules turn that width into track, segment and
 * thumb positions, and a resize runs the same path again. The selection belongs to the parent: a
 * click only reports its index, and the thumb moves once a new `selectedIndex` comes in.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { elasticOutCss } from '../../app/animation_curves.js';
import { SEGMENT_WIDTH, selectorWidth, thumbAlignment, thumbLeft } from './segmented_selector_rules.js';
import './desktop_segmented_selector.css';

export interface DesktopSegmentedSelectorProps {
  /**
   * Each text is also its button's React key, so the labels must be distinct.
   */
  labels: readonly string[];
  selectedIndex: number;
  onSelected: (index: number) => void;
  isDarkMode: boolean;
  /** The group's name for assistive technology. */
  label: string;
  /**
   * False ignores the measured space and gives each label `segmentWidth`.
   */
  expand?: boolean;
  segmentWidth?: number;
}

const thumbEasing = elasticOutCss();

/** A row of equal segments over a track, with a thumb that springs to the selected one. */
export function DesktopSegmentedSelector({
  labels,
  selectedIndex,
  onSelected,
  isDarkMode,
  label,
  expand = true,
  segmentWidth = SEGMENT_WIDTH,
}: DesktopSegmentedSelectorProps) {
  const box = useRef<HTMLDivElement>(null);
  // Infinity means not measured yet; `selectorWidth` then falls back to one segment width per
  // label.
  const [available, setAvailable] = useState(Number.POSITIVE_INFINITY);
  // A layout effect measures before the browser paints, so the fallback width does not flash
  // first.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setAvailable(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // This return has to stay below the hooks, which React needs in the same order on every render.
  if (labels.length === 0) return <div className="segmented-selector-empty" />;
  const width = selectorWidth(labels.length, expand, available, segmentWidth);
  // An index out of range, such as -1 from a failed lookup, hides the thumb and leaves every
  // segment unchecked.
  const shown = selectedIndex >= 0 && selectedIndex < labels.length;
  // With 300 px, three labels and index 1, a segment is 100 px wide, the alignment is 0 and the
  // thumb's left edge is at 100 px.
  const style = {
    '--segment-width': `${width / labels.length}px`,
    '--track-width': `${width}px`,
    '--thumb-left': `${thumbLeft(thumbAlignment(selectedIndex, labels.length), width, labels.length)}px`,
    '--thumb-easing': thumbEasing,
  } as CSSProperties;
  return (
    <div ref={box} className="segmented-selector-box">
      <div
        className="segmented-selector"
        role="radiogroup"
        aria-label={label}
        data-dark={isDarkMode}
        style={style}
      >
        {shown && <div className="segmented-selector-thumb" />}
        {labels.map((text, index) => (
          <button
            key={text}
            type="button"
            role="radio"
            aria-checked={index === selectedIndex}
            className="segmented-selector-segment"
            data-selected={index === selectedIndex}
            lang="zh-Hans"
            onClick={() => onSelected(index)}
          >
            {text}
          </button>
        ))}
      </div>
    </div>
  );
}
