/*
 * Moves lyrics between their in-memory entities and the single text column of a cache row. Writing
 * goes from LyricsModel.fromEntity to toMap, which asks each line, and for LRC each segment, for
 * its own text. Reading goes from fromMap through the cache parser, whose lines are then wrapped
 * in the same model classes. The text written here has to stay within what that parser reads, so
 * both directions must change together.
 */
import { AnnotatedText } from '../entities/annotated_text.js';
import { Lyrics } from '../entities/lyrics.js';
import { LyricsFormat } from '../entities/lyrics_format.js';
import { LyricsLine } from '../entities/lyrics_line.js';
import { LyricsSource } from '../entities/lyrics_source.js';
import { TextType } from '../entities/text_type.js';
import { LyricsLineMerger } from './lyrics_line_merger.js';
import { LyricsTextParser } from './lyrics_text_parser.js';
import { lineBreaksToSpaces, trimLyric } from './lyric_text.js';

/** A row of the lyrics cache table. */
export type LyricsRow = {
  track_id: string;
  content: string;
  format: string;
};

export class AnnotatedTextModel extends AnnotatedText {
  static fromEntity(segment: AnnotatedText): AnnotatedTextModel {
    return new AnnotatedTextModel(segment);
  }

  toEntity(): AnnotatedText {
    return new AnnotatedText(this);
  }

  /** A reading is written only when it adds something to the text. */
  toCacheText(): string {
    // Trimming serves the comparison alone; the reading goes out as stored. 空 read as そら gives
    // 空[そら], while a blank reading, or one equal to the text, leaves just 空.
    const annotation = trimLyric(this.annotation);
    const hasReading =
      this.type === TextType.kanji && annotation !== '' && annotation !== trimLyric(this.text);
    return hasReading ? `${this.text}[${this.annotation}]` : this.text;
  }
}

export class LyricsLineModel extends LyricsLine {
  /**
   * Narrows the inherited type without emitting a field, which could otherwise overwrite what the
   * base constructor set.
   */
  declare readonly segments: readonly AnnotatedTextModel[];

  static fromEntity(line: LyricsLine): LyricsLineModel {
    return new LyricsLineModel({
      ...fieldsOf(line),
      segments: line.segments.map(AnnotatedTextModel.fromEntity),
    });
  }

  toEntity(): LyricsLine {
    return new LyricsLine({ ...fieldsOf(this), segments: this.segments.map((s) => s.toEntity()) });
  }

  /** "[mm:ss.mmm]" (minutes not capped), the segments with their readings, then the translation. */
  toCacheLrcLine(): string {
    // Line breaks in the translation become spaces because the reader splits the content at
    // newlines. 62340 ms, 夜空 read as よぞら and "Night sky" give "[01:02.340]夜空[よぞら] <Night sky>".
    const translation = this.nonBlankTranslation();
    const suffix = translation === undefined ? '' : ` <${lineBreaksToSpaces(trimLyric(translation))}>`;
    return `[${cacheTimestamp(this.timestamp)}]${this.segments.map((s) => s.toCacheText()).join('')}${suffix}`;
  }

  /**
   * Leaves out the time and the readings; on the way back a line's time comes from its position.
   */
  toCacheTextLine(): string {
    const translation = this.translation;
    return translation ? `${this.text} <${lineBreaksToSpaces(translation)}>` : this.text;
  }

  private nonBlankTranslation(): string | undefined {
    const translation = this.translation;
    return translation === undefined || trimLyric(translation) === '' ? undefined : translation;
  }
}

function fieldsOf(line: LyricsLine) {
  return { timestamp: line.timestamp, text: line.text, translation: line.translation };
}

/**
 * Expects whole, non-negative milliseconds. Padding to three digits matters because the parser
 * takes a two-digit fraction as hundredths: 34 ms written as "34" would read back as 340.
 */
function cacheTimestamp(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  const seconds = Math.floor(ms / 1000) % 60;
  const millis = ms % 1000;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(millis).padStart(3, '0')}`;
}

/** The cache's stored form of lyrics: one row per track, the whole lyrics as one text. */
export class LyricsModel extends Lyrics {
  declare readonly lines: readonly LyricsLineModel[];

  /** Reads a row back; the source is always `unknown`. Fails on a missing or non-text column. */
  static fromMap(row: Record<string, unknown>): LyricsModel {
    const content = textColumn(row, 'content');
    const stored = textColumn(row, 'format');
    const trackId = textColumn(row, 'track_id');
    // A stored format other than lrc is read as plain text rather than refused.
    const format = stored === LyricsFormat.lrc ? LyricsFormat.lrc : LyricsFormat.text;
    const parser = LyricsTextParser.forCache;
    const lines =
      format === LyricsFormat.lrc ? parser.parseLrcContent(content) : parser.parseTextContent(content);
    return new LyricsModel({
      trackId,
      lines: lines.map(LyricsLineModel.fromEntity),
      format,
      source: LyricsSource.unknown,
    });
  }

  /**
   * Merges lines that share a timestamp first, as the parser does on reading, so the model already
   * has the shape a stored row comes back in.
   */
  static fromEntity(lyrics: Lyrics): LyricsModel {
    return new LyricsModel({
      trackId: lyrics.trackId,
      lines: LyricsLineMerger.mergeByTimestamp(lyrics.lines).map(LyricsLineModel.fromEntity),
      format: lyrics.format,
      source: lyrics.source,
    });
  }

  toEntity(): Lyrics {
    return new Lyrics({
      trackId: this.trackId,
      lines: this.lines.map((line) => line.toEntity()),
      format: this.format,
      source: this.source,
    });
  }

  /**
   * The source has no column, which is why fromMap cannot restore it.
   */
  toMap(): LyricsRow {
    const content = this.format === LyricsFormat.lrc ? this.toLrcContent() : this.toTextContent();
    return { track_id: this.trackId, content, format: this.format };
  }

  private toLrcContent(): string {
    // The last line ends in a newline too; the empty piece this leaves has no time tag and is
    // skipped on reading.
    return this.lines.map((line) => line.toCacheLrcLine() + '\n').join('');
  }

  private toTextContent(): string {
    return this.lines.map((line) => line.toCacheTextLine()).join('\n');
  }
}

function textColumn(row: Record<string, unknown>, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') {
    throw new TypeError(`Lyrics row column "${column}" is not text: ${String(value)}`);
  }
  return value;
}
