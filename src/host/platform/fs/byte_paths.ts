import { isUtf8 } from 'node:buffer';

// File names are bytes; a name that is not UTF-8 has no JavaScript string that Node would turn
// back into it. Such a name is kept as text with each stray byte 0x80-0xFF written as the code
// point U+10FF00 plus the byte (the last private-use plane), and turned back into bytes whenever
// the file system is asked. A valid name that holds those code points itself is escaped the same
// way, so the text always maps back to the one name.
const ESCAPE_BASE = 0x10ff00;
const ESCAPED = /[\u{10ff80}-\u{10ffff}]/u;
// UTF-8 of U+10FF80 to U+10FFFF.
const ESCAPED_UTF8 = /\xf4\x8f[\xbe\xbf]/;

/** The text of a file name read as bytes. */
export function fileNameFromBytes(bytes: Buffer): string {
  if (isUtf8(bytes) && !ESCAPED_UTF8.test(bytes.toString('latin1'))) return bytes.toString('utf8');
  let text = '';
  let index = 0;
  while (index < bytes.length) {
    const length = validSequenceLength(bytes, index);
    const decoded = length > 0 ? bytes.toString('utf8', index, index + length) : '';
    if (length > 0 && !ESCAPED.test(decoded)) {
      text += decoded;
      index += length;
    } else {
      text += String.fromCodePoint(ESCAPE_BASE + bytes[index]!);
      index += 1;
    }
  }
  return text;
}

/** What to hand the file system for a path text: the text itself, or its bytes when it holds escapes. */
export function fileSystemPath(path: string): string | Buffer {
  if (!ESCAPED.test(path)) return path;
  const parts: Buffer[] = [];
  let plain = '';
  for (const character of path) {
    const code = character.codePointAt(0)!;
    if (code >= ESCAPE_BASE + 0x80 && code <= ESCAPE_BASE + 0xff) {
      parts.push(Buffer.from(plain, 'utf8'), Buffer.of(code - ESCAPE_BASE));
      plain = '';
    } else {
      plain += character;
    }
  }
  parts.push(Buffer.from(plain, 'utf8'));
  return Buffer.concat(parts);
}

/** Length of the well-formed UTF-8 sequence at the index (no overlong forms, no surrogates); 0 if none. */
function validSequenceLength(bytes: Buffer, index: number): number {
  const first = bytes[index]!;
  if (first < 0x80) return 1;
  let length: number;
  let low = 0x80;
  let high = 0xbf;
  if (first >= 0xc2 && first <= 0xdf) length = 2;
  else if (first >= 0xe0 && first <= 0xef) {
    length = 3;
    if (first === 0xe0) low = 0xa0;
    if (first === 0xed) high = 0x9f;
  } else if (first >= 0xf0 && first <= 0xf4) {
    length = 4;
    if (first === 0xf0) low = 0x90;
    if (first === 0xf4) high = 0x8f;
  } else return 0;
  if (index + length > bytes.length) return 0;
  for (let offset = 1; offset < length; offset++) {
    const byte = bytes[index + offset]!;
    if (byte < (offset === 1 ? low : 0x80) || byte > (offset === 1 ? high : 0xbf)) return 0;
  }
  return length;
}
