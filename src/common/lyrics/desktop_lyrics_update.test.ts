/*
 * Checks that the update record writes set fields in a fixed order and reads loosely typed JSON
 * back, dropping an unusable position or playing flag but throwing on a mistyped text.
 */
import { describe, expect, it } from 'vitest';
import { DesktopLyricsUpdate } from './desktop_lyrics_update.js';

describe('DesktopLyricsUpdate', () => {
  it('writes exactly the fields that are set, in their order', () => {
    expect(JSON.stringify(DesktopLyricsUpdate.empty.toJson())).toBe('{}');
    expect(JSON.stringify(new DesktopLyricsUpdate({ activeLine: 'la' }).toJson())).toBe(
      '{"active_line":"la"}',
    );
    // Fields are given in reverse, so the key order checked below must come from the key table and
    // not from the caller's object.
    const full = new DesktopLyricsUpdate({
      isPlaying: true,
      positionMs: 1500,
      nextLine: 'n',
      activeLine: 'a',
      artist: 'ar',
      title: 't',
      trackId: 'id',
    });
    expect(Object.keys(full.toJson())).toEqual([
      'track_id',
      'title',
      'artist',
      'active_line',
      'next_line',
      'position_ms',
      'is_playing',
    ]);
  });

  // A fractional position is dropped, while any string other than "true" in some casing reads as
  // false; the number 1 leaves the flag unset.
  it.each([
    [
      { position_ms: '1500', is_playing: 'TRUE' },
      { positionMs: 1500, isPlaying: true },
    ],
    [{ position_ms: 1500.5, is_playing: 'yes' }, { isPlaying: false }],
    [{ position_ms: 'soon', is_playing: 1 }, {}],
    [{ title: null, artist: 'a', extra: 5 }, { artist: 'a' }],
  ])('reads %j', (json, fields) => {
    expect(DesktopLyricsUpdate.fromJson(json)).toEqual(new DesktopLyricsUpdate(fields));
  });

  it('fails the whole reading for a text field of another type', () => {
    expect(() => DesktopLyricsUpdate.fromJson({ title: 5, active_line: 'x' })).toThrow(TypeError);
  });
});
