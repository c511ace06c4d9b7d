/*
 * Exercises the two transitions of the home shell's lyrics state: following a new player state and
 * toggling the page. Each table row gives a starting shell, a player state and the fields expected
 * in the result, with undefined standing for no change. Only the fields a row names are compared,
 * so a row stays short.
 */
import { pageTrack } from '../../app/page_tracks.js';
import { describe, expect, it } from 'vitest';
import {
  followPlayerState,
  INITIAL_LYRICS_SHELL,
  toggleLyrics,
  type LyricsOverlayShellState,
} from './lyrics_overlay_shell_rules.js';

const a = pageTrack({ id: 'a', title: 'A', artist: '', album: '' });
const b = pageTrack({ id: 'b', title: 'B', artist: '', album: '' });
/**
 * All flags are on here, so a row can show exactly which of them a transition turns off.
 */
const open: LyricsOverlayShellState = {
  isLyricsVisible: true,
  isLyricsPageActive: true,
  isQueueVisible: true,
  lyricsTrack: a,
};

describe('the shell follows the player', () => {
  // The pause row passes a fresh literal instead of `a`, so it passes only while tracks are
  // compared by content and not by reference.
  it.each<[string, LyricsOverlayShellState, object, Partial<LyricsOverlayShellState> | undefined]>([
    [
      'pause of the same track: nothing',
      open,
      { $c: 'PlayerPaused', track: { id: 'a', title: 'A', artist: '', album: '' }, queue: [a] },
      undefined,
    ],
    [
      'the next track: the page stays open on it',
      open,
      { $c: 'PlayerPlaying', track: b, queue: [a, b] },
      { isLyricsVisible: true, isLyricsPageActive: false, lyricsTrack: b },
    ],
    [
      'an error closes the page',
      open,
      { $c: 'PlayerError', message: 'x' },
      { isLyricsVisible: false, isQueueVisible: false, lyricsTrack: undefined },
    ],
    [
      'a stop with an empty queue closes the page and the queue',
      open,
      { $c: 'PlayerStopped', queue: [] },
      { isLyricsVisible: false, isQueueVisible: false, lyricsTrack: undefined },
    ],
    [
      'a stop with tracks queued keeps the page on its track',
      open,
      { $c: 'PlayerStopped', queue: [a] },
      undefined,
    ],
    [
      'loading without a track keeps the open page on its track',
      open,
      { $c: 'PlayerLoading', track: null, queue: [a] },
      undefined,
    ],
    [
      'a closed page still follows the track',
      INITIAL_LYRICS_SHELL,
      { $c: 'PlayerPlaying', track: b, queue: [b] },
      { isLyricsVisible: false, lyricsTrack: b },
    ],
  ])('%s', (_name, shell, state, changes) => {
    const next = followPlayerState(shell, state);
    // Undefined needs its own assertion, because toMatchObject accepts only an object as the
    // received value.
    if (changes === undefined) expect(next).toBeUndefined();
    else expect(next).toMatchObject(changes);
  });

  it('opens only with a track, and closes', () => {
    // A queued track is not enough to open on: the stopped state has no current track.
    expect(toggleLyrics(INITIAL_LYRICS_SHELL, { $c: 'PlayerStopped', queue: [a] })).toBeUndefined();
    expect(toggleLyrics(INITIAL_LYRICS_SHELL, { $c: 'PlayerPaused', track: a })).toMatchObject({
      isLyricsVisible: true,
      lyricsTrack: a,
    });
    // Closing is decided before the track is looked up, so it works without a player state.
    expect(toggleLyrics(open, undefined)).toMatchObject({
      isLyricsVisible: false,
      isLyricsPageActive: false,
    });
  });
});
