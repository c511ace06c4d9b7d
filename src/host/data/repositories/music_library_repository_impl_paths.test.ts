/*
 * Checks path normalising, folder containment, audio file recognition and case-blind sorting on
 * fixed paths with forward slashes, without touching the disk.
 */
import { describe, expect, it } from 'vitest';
import {
  extensionOf,
  fileStemOf,
  isAudioFile,
  isPathWithinDirectory,
  normalizePath,
  sortByLowerCase,
} from './music_library_repository_impl_paths.js';

describe('library paths', () => {
  // The root keeps its separator, since cutting it would leave an empty path.
  it.each([
    ['/music/', '/music'],
    ['/music//a/./b/../c', '/music/a/c'],
    ['/', '/'],
    ['music/./x/', 'music/x'],
  ])('normalises %s to %s', (path, expected) => {
    expect(normalizePath(path)).toBe(expected);
  });

  // Both sides are normalised before the prefix test, so "/music/../music2/a.mp3" counts as
  // "/music2/a.mp3" and falls outside.
  it.each([
    ['/music/a.mp3', '/music', true],
    ['/music', '/music/', true],
    ['/music2/a.mp3', '/music', false],
    ['/music/../music2/a.mp3', '/music', false],
    ['/anything', '/', true],
  ])('%s within %s: %s', (path, folder, expected) => {
    expect(isPathWithinDirectory(path, folder)).toBe(expected);
  });

  it('recognises audio files by lower-cased extension, not by a leading dot', () => {
    expect(['Song.FLAC', 'a.b.Opus', 'x.mka'].map(isAudioFile)).toEqual([true, true, true]);
    expect(['song.txt', '.mp3', 'mp3', 'a.mp3.part'].map(isAudioFile)).toEqual([false, false, false, false]);
    expect([extensionOf('/x/.mp3'), fileStemOf('/x/.mp3'), fileStemOf('/x/a.b.mp3')]).toEqual([
      '',
      '.mp3',
      'a.b',
    ]);
  });

  // Plain code-unit order would put "C" before "a2".
  it('sorts without regard to case', () => {
    expect(sortByLowerCase(['b', 'A', 'a2', 'C'])).toEqual(['A', 'a2', 'b', 'C']);
  });
});
