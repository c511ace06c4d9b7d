import type { LyricsLine } from '../entities/lyrics_line.js';

/** Log texts that show what a lyrics lookup found. */

function clock(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  const seconds = ((ms % 60_000) / 1000).toFixed(3).padStart(6, '0');
  return `${String(minutes).padStart(2, '0')}:${seconds}`;
}

function segmentsText(line: LyricsLine): string {
  return line.segments.map((s) => (s.type === 'kanji' ? `${s.text}(${s.annotation})` : s.text)).join(' | ');
}

/** The first three lines with their times, texts and segments. */
export function previewLines(lines: readonly LyricsLine[]): string {
  if (lines.length === 0) return '预览空内容';
  const shown = lines.slice(0, 3).map((line) => {
    const translation = line.translation === undefined ? '' : ` <${line.translation}>`;
    return `  [${clock(line.timestamp)}] ${line.text}${translation} :: ${segmentsText(line)}`;
  });
  return ['预览前几行:', ...shown].join('\n');
}

function codeUnits(text: string): string {
  return Array.from({ length: text.length }, (_, i) => text.charCodeAt(i)).join(',');
}

/** Every segment of the first three lines with its text, reading and UTF-16 code units. */
export function dumpSegments(lines: readonly LyricsLine[]): string {
  const out: string[] = [];
  lines.slice(0, 3).forEach((line, index) => {
    out.push(`  line ${index} [${clock(line.timestamp)}]`);
    for (const s of line.segments) {
      out.push(
        `    text="${s.text}" annotation="${s.annotation}" type=${s.type} units=[${codeUnits(s.text)}]`,
      );
    }
  });
  return out.join('\n');
}
