import { AnnotatedText } from '../../../common/entities/annotated_text.js';
import { TextType } from '../../../common/entities/text_type.js';

/** One Han character (CJK unified ideographs and extension A); iteration marks are not in it. */
export const HAN_CHARACTER = /[\u3400-\u4DBF\u4E00-\u9FFF]/;

const TRANSLATION_PATTERN = /<([^<>]*)>\s*$/;
const RUBY_PATTERN = /([^[]+?)\[(.+?)\]/g;
const HAN_CHARACTERS = new RegExp(HAN_CHARACTER.source, 'g');

/** A desktop lyric line read back: the text without readings, its segments and the translation. */
export class ParsedLyricsLine {
  constructor(
    readonly text: string,
    readonly segments: readonly AnnotatedText[],
    readonly translation?: string,
  ) {}

  get hasContent(): boolean {
    return this.text !== '' || (this.translation !== undefined && this.translation !== '');
  }
}

const plain = (text: string) => new AnnotatedText({ text, annotation: '', type: TextType.other });

/**
 * Reads the one-line form the lyrics page writes: a run with a reading is followed by the reading
 * in square brackets, and the line may end with the translation in angle brackets. Any text is
 * accepted; text without brackets is one plain segment.
 */
export const DesktopLyricsParser = {
  parse(line: string): ParsedLyricsLine {
    let rest = line.trim();
    if (rest === '') return new ParsedLyricsLine('', []);
    let translation: string | undefined;
    const found = TRANSLATION_PATTERN.exec(rest);
    if (found) {
      translation = found[1]!.trim() || undefined;
      rest = rest.slice(0, found.index).trimEnd();
    }
    const matches = [...rest.matchAll(RUBY_PATTERN)];
    if (matches.length === 0) return new ParsedLyricsLine(rest, [plain(rest)], translation);

    const segments: AnnotatedText[] = [];
    let text = '';
    let cursor = 0;
    for (const match of matches) {
      if (match.index > cursor) {
        const gap = rest.slice(cursor, match.index);
        segments.push(plain(gap));
        text += gap;
      }
      const base = match[1] ?? '';
      if (base !== '') {
        segments.push(...splitAnnotatedSegment(base, match[2] ?? ''));
        text += base;
      }
      cursor = match.index + match[0].length;
    }
    if (cursor < rest.length) {
      const tail = rest.slice(cursor);
      segments.push(plain(tail));
      text += tail;
    }
    return new ParsedLyricsLine(text, segments, translation);
  },
} as const;

/** The reading belongs to the Han part of the base; kana around it stays plain. */
function splitAnnotatedSegment(base: string, rawReading: string): AnnotatedText[] {
  const reading = rawReading.trim();
  const han = [...base.matchAll(HAN_CHARACTERS)];
  if (han.length > 0 && reading !== '') {
    const first = han[0]!.index;
    const last = han[han.length - 1]!.index + han[han.length - 1]![0].length;
    const core = base.slice(first, last);
    const out: AnnotatedText[] = [];
    if (first > 0) out.push(plain(base.slice(0, first)));
    out.push(new AnnotatedText({ text: core, annotation: reading, type: detectTextType(core) }));
    if (last < base.length) out.push(plain(base.slice(last)));
    return out;
  }
  return [
    new AnnotatedText({
      text: base,
      annotation: reading,
      type: reading !== '' ? detectTextType(base) : TextType.other,
    }),
  ];
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** By the first code unit of the first user-perceived character. */
export function detectTextType(text: string): TextType {
  const first = graphemes.segment(text)[Symbol.iterator]().next();
  if (first.done) return TextType.other;
  const c = first.value.segment.charCodeAt(0);
  if ((c >= 0x4e00 && c <= 0x9fff) || (c >= 0x3400 && c <= 0x4dbf)) return TextType.kanji;
  if (c >= 0x3040 && c <= 0x309f) return TextType.hiragana;
  if ((c >= 0x30a0 && c <= 0x30ff) || (c >= 0x31f0 && c <= 0x31ff)) return TextType.katakana;
  return TextType.other;
}
