/*
 * Checks the exact strings and order that key building, the two normal forms and the file index
 * produce. Key lists are compared as whole arrays, so a reordered or extra key fails as surely as
 * a missing one. The index cases pass through the real normalisers, so changing a normal form can
 * break lookups here while the index code stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { CloudLyricsIndex } from './cloud_lyrics_index.js';
import { CloudLyricsKeys } from './cloud_lyrics_keys.js';

describe('CloudLyricsKeys.buildCandidateKeys', () => {
  it('lists the keys for a title and artist in trial order', () => {
    expect(CloudLyricsKeys.buildCandidateKeys('Song (Live)', 'Artist')).toEqual([
      'Artist Song Live',
      'ArtistSongLive',
      'Song Live',
      'SongLive',
      'Song (Live)',
      'Artist - Song (Live)',
      'Song (Live) - Artist',
      'Artist_Song (Live)',
      'Song (Live)_Artist',
      'song_live',
      'artist_song_live',
      'song_live_artist',
      'artist-song_live',
      'song_live-artist',
    ]);
  });

  it('drops duplicates and artist keys without an artist', () => {
    expect(CloudLyricsKeys.buildCandidateKeys(' Song ', '  ')).toEqual(['Song', 'song']);
  });

  // The stripped title and its sanitised form are both empty here, so the spaced and joined keys
  // drop out. The sanitised artist still joins the empty title, which leaves a dangling separator,
  // as in "band_".
  it('keeps artist keys when the title sanitises to nothing', () => {
    expect(CloudLyricsKeys.buildCandidateKeys('()', 'Band')).toEqual([
      '()',
      'Band - ()',
      '() - Band',
      'Band_()',
      '()_Band',
      'band_',
      '_band',
      'band-',
      '-band',
    ]);
  });
});

describe('CloudLyricsKeys normalisers', () => {
  // Brackets vanish while other separators become underscores, and runs left by neighbouring
  // replacements collapse last: " - " passes through "___" before ending as "_".
  it.each([
    ['  Artist - Song (Live) ', 'artist_song_live'],
    ['A/B:C*D?"E"<F>|G', 'a_b_c_d_e_f_g'],
    ['x〜y~z—w', 'x_y_z_w'],
    ['[{(x)}]', 'x'],
    ['   ', ''],
  ])('sanitizeForComparison(%j) = %j', (input, expected) => {
    expect(CloudLyricsKeys.sanitizeForComparison(input)).toBe(expected);
  });

  // Unlike the sanitised form, this one keeps spaces around a dash and the file extension.
  it.each([
    ['  Artist  —  Song.LRC ', 'artist - song.lrc'],
    ['a--b', 'a-b'],
    ['a/b', 'a-b'],
    ['a〜~b', 'a-b'],
  ])('normalizeForLooseCompare(%j) = %j', (input, expected) => {
    expect(CloudLyricsKeys.normalizeForLooseCompare(input)).toBe(expected);
  });

  it('turns punctuation and symbols into single spaces', () => {
    expect(CloudLyricsKeys.stripPunctuation('「愛」★ (Live)!  x')).toBe('愛 Live x');
  });
});

describe('CloudLyricsIndex', () => {
  // The loose forms "artist song.lrc" and "artist - song.lrc" differ, so the hit comes from the
  // shared sanitised key "artist_song".
  it('finds a file by its sanitised key when the loose form differs', () => {
    const index = new CloudLyricsIndex(['other.lrc', 'Artist - Song.LRC']);
    const keys = CloudLyricsKeys.buildCandidateKeys('Song', 'Artist');
    expect(keys[0]).toBe('Artist Song');
    expect(index.findByKey(keys[0]!)).toBe('Artist - Song.LRC');
  });

  it('finds a file by its loose form', () => {
    const index = new CloudLyricsIndex(['song.lrc']);
    expect(index.findByKey('Song')).toBe('song.lrc');
    expect(index.findByKey('Song.LRC')).toBe('song.lrc');
    expect(index.findByKey('Other')).toBeUndefined();
  });

  // Insertion order decides, not closeness: "my_song_remix" precedes "song_b". A blank title must
  // return early, since every key contains the empty string.
  it('falls back to the first key containing the title', () => {
    const index = new CloudLyricsIndex(['intro.lrc', 'my_song_remix.lrc', 'song_b.lrc']);
    expect(index.findContainingTitle('Song')).toBe('my_song_remix.lrc');
    expect(index.findContainingTitle('  ')).toBeUndefined();
  });

  // Sanitising "()" leaves nothing, so the name gets no entry in the key map, though its loose
  // form is still recorded.
  it('leaves names with an empty key out of the index', () => {
    const index = new CloudLyricsIndex(['().lrc']);
    expect(index.findContainingTitle('x')).toBeUndefined();
  });
});
