import type { AnnotatedTextFields } from '../../../../common/entities/annotated_text.js';
import { TextType } from '../../../../common/entities/text_type.js';
import { DesktopLyricsUpdate } from '../../../../common/lyrics/desktop_lyrics_update.js';
import { trimLyric } from '../../../../common/lyrics/lyric_text.js';
import { HAN_CHARACTER } from '../../desktop_lyrics/desktop_lyrics_parser.js';

const HAN_CHARACTERS = new RegExp(HAN_CHARACTER.source, 'g');

/** A lyric line as the page holds it (a decoded entity or its plain fields). */
export interface LyricsLine {
  text: string;
  translation?: string | null;
  segments: readonly AnnotatedTextFields[];
}

/** What the updates are built from: the page's track and lines and the player's position. */
export interface DesktopLyricsInputs {
  track: { id: string; title: string; artist: string } | null;
  lines: readonly LyricsLine[];
  activeLine: LyricsLine | null;
  positionMs: number | null;
  isPlaying: boolean;
  showTranslation: boolean;
}

const nonEmpty = (text: string | null | undefined): string | undefined => {
  if (text == null) return undefined;
  const trimmed = trimLyric(text);
  return trimmed === '' ? undefined : trimmed;
};

export function sanitizeLine(line: LyricsLine | null | undefined): string | undefined {
  return line ? nonEmpty(line.text) : undefined;
}

/**
 * The one-line form the sub-window reads back: a reading in square brackets right after the Han
 * part of its segment, and with translations shown the translation in angle brackets at the end.
 */
export function formatLineForDesktop(
  line: LyricsLine | null | undefined,
  showTranslation: boolean,
): string | undefined {
  if (!line) return undefined;
  let out = '';
  for (const segment of line.segments) {
    const base = segment.text;
    if (base === '') continue;
    const reading = trimLyric(segment.annotation);
    const marked = reading !== '' && reading !== trimLyric(base);
    const han = marked ? [...base.matchAll(HAN_CHARACTERS)] : [];
    if (han.length > 0) {
      const first = han[0]!.index;
      const last = han[han.length - 1]!.index + han[han.length - 1]![0].length;
      out += `${base.slice(0, first)}${base.slice(first, last)}[${reading}]${base.slice(last)}`;
    } else if (!marked || segment.type === TextType.other) {
      out += base;
    } else {
      out += `${base}[${reading}]`;
    }
  }
  if (out === '') out = line.text;
  let result = nonEmpty(out);
  if (result === undefined) return undefined;
  const translation = showTranslation ? nonEmpty(line.translation) : undefined;
  if (translation !== undefined) result = `${result}${result.endsWith(' ') ? '' : ' '}<${translation}>`;
  return nonEmpty(result);
}

/** No line, or one whose text and every segment's text trim to nothing. */
export function isLyricsLineVisuallyEmpty(line: LyricsLine | null | undefined): boolean {
  if (!line) return true;
  return trimLyric(line.text) === '' && line.segments.every((s) => trimLyric(s.text) === '');
}

/** The first later line that shows something; none when the line is not among the lines. */
export function resolveNextLineAfter(
  lines: readonly LyricsLine[],
  line: LyricsLine | null,
): LyricsLine | undefined {
  if (!line) return undefined;
  const at = lines.indexOf(line);
  if (at < 0) return undefined;
  return lines.slice(at + 1).find((next) => !isLyricsLineVisuallyEmpty(next));
}

/**
 * The update for the current values and the active text to remember: an empty active line keeps
 * the last one that was not (a gap between lines leaves the desktop showing the line before).
 */
export function buildDesktopLyricsUpdate(
  inputs: DesktopLyricsInputs,
  lastActiveText: string | undefined,
): { update: DesktopLyricsUpdate; activeText: string | undefined } {
  const { activeLine, showTranslation } = inputs;
  let active = nonEmpty(formatLineForDesktop(activeLine, showTranslation) ?? sanitizeLine(activeLine));
  if (active !== undefined) lastActiveText = active;
  else active = lastActiveText;
  const nextLine = resolveNextLineAfter(inputs.lines, activeLine);
  const next = nonEmpty(formatLineForDesktop(nextLine, showTranslation) ?? sanitizeLine(nextLine));
  const update = new DesktopLyricsUpdate({
    trackId: inputs.track?.id,
    title: inputs.track?.title,
    artist: inputs.track?.artist,
    activeLine: active,
    nextLine: next,
    positionMs: inputs.positionMs === null ? undefined : Math.floor(inputs.positionMs),
    isPlaying: inputs.isPlaying,
  });
  return { update, activeText: lastActiveText };
}

/** Two updates with the same signature would show the same on the desktop. */
export function signatureForUpdate(update: DesktopLyricsUpdate): string {
  return JSON.stringify(update.toJson());
}
