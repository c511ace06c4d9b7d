import { AnnotatedText } from '../entities/annotated_text.js';
import { TextType } from '../entities/text_type.js';
import { trimLyric, trimLyricEnd } from './lyric_text.js';

/** A line's content without its translation, and the translation. */
export interface TranslationSplit {
  readonly text: string;
  readonly translation: string | undefined;
}

/** The plain text of a line and its segments. */
export interface ParsedAnnotatedLine {
  readonly text: string;
  readonly segments: readonly AnnotatedText[];
}

/** A prefix without reading and the base that carries the reading. */
export interface BaseSplitResult {
  readonly prefix: string;
  readonly base: string;
}

const EMPTY_SPLIT: BaseSplitResult = { prefix: '', base: '' };
const TRAILING_TRANSLATION = /<([^<>]+)>\s*$/;

/** One "base[reading]" of a line: where it stands and its two parts, untrimmed. */
export interface ReadingMatch {
  readonly index: number;
  readonly length: number;
  readonly base: string;
  readonly reading: string;
}

const isBracket = (c: string) => c === '[' || c === ']';

/**
 * The matches of /([^[\]]+)\[([^[\]]+)\]/g, found in one pass: that pattern backtracks over a long
 * line without brackets in quadratic time, and a whole lyric file can arrive as one line.
 */
export function findReadings(text: string): ReadingMatch[] {
  const matches: ReadingMatch[] = [];
  const n = text.length;
  let p = 0;
  while (p < n) {
    let q = p;
    while (q < n && !isBracket(text[q]!)) q++;
    if (q === n) break;
    if (q > p && text[q] === '[') {
      let s = q + 1;
      while (s < n && !isBracket(text[s]!)) s++;
      if (s < n && s > q + 1 && text[s] === ']') {
        matches.push({ index: p, length: s + 1 - p, base: text.slice(p, q), reading: text.slice(q + 1, s) });
        p = s + 1;
        continue;
      }
    }
    // No match starts anywhere before this bracket, nor on it.
    p = q + 1;
  }
  return matches;
}
const HAN = /[\u4E00-\u9FFF\u3400-\u4DBF々〆ヶ]/;

function plain(text: string): AnnotatedText {
  return new AnnotatedText({ text, annotation: text, type: TextType.other });
}

/**
 * Reads the annotated line notation: a reading in square brackets after its base, a translation
 * in angle brackets closing the line.
 */
export class AnnotatedLineReader {
  static extractTranslation(content: string): TranslationSplit {
    const match = TRAILING_TRANSLATION.exec(content);
    if (match === null) return { text: trimLyricEnd(content), translation: undefined };
    const translation = trimLyric(match[1]!);
    return {
      text: trimLyricEnd(content.slice(0, match.index)),
      translation: translation === '' ? undefined : translation,
    };
  }

  static parseAnnotatedLine(text: string): ParsedAnnotatedLine {
    const segments: AnnotatedText[] = [];
    let end = 0;
    for (const match of findReadings(text)) {
      if (match.index > end) segments.push(plain(text.slice(end, match.index)));
      end = match.index + match.length;
      const base = trimLyric(match.base);
      if (base === '') continue;
      const reading = trimLyric(match.reading);
      const split = AnnotatedLineReader.separatePrefix(base, reading);
      if (split.prefix !== '') segments.push(plain(split.prefix));
      if (split.base !== '') {
        segments.push(new AnnotatedText({ text: split.base, annotation: reading, type: TextType.kanji }));
      }
    }
    if (end < text.length) segments.push(plain(text.slice(end)));
    if (segments.length === 0) segments.push(plain(text));
    return { text: segments.map((segment) => segment.text).join(''), segments };
  }

  /** Kana before the first Han character stays unread, unless the reading starts with it. */
  static separatePrefix(base: string, reading: string): BaseSplitResult {
    if (base === '') return EMPTY_SPLIT;
    const han = base.search(HAN);
    if (han > 0) {
      const prefix = base.slice(0, han);
      if (!reading.startsWith(prefix)) return { prefix, base: base.slice(han) };
    }
    return { prefix: '', base };
  }
}
