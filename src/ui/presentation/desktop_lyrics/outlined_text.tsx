import type { CSSProperties } from 'react';
import type { AnnotatedText } from '../../../common/entities/annotated_text.js';
import { shouldRenderAnnotation } from '../widgets/furigana_text_rules.js';
import './outlined_text.css';

export interface OutlinedStyle {
  fontSize: number;
  fontWeight: number;
  lineHeight: number;
  /** Stroke width of the outline, centred on the glyphs' edges. */
  outlineWidth: number;
}

const styleVariables = (style: OutlinedStyle, reading?: OutlinedStyle): CSSProperties =>
  ({
    '--outlined-size': `${style.fontSize}px`,
    '--outlined-weight': style.fontWeight,
    '--outlined-line-height': style.lineHeight,
    '--outlined-width': `${style.outlineWidth}px`,
    ...(reading && {
      '--reading-size': `${reading.fontSize}px`,
      '--reading-weight': reading.fontWeight,
      '--reading-outline-width': `${reading.outlineWidth}px`,
    }),
  }) as CSSProperties;

/**
 * A text drawn twice in one place: below, only its black outline; above, the white fill, which
 * covers the inner half of the outline.
 */
export function OutlinedText({ text, style }: { text: string; style: OutlinedStyle }) {
  return (
    <span className="outlined-text" lang="zh-Hans" style={styleVariables(style)}>
      <span className="outlined-text-stroke" aria-hidden>
        {text}
      </span>
      <span className="outlined-text-fill">{text}</span>
    </span>
  );
}

/** Segments with their readings above the Han parts, outlined like `OutlinedText`. */
export function OutlinedFuriganaText({
  segments,
  style,
  readingStyle,
}: {
  segments: readonly AnnotatedText[];
  style: OutlinedStyle;
  readingStyle: OutlinedStyle;
}) {
  const copy = (className: string, hidden: boolean) => (
    <span className={className} aria-hidden={hidden || undefined}>
      {segments.map((segment, index) =>
        shouldRenderAnnotation(segment) ? (
          <ruby key={index}>
            {segment.text}
            <rt>{segment.annotation}</rt>
          </ruby>
        ) : (
          <span key={index}>{segment.text}</span>
        ),
      )}
    </span>
  );
  return (
    <span
      className="outlined-text outlined-furigana"
      lang="zh-Hans"
      style={styleVariables(style, readingStyle)}
    >
      {copy('outlined-text-stroke', true)}
      {copy('outlined-text-fill', false)}
    </span>
  );
}
