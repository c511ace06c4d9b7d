import { LyricsLine } from '../entities/lyrics_line.js';
import { AnnotatedLineReader, type TranslationSplit } from './annotated_line_reader.js';
import { LyricsLineMerger } from './lyrics_line_merger.js';
import { trimLyric } from './lyric_text.js';
import { TtmlMarkup } from './ttml_markup.js';

const LRC_TIME_TAG = /\[(\d{2}):(\d{2})\.(\d{2,3})\](.*)/;
const TTML_PARAGRAPH = /<p\b([^>]*)>(.*?)<\/p>/gis;
const PLAIN_TEXT_LINE_INTERVAL_MS = 5000;

export interface LyricsTextParserOptions {
  /**
   * Keep a timed line whose text and translation are both empty. The cache reader keeps them so a
   * stored row reads back line for line; readers of outside text drop them.
   */
  keepEmptyTimedLines: boolean;
}

interface TimedContent {
  readonly timestamp: number;
  readonly rest: string;
}

/** The first LRC time tag anywhere in a trimmed line, and the trimmed rest after it. */
function readTimeTag(line: string): TimedContent | undefined {
  const match = LRC_TIME_TAG.exec(line);
  if (match === null) return undefined;
  const [, minutes, seconds, fraction, rest] = match;
  const fractionMs = fraction!.length === 3 ? Number(fraction) : Number(fraction) * 10;
  return {
    timestamp: Number(minutes) * 60_000 + Number(seconds) * 1000 + fractionMs,
    rest: trimLyric(rest!),
  };
}

function annotatedLine(timestamp: number, split: TranslationSplit): LyricsLine {
  const parsed = AnnotatedLineReader.parseAnnotatedLine(split.text);
  return new LyricsLine({
    timestamp,
    text: parsed.text,
    translation: split.translation,
    segments: parsed.segments,
  });
}

function trimmedLines(content: string): string[] {
  return content.split('\n').map(trimLyric);
}

/** Turns LRC, plain text and TTML into timed lines with readings and translations. */
export class LyricsTextParser {
  /** For lyric files, tags, the cloud and NetEase. */
  static readonly forSources = new LyricsTextParser({ keepEmptyTimedLines: false });
  /** For reading a cache row back. */
  static readonly forCache = new LyricsTextParser({ keepEmptyTimedLines: true });

  constructor(private readonly options: LyricsTextParserOptions) {}

  parseLrcContent(content: string): readonly LyricsLine[] {
    const lines: LyricsLine[] = [];
    for (const line of trimmedLines(content)) {
      const timed = readTimeTag(line);
      if (timed === undefined) continue;
      const split = AnnotatedLineReader.extractTranslation(timed.rest);
      const empty = split.text === '' && split.translation === undefined;
      if (!empty || this.options.keepEmptyTimedLines) lines.push(annotatedLine(timed.timestamp, split));
    }
    return LyricsLineMerger.mergeByTimestamp(lines);
  }

  /** Untimed text: each line at five seconds per position, skipped blank lines counted. */
  parseTextContent(content: string): readonly LyricsLine[] {
    const lines: LyricsLine[] = [];
    trimmedLines(content).forEach((line, index) => {
      if (line === '') return;
      const split = AnnotatedLineReader.extractTranslation(line);
      lines.push(annotatedLine(index * PLAIN_TEXT_LINE_INTERVAL_MS, split));
    });
    return LyricsLineMerger.mergeByTimestamp(lines);
  }

  /** Paragraphs with a readable `begin` and text; spans are not told apart by role. */
  parseTtmlContent(content: string): readonly LyricsLine[] {
    const normalized = content.replaceAll('\uFEFF', '').replace(/\r\n/g, '\n').replace(/\r/g, '\n');
    const lines: LyricsLine[] = [];
    for (const [, attributes, inner] of normalized.matchAll(TTML_PARAGRAPH)) {
      const begin = TtmlMarkup.extractXmlAttribute(attributes!) ?? TtmlMarkup.extractXmlAttribute(inner!);
      if (begin === undefined) continue;
      const timestamp = TtmlMarkup.parseTtmlTimestamp(begin);
      if (timestamp === undefined) continue;
      const text = TtmlMarkup.normalizeTtmlText(inner!);
      if (text === '') continue;
      lines.push(annotatedLine(timestamp, { text, translation: undefined }));
    }
    return LyricsLineMerger.mergeByTimestamp(lines);
  }

  /** A translation LRC as text by timestamp, unread; a later line replaces an earlier one. */
  parseTranslationMap(content: string): Map<number, string> {
    const map = new Map<number, string>();
    for (const line of trimmedLines(content)) {
      if (line === '') continue;
      const timed = readTimeTag(line);
      if (timed !== undefined && timed.rest !== '') map.set(timed.timestamp, timed.rest);
    }
    return map;
  }
}
