/*
 * Checks the pure functions that turn a mirrored player state into what the player bar and the
 * seek slider show, and the test that decides whether a layout redraws. The states are plain
 * objects built from one shared queue of three tracks, so a case changes only the fields it is
 * about. The first group covers titles, skip buttons, play modes and seeking; the second compares
 * pairs of states.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../../common/entities/track.js';
import {
  nextPlayMode,
  playModeOf,
  progressSnapshotOf,
  resolvePlayerData,
  shouldRebuildForPlayerState,
  type MirroredPlayerState,
} from './player_state_view.js';

/**
 * Builds a plain object tagged with `$c`, not a `Track` instance, so the functions under test have
 * to convert it themselves.
 */
const track = (id: string, fields: Partial<{ artist: string; album: string }> = {}) => ({
  $c: 'Track',
  id,
  title: `Title ${id}`,
  artist: fields.artist ?? 'Artist',
  album: fields.album ?? 'Album',
  filePath: `/music/${id}.mp3`,
  duration: 240_000,
});
const queue = [track('a'), track('b'), track('c')];
/**
 * `more` is spread last, so it can replace even `$c`: the same fields then serve as a paused or
 * loading state.
 */
const playing = (index: number, more: Partial<MirroredPlayerState> = {}): MirroredPlayerState => ({
  $c: 'PlayerPlaying',
  track: queue[index],
  position: 1000,
  duration: 240_000,
  volume: 1,
  playMode: 'repeatAll',
  queue,
  currentIndex: index,
  ...more,
});

describe('what the player bar shows of a state', () => {
  it.each([
    ['no state yet', undefined],
    ['an error', { $c: 'PlayerError', message: 'gone' }],
  ])('%s: nothing playing, skips and play disabled, repeat-all', (_name, state) => {
    expect(resolvePlayerData(state as MirroredPlayerState | undefined)).toMatchObject({
      title: '暂无播放',
      subtitle: '选择歌曲开始播放',
      hasTrack: false,
      canSkipNext: false,
      canSkipPrevious: false,
      playMode: 'repeatAll',
    });
  });

  it('a stopped queue of three: next possible, previous not, no track', () => {
    // A stopped state counts as index 0, so with three entries 0 < 2 allows next and 0 > 0 refuses
    // previous.
    const data = resolvePlayerData({ $c: 'PlayerStopped', queue, playMode: 'shuffle', volume: 1 });
    expect(data).toMatchObject({
      hasTrack: false,
      canSkipNext: true,
      canSkipPrevious: false,
      playMode: 'shuffle',
    });
  });

  it.each([
    [0, false, true],
    [1, true, true],
    [2, true, false],
  ])('playing entry %d of three: previous %s, next %s (whatever the mode)', (index, previous, next) => {
    const data = resolvePlayerData(playing(index, { playMode: 'shuffle' }));
    expect([data.canSkipPrevious, data.canSkipNext]).toEqual([previous, next]);
  });

  it('shows the artist and album joined by a dash, the track’s own values for repaired-away ones', () => {
    const data = resolvePlayerData(playing(0));
    expect(data).toMatchObject({ title: 'Title a', subtitle: 'Artist — Album', isPlaying: true });
    expect(data.track).toBeInstanceOf(Track);
  });

  it('cycles repeat-all, repeat-one, shuffle; a state without a mode counts as repeat-all', () => {
    // The last step wraps round: shuffle is at index 2, and (2 + 1) % 3 gives 0, repeat-all.
    expect([nextPlayMode('repeatAll'), nextPlayMode('repeatOne'), nextPlayMode('shuffle')]).toEqual([
      'repeatOne',
      'shuffle',
      'repeatAll',
    ]);
    // An error state is not a kind that carries a mode, so its 'shuffle' is ignored.
    expect(playModeOf({ $c: 'PlayerError', playMode: 'shuffle' })).toBe('repeatAll');
  });

  it('lets the slider seek only a playing or paused track of known length', () => {
    // The bar's own duration is 0, so a true `canSeek` below can come only from the state's
    // 240,000.
    const own = { position: 0, duration: 0, enabled: true };
    expect(progressSnapshotOf(playing(0), own).canSeek).toBe(true);
    expect(progressSnapshotOf(playing(0, { $c: 'PlayerPaused', duration: 0 }), own).canSeek).toBe(false);
    // Loading refuses the seek but still shows the state's position, 1000, rather than the bar's
    // own 0.
    expect(progressSnapshotOf(playing(0, { $c: 'PlayerLoading' }), own)).toMatchObject({
      canSeek: false,
      position: 1000,
    });
  });
});

describe('when the layout redraws for a new player state', () => {
  const base = playing(1);
  // The second row copies the list and every entry, so no reference matches and only comparison by
  // value can answer false.
  it.each([
    ['a position tick', { position: 5000 }, false],
    ['the same values in a new queue list', { queue: queue.map((t) => ({ ...t })) }, false],
    ['another track', { track: queue[2], currentIndex: 2 }, true],
    ['a new duration', { duration: 1 }, true],
    ['a new volume', { volume: 0.5 }, true],
    ['a new play mode', { playMode: 'repeatOne' }, true],
    ['a pause', { $c: 'PlayerPaused' }, true],
    ['a longer queue', { queue: [...queue, track('d')] }, true],
  ])('%s: %s', (_name, change, rebuild) => {
    expect(shouldRebuildForPlayerState(base, { ...base, ...change } as MirroredPlayerState)).toBe(rebuild);
  });

  it('never for the same state; always for two stopped states', () => {
    // The identity check comes first; two separate stopped objects carry no track fields to
    // compare, so they count as different.
    expect(shouldRebuildForPlayerState(base, base)).toBe(false);
    expect(shouldRebuildForPlayerState({ $c: 'PlayerStopped' }, { $c: 'PlayerStopped' })).toBe(true);
  });
});
