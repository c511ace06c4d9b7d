import { LyricsLine } from '../entities/lyrics_line.js';
import { trimLyric } from './lyric_text.js';

/** The first line seen for a timestamp, and the translation parts gathered for it. */
class MergedLine {
  private readonly parts = new Set<string>();

  constructor(readonly first: LyricsLine) {
    this.appendTranslation(first.translation);
  }

  appendTranslation(text: string | undefined): void {
    if (text === undefined) return;
    for (const raw of text.split('\n')) {
      const part = trimLyric(raw);
      if (part !== '') this.parts.add(part);
    }
  }

  toLyricsLine(): LyricsLine {
    const translation = this.parts.size === 0 ? undefined : [...this.parts].join('\n');
    if (translation === this.first.translation) return this.first;
    return new LyricsLine({
      timestamp: this.first.timestamp,
      text: this.first.text,
      translation,
      segments: this.first.segments,
    });
  }
}

function extractPlainText(line: LyricsLine): string {
  const text = trimLyric(line.text);
  if (text !== '') return text;
  return trimLyric(line.segments.map((segment) => segment.text).join(''));
}

/** Folds lines that share a timestamp (a translation given as a second line) into the first. */
export class LyricsLineMerger {
  /** Keeps the order of first appearance; later lines become translation text. */
  static mergeByTimestamp(lines: readonly LyricsLine[]): readonly LyricsLine[] {
    if (lines.length < 2) return lines;
    const byTimestamp = new Map<number, MergedLine>();
    for (const line of lines) {
      const merged = byTimestamp.get(line.timestamp);
      if (merged === undefined) {
        byTimestamp.set(line.timestamp, new MergedLine(line));
        continue;
      }
      merged.appendTranslation(line.translation);
      const text = extractPlainText(line);
      if (text !== '' && text !== extractPlainText(merged.first)) merged.appendTranslation(text);
    }
    return [...byTimestamp.values()].map((merged) => merged.toLyricsLine());
  }
}
