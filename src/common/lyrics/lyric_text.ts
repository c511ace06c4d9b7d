/**
 * Text helpers shared by the lyrics readers and writers. Trimming removes Unicode white space
 * (including U+0085, which JavaScript's own trim keeps) and the byte-order mark.
 */
const SPACE = /[\s\u0085]/;
const LINE_BREAKS = /\r\n|\r|\n/g;

function isSpace(text: string, index: number): boolean {
  return SPACE.test(text[index]!);
}

export function trimLyric(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isSpace(text, start)) start++;
  while (end > start && isSpace(text, end - 1)) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

export function trimLyricEnd(text: string): string {
  let end = text.length;
  while (end > 0 && isSpace(text, end - 1)) end--;
  return end === text.length ? text : text.slice(0, end);
}

export function isBlankLyric(text: string | null | undefined): boolean {
  return text == null || trimLyric(text) === '';
}

/** Stored forms are read line by line, so a translation is kept on one line. */
export function lineBreaksToSpaces(text: string): string {
  return text.replace(LINE_BREAKS, ' ');
}

/** The first `count` lines of a text, for log previews. */
export function firstLines(text: string, count: number): string {
  return text.split('\n').slice(0, count).join('\n');
}
