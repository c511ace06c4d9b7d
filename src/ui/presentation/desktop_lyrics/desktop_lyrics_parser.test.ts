/*
 * Pins down how one lyrics line splits into annotated segments and an optional translation, mostly
 * through edge cases of the brackets.
 */
import { describe, expect, it } from 'vitest';
import { DesktopLyricsParser } from './desktop_lyrics_parser.js';

/**
 * Turns each segment into a text, annotation, type triple, so the cases below stay short.
 */
const parsed = (line: string) => {
  const result = DesktopLyricsParser.parse(line);
  return {
    text: result.text,
    segments: result.segments.map((s) => [s.text, s.annotation, s.type]),
    translation: result.translation,
    hasContent: result.hasContent,
  };
};

describe('the desktop lyrics line parser', () => {
  // An annotation covers only the run of one script before it: in the お茶 case it belongs to 茶 and
  // お becomes its own segment. Angle brackets count as a translation only at the end of the line,
  // so "a <b> c" stays plain text. A blank annotation leaves 雨 typed other, and in "x[]y[z]" the
  // empty pair does not close, giving the annotation "]y[z".
  it.each([
    [
      '夜空[よぞら]を見[み]る <Look at the night sky>',
      {
        text: '夜空を見る',
        segments: [
          ['夜空', 'よぞら', 'kanji'],
          ['を', '', 'other'],
          ['見', 'み', 'kanji'],
          ['る', '', 'other'],
        ],
        translation: 'Look at the night sky',
        hasContent: true,
      },
    ],
    ['Hello world', { text: 'Hello world', segments: [['Hello world', '', 'other']], hasContent: true }],
    ['  ', { text: '', segments: [], hasContent: false }],
    [
      '<only translation>',
      { text: '', segments: [['', '', 'other']], translation: 'only translation', hasContent: true },
    ],
    ['abc <>', { text: 'abc', segments: [['abc', '', 'other']], hasContent: true }],
    ['a <b> c', { text: 'a <b> c', segments: [['a <b> c', '', 'other']], hasContent: true }],
    [
      'お茶[ちゃ]',
      {
        text: 'お茶',
        segments: [
          ['お', '', 'other'],
          ['茶', 'ちゃ', 'kanji'],
        ],
        hasContent: true,
      },
    ],
    ['ABC[えーびーしー]', { text: 'ABC', segments: [['ABC', 'えーびーしー', 'other']], hasContent: true }],
    ['かな[カナ]', { text: 'かな', segments: [['かな', 'カナ', 'hiragana']], hasContent: true }],
    ['カナ[かな]', { text: 'カナ', segments: [['カナ', 'かな', 'katakana']], hasContent: true }],
    ['雨[  ]', { text: '雨', segments: [['雨', '', 'other']], hasContent: true }],
    ['x[]y[z]', { text: 'x', segments: [['x', ']y[z', 'other']], hasContent: true }],
    [
      '[a]b[c]',
      {
        text: '[a]b',
        segments: [
          ['[', '', 'other'],
          ['a]b', 'c', 'other'],
        ],
        hasContent: true,
      },
    ],
  ])('reads «%s»', (line, expected) => {
    // The case is spread last, so its own translation replaces the undefined default.
    expect(parsed(line)).toEqual({ translation: undefined, ...expected });
  });
});
