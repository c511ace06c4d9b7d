import type { AnnotatedTextFields } from '../../../common/entities/annotated_text.js';

/** One reading to draw over the joined base text: UTF-16 offsets, end exclusive. */
export interface AnnotatedRange {
  start: number;
  end: number;
  reading: string;
}

/** A line's base texts joined into one paragraph, with the readings worth drawing. */
export interface FuriganaParagraph {
  text: string;
  readings: AnnotatedRange[];
}

/** A reading is drawn only over kana or kanji, when it says something the base text does not. */
export function shouldRenderAnnotation(segment: AnnotatedTextFields): boolean {
  const reading = segment.annotation.trim();
  const base = segment.text.trim();
  return reading !== '' && base !== '' && reading !== base && segment.type !== 'other';
}

/** Empty segments add nothing (not their reading either); texts are joined untrimmed. */
export function buildFuriganaParagraph(segments: readonly AnnotatedTextFields[]): FuriganaParagraph {
  let text = '';
  const readings: AnnotatedRange[] = [];
  for (const segment of segments) {
    if (segment.text === '') continue;
    const start = text.length;
    text += segment.text;
    if (shouldRenderAnnotation(segment)) {
      readings.push({ start, end: text.length, reading: segment.annotation.trim() });
    }
  }
  return { text, readings };
}

/** A run of the paragraph: plain, or a base with the reading drawn above it. */
export type FuriganaRun = { text: string; reading?: undefined } | { text: string; reading: string };

/** The paragraph cut into runs at the readings' edges, in text order. */
export function furiganaRuns(paragraph: FuriganaParagraph): FuriganaRun[] {
  const runs: FuriganaRun[] = [];
  let at = 0;
  for (const range of paragraph.readings) {
    if (range.end <= range.start || range.start < at) continue;
    if (range.start > at) runs.push({ text: paragraph.text.slice(at, range.start) });
    runs.push({ text: paragraph.text.slice(range.start, range.end), reading: range.reading });
    at = range.end;
  }
  if (at < paragraph.text.length) runs.push({ text: paragraph.text.slice(at) });
  return runs;
}
