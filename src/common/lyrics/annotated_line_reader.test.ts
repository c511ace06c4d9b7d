/*
 * Holds the hand-written scanner `findReadings` to the regular expression it stands in for: both
 * read the same line and must give equal matches, first on picked cases, then on generated ones.
 */
import { describe, expect, it } from 'vitest';
import { findReadings } from './annotated_line_reader.js';

const PATTERN = /([^[\]]+)\[([^[\]]+)\]/g;

function byPattern(text: string) {
  return [...text.matchAll(PATTERN)].map((m) => ({
    index: m.index,
    length: m[0].length,
    base: m[1],
    reading: m[2],
  }));
}

/** Small random lines over an alphabet that is mostly brackets, so every odd case comes up. */
function randomLines(count: number, seed = 7): string[] {
  const alphabet = ['[', ']', 'a', '漢', ' ', 'か'];
  let x = seed;
  // Stores the next state and returns it. The fixed seed repeats the same lines on each run; seed
  // 7 first gives 1282168116, a multiple of 12, so the first line is empty.
  const next = () => ((x = (x * 1103515245 + 12345) % 2 ** 31), x);
  return Array.from({ length: count }, () =>
    Array.from({ length: next() % 12 }, () => alphabet[next() % alphabet.length]).join(''),
  );
}

describe('finding readings in a line', () => {
  it.each(['漢字[かんじ]', 'a[b]c[d]', '[x]y[z]', 'a[]b[c]', 'a[b[c]d]', ']a[b]', 'no readings', '', 'a[b'])(
    'finds what the reading pattern finds in %j',
    (line) => {
      expect(findReadings(line)).toEqual(byPattern(line));
    },
  );

  it('agrees with the pattern on many random lines', () => {
    for (const line of randomLines(5000)) expect(findReadings(line)).toEqual(byPattern(line));
  });
});
