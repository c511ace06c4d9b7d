import { parse, stringify } from 'lossless-json';

/** Integers with this many digits may be beyond what a number holds exactly. */
const LONG_DIGIT_RUN = /\d{16}/;

function parseNumber(text: string): number | bigint {
  if (/^-?\d+$/.test(text)) {
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : BigInt(text);
  }
  return Number(text);
}

/**
 * Like `JSON.parse`, but an integer a number cannot hold exactly comes back as a `bigint` (a 64-bit
 * id sent as a JSON number). Texts without a long digit run take the fast built-in parser.
 */
export function parseJsonLossless(text: string): unknown {
  if (!LONG_DIGIT_RUN.test(text)) return JSON.parse(text);
  return parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue });
}

/** Like `JSON.stringify`, but a `bigint` is written as a JSON integer with all its digits. */
export function stringifyJsonLossless(value: unknown): string {
  return stringify(value) ?? 'null';
}
