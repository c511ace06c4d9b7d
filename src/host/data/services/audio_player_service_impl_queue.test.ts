/*
 * Checks the pure queue logic without audio, files or storage. A table of track pairs goes through
 * both same-track tests, giving the expected answer for the wide test and for the strict identity
 * test. The shuffle cases build a queue with a scripted random source, so each order can be worked
 * out by hand and read back through `shuffleState`.
 */
import { describe, expect, it } from 'vitest';
import { TrackSourceType } from '../../../common/entities/music_entities.js';
import { PlayMode } from '../../domain/services/audio_player_service.js';
import { track } from '../../../../test/playback/playback_fixtures.js';
import { isSameTrack, isSameTrackByIdentity, PlaybackQueue } from './audio_player_service_impl_queue.js';

/**
 * Durations are in milliseconds. Against 200000, a row with 202000 is exactly 2000 away and still
 * matches, while 197999 is 2001 away and does not.
 */
const tags = { title: 'Song', artist: 'Singer', album: 'Record', duration: 200_000 };

describe('same-track test', () => {
  it.each([
    { name: 'same id', a: track('x'), b: track('x', { filePath: '/other.mp3' }), same: true, identity: true },
    {
      name: 'different source types never match',
      a: track('a', { ...tags, filePath: '/same' }),
      b: track('b', { ...tags, filePath: '/same', sourceType: TrackSourceType.webdav }),
      same: false,
      identity: false,
    },
    {
      name: 'WebDAV by source and remote path',
      a: track('a', { sourceType: TrackSourceType.webdav, sourceId: 's', remotePath: '/x.mp3' }),
      b: track('b', { sourceType: TrackSourceType.webdav, sourceId: 's', remotePath: '/x.mp3' }),
      same: true,
      identity: true,
    },
    {
      name: 'WebDAV on another share',
      a: track('a', { sourceType: TrackSourceType.webdav, sourceId: 's', remotePath: '/x.mp3' }),
      b: track('b', { sourceType: TrackSourceType.webdav, sourceId: 't', remotePath: '/x.mp3' }),
      same: false,
      identity: false,
    },
    {
      name: 'NetEase by song id',
      a: track('a', { sourceType: TrackSourceType.netease, sourceId: '77', filePath: 'netease://77' }),
      b: track('b', { sourceType: TrackSourceType.netease, sourceId: '77', filePath: 'https://cdn/77.mp3' }),
      same: true,
      identity: true,
    },
    {
      name: 'same file path',
      a: track('a', { filePath: '/m/x.mp3' }),
      b: track('b', { filePath: '/m/x.mp3' }),
      same: true,
      identity: true,
    },
    {
      name: 'tags in another case, 2000 ms apart',
      a: track('a', tags),
      b: track('b', { title: 'SONG', artist: 'singer', album: 'RECORD', duration: 202_000 }),
      same: true,
      identity: false,
    },
    {
      name: 'tags 2001 ms apart',
      a: track('a', tags),
      b: track('b', { ...tags, duration: 197_999 }),
      same: false,
      identity: false,
    },
  ])('$name', ({ a, b, same, identity }) => {
    expect(isSameTrack(a, b)).toBe(same);
    // The wide test must not depend on argument order, since callers pass the queue entry and the
    // wanted track either way round.
    expect(isSameTrack(b, a)).toBe(same);
    // Equal tags must not count as identity: `replaceTrack` relies on this test and would
    // otherwise swap a different file.
    expect(isSameTrackByIdentity(a, b)).toBe(identity);
  });
});

describe('shuffle order', () => {
  it('is a Fisher-Yates permutation from the injected source, with the current entry moved to the front', () => {
    // j = floor(r * (i + 1)) for i = 4..1: 0.99 -> 4 (stay), 0 -> swap with 0, 0.5 -> 1, 0.9 -> 1.
    const values = [0.99, 0, 0.5, 0.9];
    let i = 0;
    const queue = new PlaybackQueue(() => values[i++]!);
    // The queue is still empty, so this draws nothing and all four values are left for the one
    // shuffle in `replaceAll`.
    queue.setPlayMode(PlayMode.shuffle);
    queue.replaceAll(
      ['a', 'b', 'c', 'd', 'e'].map((id) => track(id)),
      1,
    );
    // [0,1,2,3,4] -> i=3,j=0: [3,1,2,0,4] -> i=2,j=1: [3,2,1,0,4]; then the current 1 moves first.
    expect(queue.shuffleState).toEqual({ order: [1, 3, 2, 0, 4], position: 0 });
  });

  it('a stale order is made anew at its next use and always holds the current entry', () => {
    const queue = new PlaybackQueue(() => 0);
    queue.replaceAll(
      ['a', 'b', 'c'].map((id) => track(id)),
      2,
    );
    queue.setPlayMode(PlayMode.shuffle);
    // In shuffle mode `append` rebuilds the order at once: with every draw 0 and index 2 current
    // it becomes [2, 1, 3, 0].
    queue.append(track('d'));
    queue.currentIndex = 3;
    // That order is a full permutation holding 3, so only the position moves, from 0 to 2.
    queue.syncShuffleOrderWithCurrent();
    const { order, position } = queue.shuffleState;
    expect([...order].sort()).toEqual([0, 1, 2, 3]);
    expect(order[position]).toBe(3);
  });

  it('a one-entry queue keeps no order and moves nowhere', () => {
    const queue = new PlaybackQueue(() => 0);
    queue.setPlayMode(PlayMode.shuffle);
    queue.replaceAll([track('a')], 0);
    // Below two entries the shuffle step answers 0 before it touches the order, which is why the
    // order stays empty.
    expect(queue.nextIndex()).toBe(0);
    expect(queue.previousIndex()).toBe(0);
    expect(queue.shuffleState.order).toEqual([]);
  });
});
