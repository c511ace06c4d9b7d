/*
 * Checks that a file name read as bytes becomes text that leads back to exactly those bytes, and
 * that a path without escapes passes through as the same string.
 */
import { describe, expect, it } from 'vitest';
import { fileNameFromBytes, fileSystemPath } from './byte_paths.js';

describe('file names read as bytes', () => {
  // In the cut sequence 0xE3 needs two continuation bytes but 0x41 is none, so 0xE3 and 0x81 are
  // escaped singly, 0x10FF00 + 0xE3 giving U+10FFE3.
  it.each([
    ['plain UTF-8', Buffer.from('夜空の歌 café.mp3'), '夜空の歌 café.mp3'],
    ['a Latin-1 byte', Buffer.from([0x63, 0x61, 0x66, 0xe9]), 'caf\u{10ffe9}'],
    ['a cut sequence before ASCII', Buffer.from([0xe3, 0x81, 0x41]), '\u{10ffe3}\u{10ff81}A'],
    ['an overlong form', Buffer.from([0xc0, 0xaf]), '\u{10ffc0}\u{10ffaf}'],
    ['a surrogate', Buffer.from([0xed, 0xa0, 0x80]), '\u{10ffed}\u{10ffa0}\u{10ff80}'],
    // A valid name that holds an escape code point itself is escaped too, so it cannot be misread.
    ['an escape code point', Buffer.from('x\u{10ff80}'), 'x\u{10fff4}\u{10ff8f}\u{10ffbe}\u{10ff80}'],
  ])('%s maps to a text that gives the bytes back', (_name, bytes, text) => {
    expect(fileNameFromBytes(bytes)).toBe(text);
    const back = fileSystemPath(`/music/${text}`);
    expect(Buffer.from(back)).toEqual(Buffer.concat([Buffer.from('/music/'), bytes]));
  });

  it('hands ordinary texts to the file system unchanged', () => {
    expect(fileSystemPath('/music/夜.flac')).toBe('/music/夜.flac');
  });
});
