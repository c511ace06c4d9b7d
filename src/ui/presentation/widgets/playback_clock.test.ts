/*
 * Checks how the playback clock derives a position from player states, a replaceable time source
 * and, where there is one, the audio output. Time is a plain variable or constant, so nothing here
 * waits.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackClock } from './playback_clock.js';

describe('playback clock', () => {
  it('runs the host position on between ticks, up to the duration, and holds it while paused', () => {
    let now = 1000;
    const clock = new PlaybackClock(undefined, () => now);
    expect(clock.position()).toBeUndefined();
    clock.take({ $c: 'PlayerPlaying', position: 5000, duration: 6000 });
    now += 400;
    expect(clock.position()).toBe(5400);
    now += 5000;
    // 5,400 ms have passed since the tick, which would give 10,400; the duration caps it at 6,000.
    expect(clock.position()).toBe(6000);
    clock.take({ $c: 'PlayerPaused', position: 5500, duration: 6000 });
    now += 1000;
    expect(clock.position()).toBe(5500);
  });

  it('ignores states without a position', () => {
    const clock = new PlaybackClock(undefined, () => 0);
    clock.take({ $c: 'PlayerPaused', position: 700 });
    clock.take({ $c: 'PlayerStopped' });
    clock.take({ $c: 'PlayerError' });
    expect(clock.position()).toBe(700);
  });

  it('reads the audio element on the page that plays the output', () => {
    const audio = { currentTime: 12.5, readyState: 4 };
    const output = { isOwner: true, audio };
    const clock = new PlaybackClock(output, () => 0);
    clock.take({ $c: 'PlayerPlaying', position: 11_000 });
    expect(clock.position()).toBe(12_500);
    // Changing the same object shows that ownership is looked up on each read; the clock then
    // falls back to the position it was given.
    output.isOwner = false;
    expect(clock.position()).toBe(11_000);
  });
});
