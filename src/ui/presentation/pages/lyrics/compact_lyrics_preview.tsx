/*
 * Renders a small block of two rows that cross-fades as the lyrics move on. previewContent picks
 * what to show, and its identity becomes the switch key of the fade. PreviewLine then draws a line
 * either with readings above the text or as plain trimmed text.
 */
import { FuriganaText } from '../../widgets/furigana_text.js';
import { CrossFadeSwitcher } from '../../widgets/cross_fade_switcher.js';
import type { LyricsLineView } from '../../widgets/lyrics_display_rules.js';
import { previewContent, previewReadingMetrics } from './lyrics_column_rules.js';

export interface CompactLyricsPreviewProps {
  line: LyricsLineView;
  next: LyricsLineView | null;
  showTranslation: boolean;
}

const MAIN_SIZE = 16;
/**
 * The two sizes reach only previewReadingMetrics, which turns them into reading size and spacing.
 * No font size is set on the elements here, so changing a number does not resize the lyric text
 * itself.
 */
const SECONDARY_SIZE = 14;

/** Under the compact cover: the line playing now and, smaller, its translation or the next line. */
export function CompactLyricsPreview({ line, next, showTranslation }: CompactLyricsPreviewProps) {
  // A translation that is not null takes the second row and the next line is dropped. With both
  // null, the main line stands alone.
  const content = previewContent(line, next, showTranslation);
  return (
    <CrossFadeSwitcher
      switchKey={content.identity}
      durationMs={280}
      inCurve="var(--curve-ease-out-cubic)"
      outCurve="var(--curve-ease-in-cubic)"
      className="lyrics-preview"
    >
      <div className="lyrics-preview-block" data-testid="lyrics-preview" lang="zh-Hans">
        <PreviewLine
          line={line}
          className="lyrics-preview-main"
          size={MAIN_SIZE}
          maxLines={content.mainMaxLines}
        />
        {content.translation !== null ? (
          <div className="lyrics-preview-secondary lyrics-preview-translation">{content.translation}</div>
        ) : (
          content.next && (
            <PreviewLine
              line={content.next}
              className="lyrics-preview-secondary lyrics-preview-next"
              size={SECONDARY_SIZE}
              maxLines={1}
            />
          )
        )}
      </div>
    </CrossFadeSwitcher>
  );
}

function PreviewLine(props: { line: LyricsLineView; className: string; size: number; maxLines: number }) {
  const { line } = props;
  // With segments present line.text is not drawn, so the segments must carry the whole line.
  const hasReadings = line.segments.length > 0;
  const metrics = previewReadingMetrics(props.size);
  return (
    <div className={props.className} style={{ WebkitLineClamp: props.maxLines }}>
      {hasReadings ? (
        <FuriganaText
          segments={line.segments}
          maxLines={props.maxLines}
          readingSize={metrics.fontSize}
          spacing={metrics.spacing}
        />
      ) : (
        line.text.trim()
      )}
    </div>
  );
}
