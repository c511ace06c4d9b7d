/*
 * Checks the pure rules that turn a mirrored player state into the desktop bar's flags, texts,
 * speaker level and volume, with no component rendered. Plain state objects go straight into the
 * functions and the returned values are compared. The mute cases run sequences, because
 * VolumeMemory carries what it saw from one state to the next and the order of calls decides the
 * result.
 */
import { describe, expect, it } from 'vitest';
import {
  barFlags,
  barTrackView,
  speakerLevel,
  VolumeMemory,
  volumeTooltip,
} from './macos_player_control_bar_rules.js';
import type { MirroredPlayerState as PlayerStateLike } from './player_state_view.js';

const track = { id: 't1', title: 'Song', artist: 'Singer', album: 'Record', filePath: '/m/Song.flac' };
/**
 * The given fields are spread last, so a case can override the defaults, of which 60,000 ms of
 * 240,000 ms makes a progress of 0.25.
 */
const withTrack = (kind: string, fields: Partial<PlayerStateLike> = {}): PlayerStateLike => ({
  $c: kind,
  track,
  position: 60_000,
  duration: 240_000,
  volume: 0.3,
  playMode: 'shuffle',
  ...fields,
});

describe('what the desktop player bar shows', () => {
  it.each<[string, PlayerStateLike | undefined, Partial<ReturnType<typeof barFlags>>]>([
    ['initial: skips off, play shown', undefined, { skipEnabled: false, showingPause: false }],
    ['playing', withTrack('PlayerPlaying'), { playing: true, skipEnabled: true, showingPause: true }],
    ['paused', withTrack('PlayerPaused'), { paused: true, skipEnabled: true, showingPause: false }],
    [
      'loading without a track: skips on, spinner',
      { $c: 'PlayerLoading', track: null, volume: 0.5 },
      { loadingWithoutTrack: true, skipEnabled: true, showingPause: true },
    ],
    [
      'loading with a track: pause shown, skips off',
      withTrack('PlayerLoading'),
      { loadingWithoutTrack: false, skipEnabled: false, showingPause: true },
    ],
    ['stopped', { $c: 'PlayerStopped', volume: 0.4, playMode: 'repeatOne' }, { skipEnabled: false }],
    ['an error', { $c: 'PlayerError', message: 'x' }, { skipEnabled: false }],
  ])('%s', (_name, state, flags) => {
    // Only the flags named in a row are compared; the others may have any value.
    expect(barFlags(state)).toMatchObject(flags);
  });

  it('shows the track with artist and album, and the idle texts without one', () => {
    expect(barTrackView(withTrack('PlayerPaused'))).toMatchObject({
      track: expect.objectContaining({ id: 't1' }),
      title: 'Song',
      subtitle: 'Singer — Record',
      progress: 0.25,
    });
    for (const state of [
      undefined,
      { $c: 'PlayerStopped', volume: 1 },
      { $c: 'PlayerLoading', track: null },
    ]) {
      expect(barTrackView(state)).toEqual({
        track: undefined,
        title: '暂无播放',
        subtitle: '选择音乐开始播放',
        positionMs: 0,
        durationMs: 0,
        progress: 0,
      });
    }
    // A duration under a millisecond yields 0, where 60,000 / 0 would give Infinity.
    expect(barTrackView(withTrack('PlayerPlaying', { duration: 0 })).progress).toBe(0);
  });

  // The rows sit on both sides of each limit: 0.001 itself is still off, while 0.33 and 0.66
  // already belong to the louder level. 0.004 shows a low speaker although mutePress treats it as
  // muted, since that limit is 0.005.
  it.each([
    [0, 'volumeOff'],
    [0.001, 'volumeOff'],
    [0.0011, 'volumeLow'],
    [0.004, 'volumeLow'],
    [0.329, 'volumeLow'],
    [0.33, 'volumeMedium'],
    [0.659, 'volumeMedium'],
    [0.66, 'volumeHigh'],
    [1.3, 'volumeHigh'],
  ])('shows the speaker of volume %d as %s', (volume, level) => {
    expect(speakerLevel(volume)).toBe(level);
  });

  it('writes the volume tooltip without a blank before the percent sign', () => {
    expect(volumeTooltip(0.254)).toBe('音量 25%');
    expect(volumeTooltip(1.7)).toBe('音量 100%');
  });
});

describe('mute and unmute', () => {
  // The call to see must come first: it records the player's volume and returns the shown value
  // that mutePress decides on.
  const press = (memory: VolumeMemory, state: PlayerStateLike | undefined) =>
    memory.mutePress(memory.see(state));

  it('mutes 0.3 to 0 and brings 0.3 back', () => {
    const memory = new VolumeMemory();
    expect(press(memory, withTrack('PlayerPlaying'))).toBe(0);
    // The 0 does not overwrite the remembered 0.3, because see keeps only volumes above 0.005 in
    // lastNonMuted.
    expect(press(memory, withTrack('PlayerPlaying', { volume: 0 }))).toBe(0.3);
  });

  it('restores the last audible volume after the slider went to 0, and 0.6 when none was seen', () => {
    const memory = new VolumeMemory();
    memory.see(withTrack('PlayerPlaying', { volume: 0.8 }));
    expect(press(memory, withTrack('PlayerPlaying', { volume: 0 }))).toBe(0.8);
    expect(press(new VolumeMemory(), withTrack('PlayerPlaying', { volume: 0.004 }))).toBe(0.6);
  });

  it('shows the real volume of a stopped player and of the states after it that carry none', () => {
    const memory = new VolumeMemory();
    expect(memory.see({ $c: 'PlayerStopped', volume: 0.2 })).toEqual({ volume: 0.2, isPlayers: true });
    expect(memory.see({ $c: 'PlayerError' })).toEqual({ volume: 0.2, isPlayers: true });
    // The error state carries no volume, so the press acts on the remembered 0.2, and that is what
    // the next press restores.
    expect(press(memory, { $c: 'PlayerError' })).toBe(0);
    expect(press(memory, { $c: 'PlayerStopped', volume: 0 })).toBe(0.2);
  });

  it('never remembers the full volume it shows before any state carried one', () => {
    const memory = new VolumeMemory();
    memory.see(withTrack('PlayerPaused', { volume: 0.45 }));
    const fresh = new VolumeMemory();
    // The 1 comes with isPlayers false, so neither see nor mutePress stores it and lastNonMuted
    // stays at 0.6.
    expect(fresh.see({ $c: 'PlayerInitial' })).toEqual({ volume: 1, isPlayers: false });
    expect(press(fresh, { $c: 'PlayerInitial' })).toBe(0);
    expect(fresh.lastNonMuted).toBe(0.6);
    expect(press(memory, withTrack('PlayerPaused', { volume: 0 }))).toBe(0.45);
  });
});
