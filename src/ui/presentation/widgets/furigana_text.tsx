import { useMemo, type CSSProperties } from 'react';
import type { AnnotatedTextFields } from '../../../common/entities/annotated_text.js';
import { buildFuriganaParagraph, furiganaRuns } from './furigana_text_rules.js';
import './furigana_text.css';

export interface FuriganaTextProps {
  segments: readonly AnnotatedTextFields[];
  /** Most lines of base text; more are cut off. */
  maxLines: number;
  /** Reading size in pixels. */
  readingSize: number;
  /** Gap in pixels between a reading's bottom and its line box's top; negative reaches into the leading. */
  spacing: number;
  className?: string;
}

/**
 * One lyric line whose readings sit centred above their base text (ruby). The base texts run as one
 * paragraph in the surrounding text style; a reading takes no room of its own, so the line keeps
 * its height whatever readings it carries. Without readings to draw it is plain text.
 */
export function FuriganaText({ segments, maxLines, readingSize, spacing, className }: FuriganaTextProps) {
  const runs = useMemo(() => furiganaRuns(buildFuriganaParagraph(segments)), [segments]);
  const style = {
    '--furigana-max-lines': maxLines,
    '--furigana-size': `${readingSize}px`,
    '--furigana-spacing': `${spacing}px`,
  } as CSSProperties;
  const classes = `furigana-text${className ? ` ${className}` : ''}`;
  return (
    <span className={classes} style={style} lang="zh-Hans">
      {runs.map((run, i) =>
        run.reading === undefined ? (
          run.text
        ) : (
          <span key={i} className="furigana-base">
            {run.text}
            <span className="furigana-reading" aria-hidden="true">
              {run.reading}
            </span>
          </span>
        ),
      )}
    </span>
  );
}
