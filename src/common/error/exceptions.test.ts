/*
 * Pins the text and the class family of the data layer's errors. The text matters because one
 * error is wrapped by interpolating it into another's message, which goes through `toString`.
 */
import { describe, expect, it } from 'vitest';
import {
  AppException,
  AudioException,
  AudioPlaybackException,
  DatabaseException,
  DirectoryNotFoundException,
  FileSystemException,
} from './exceptions.js';

describe('AppException', () => {
  // Empty details still add ": ", since only undefined counts as absent. In the wrapped row the
  // inner error contributes just its message, without the class name a plain `Error` would put in
  // front.
  it.each([
    ['details', new AppException('M', 'D'), 'M: D'],
    ['no details', new AppException('M'), 'M'],
    ['empty details', new AppException('M', ''), 'M: '],
    [
      'a wrapped failure',
      new DatabaseException(
        `Failed to get all tracks: ${new DatabaseException('Query failed: no such table')}`,
      ),
      'Failed to get all tracks: Query failed: no such table',
    ],
    ['a playback failure', new AudioPlaybackException('play: boom'), 'Audio playback failed: play: boom'],
    ['a missing folder', new DirectoryNotFoundException('/m'), 'Directory not found: /m'],
  ])('reads with %s', (_, error, text) => {
    expect(String(error)).toBe(text);
  });

  it('keeps the family and names each kind', () => {
    const error = new DirectoryNotFoundException('/m');
    expect(error).toBeInstanceOf(FileSystemException);
    expect(error).toBeInstanceOf(AppException);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('DirectoryNotFoundException');
    // The path is held in `details`, so the message is the same for any folder.
    expect(error.message).toBe('Directory not found');
    expect(new AudioPlaybackException()).toBeInstanceOf(AudioException);
    expect(new AudioPlaybackException().name).toBe('AudioPlaybackException');
  });
});
