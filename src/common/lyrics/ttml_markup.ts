import { trimLyric } from './lyric_text.js';

const TTML_NAMESPACE = 'http://www.w3.org/ns/ttml';
const MAX_INTEGER_REFERENCE = 2n ** 63n - 1n;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;
const LINE_BREAK_MARKER = '\u0001';

/** Reading of the parts of TTML (timed text markup) that lyrics need. */
export class TtmlMarkup {
  static looksLikeTtml(content: string): boolean {
    const lower = content.toLowerCase();
    if (!lower.includes('<tt')) return false;
    return (
      lower.includes(`xmlns="${TTML_NAMESPACE}"`) ||
      lower.includes(`xmlns="${TTML_NAMESPACE}#"`) ||
      lower.includes('<tt>') ||
      lower.includes('<tt ')
    );
  }

  static stripTtmlTags(markup: string): string {
    return markup
      .replace(/<\/?span\b[^>]*>/gi, '')
      .replace(/<\/?p\b[^>]*>/gi, '')
      .replace(/<[^>]+>/g, '');
  }

  /** The display text of one paragraph: tags gone, entities decoded, line-break elements kept. */
  static normalizeTtmlText(inner: string): string {
    const marked = inner.replace(/<br\s*\/?>/gi, LINE_BREAK_MARKER);
    const text = TtmlMarkup.decodeXmlEntities(TtmlMarkup.stripTtmlTags(marked)).replace(/\s+/g, ' ');
    return trimLyric(text.replaceAll(LINE_BREAK_MARKER, '\n'));
  }

  /**
   * Replaces the five XML entities and numeric references in one pass. A reference beyond the
   * last code point throws a RangeError, which fails the reader that asked.
   */
  static decodeXmlEntities(text: string): string {
    return text.replace(/&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g, (whole, body: string) => {
      switch (body) {
        case 'amp':
          return '&';
        case 'lt':
          return '<';
        case 'gt':
          return '>';
        case 'quot':
          return '"';
        case 'apos':
          return "'";
      }
      const value = body.startsWith('#x') ? BigInt('0x' + body.slice(2)) : BigInt(body.slice(1));
      if (value > MAX_INTEGER_REFERENCE) return whole;
      return String.fromCodePoint(Number(value));
    });
  }

  /** The first `begin` attribute value in the markup. */
  static extractXmlAttribute(markup: string): string | undefined {
    return /begin\s*=\s*"([^"]+)"/i.exec(markup)?.[1] ?? /begin\s*=\s*'([^']+)'/i.exec(markup)?.[1];
  }

  /** A clock value (h:m:s.f) or an offset with a unit (ms, s, m, h), in whole milliseconds. */
  static parseTtmlTimestamp(value: string): number | undefined {
    const trimmed = trimLyric(value);
    if (trimmed === '') return undefined;
    const ms = trimmed.includes(':') ? clockMillis(trimmed) : offsetMillis(trimmed.toLowerCase());
    return ms === undefined ? undefined : roundHalfAwayFromZero(ms);
  }
}

function clockMillis(value: string): number | undefined {
  const parts = value.split(':');
  const seconds = parseDecimal(parts[parts.length - 1]!);
  const minutes = parts.length >= 2 ? parseInteger(parts[parts.length - 2]!) : 0;
  const hours = parts.length >= 3 ? parseInteger(parts[parts.length - 3]!) : 0;
  if (seconds === undefined || minutes === undefined || hours === undefined) return undefined;
  return (hours * 3600 + minutes * 60 + seconds) * 1000;
}

const OFFSET_UNITS: ReadonlyArray<readonly [string, number]> = [
  ['ms', 1],
  ['s', 1000],
  ['m', 60_000],
  ['h', 3_600_000],
];

function offsetMillis(lower: string): number | undefined {
  for (const [unit, factor] of OFFSET_UNITS) {
    if (lower.endsWith(unit)) {
      const n = parseDecimal(lower.slice(0, -unit.length));
      return n === undefined ? undefined : n * factor;
    }
  }
  const n = parseDecimal(lower);
  return n === undefined ? undefined : n * 1000;
}

function parseDecimal(text: string): number | undefined {
  const t = trimLyric(text);
  return DECIMAL.test(t) ? Number(t) : undefined;
}

function parseInteger(text: string): number | undefined {
  const t = trimLyric(text);
  return INTEGER.test(t) ? Number(t) : undefined;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) || 0;
}
