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
const READING = /([^[\]]+)\[([^[\]]+)\]/g;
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
    for (const match of text.matchAll(READING)) {
      if (match.index > end) segments.push(plain(text.slice(end, match.index)));
      end = match.index + match[0].length;
      const base = trimLyric(match[1]!);
      if (base === '') continue;
      const reading = trimLyric(match[2]!);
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
