/*
 * Pins the pure rules of the lyrics page at the values where their answer changes: layout width,
 * cover size, stage order, track equality, the phase shown for a lyrics state, and the cover's
 * subtitle. Most cases are table rows whose first columns also fill in the test's name. No
 * component is rendered and no bridge is needed.
 */
import { describe, expect, it } from 'vitest';
import { pageTrack } from '../../app/page_tracks.js';
import {
  coverSubtitle,
  isCompactLyricsLayout,
  lyricsForTrack,
  nextCompactStage,
  resolveCoverSize,
  sameTrack,
  type CompactLyricsStage,
} from './lyrics_page_rules.js';

/**
 * The extra fields are spread last, so they override the defaults, as the title does in the
 * equality test.
 */
const track = (id: string, extra: Record<string, unknown> = {}) =>
  pageTrack({ id, title: id, artist: 'a', album: 'b', ...extra });
const line = { timestamp: 0, text: 'x', segments: [] };

describe('lyrics page rules', () => {
  // At 700 the share is 196, raised to 220; at 1000 it is 280, kept; at 2000 it is 560, cut to
  // 420. The comparison is approximate because the product is a floating-point number.
  it.each([
    ['unbounded', Infinity, 320],
    ['narrow', 700, 220],
    ['between', 1000, 280],
    ['wide', 2000, 420],
  ])('cover size when %s', (_name, width, size) => expect(resolveCoverSize(width)).toBeCloseTo(size));

  // The limit itself is already wide: 859 is compact, 860 is not. The desktop style wins even at
  // 400.
  it.each([
    [false, 859, true],
    [false, 860, false],
    [true, 400, false],
  ])('compact (desktop style %s, width %d): %s', (mac, width, compact) =>
    expect(isCompactLyricsLayout(mac, width)).toBe(compact),
  );

  // The last row covers a page left on the detail stage with the setting off: the next tap still
  // leads back to the cover.
  it.each<[CompactLyricsStage, boolean, CompactLyricsStage]>([
    ['cover', true, 'lyrics'],
    ['lyrics', true, 'detail'],
    ['detail', true, 'cover'],
    ['cover', false, 'lyrics'],
    ['lyrics', false, 'cover'],
    ['detail', false, 'cover'],
  ])('after %s (detail page %s) comes %s', (stage, enabled, next) =>
    expect(nextCompactStage(stage, enabled)).toBe(next),
  );

  it('compares tracks by value', () => {
    expect(sameTrack(track('a'), track('a'))).toBe(true);
    expect(sameTrack(track('a'), track('a', { title: 'other' }))).toBe(false);
    // Two separate Date objects with the same time must count as equal, so comparing fields by
    // reference would fail here.
    expect(sameTrack(track('a', { dateAdded: new Date(5) }), track('a', { dateAdded: new Date(5) }))).toBe(
      true,
    );
    expect(sameTrack(track('a'), undefined)).toBe(false);
  });

  it.each([
    ['lines of the track', { $c: 'LyricsLoaded', lyrics: { trackId: 't', lines: [line] } }, 'loaded', 1],
    [
      'lines of the track before',
      { $c: 'LyricsLoaded', lyrics: { trackId: 'old', lines: [line] } },
      'loading',
      0,
    ],
    ['no lines', { $c: 'LyricsLoaded', lyrics: { trackId: 't', lines: [] } }, 'empty', 0],
    ['empty', { $c: 'LyricsEmpty' }, 'empty', 0],
    ['an error', { $c: 'LyricsError', message: 'm' }, 'error', 0],
    ['loading', { $c: 'LyricsLoading' }, 'loading', 0],
    ['nothing yet', undefined, 'loading', 0],
  ])('shows %s', (_name, state, phase, count) => {
    const shown = lyricsForTrack(state, 't');
    expect([shown.phase, shown.lines.length]).toEqual([phase, count]);
  });

  it('joins artist and album, leaving out blank ones', () => {
    expect(coverSubtitle('A', 'B')).toBe('A · B');
    expect(coverSubtitle('A', ' ')).toBe('A');
  });
});
