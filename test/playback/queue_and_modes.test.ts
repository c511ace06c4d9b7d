/*
 * Checks how the playback service turns a given list, start index and play mode into the queue it
 * shows, and which entry a skip then plays. The tests drive the real service from the harness and
 * read back its queue, index, streams, fake engine calls and settings file. The harness supplies a
 * random source of 0 unless told otherwise, which makes the shuffle orders predictable. Tracks
 * that get played are backed by files in a temporary folder, so the engine receives a path without
 * a search.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Track } from '../../src/common/entities/music_entities.js';
import { PlayMode } from '../../src/host/domain/services/audio_player_service.js';
import { createHarness, type Harness } from './playback_harness.js';
import { track } from './playback_fixtures.js';

/**
 * Set before each test and disposed after it; a test that wants another harness has to dispose
 * this one before replacing it.
 */
let h: Harness;

afterEach(async () => {
  await h.dispose();
});

const localTracks = (ids: readonly string[]) => h.localTracks(ids);
const ids = (tracks: readonly Track[]) => tracks.map((t) => t.id);

describe('effective queue and index', () => {
  beforeEach(async () => {
    h = await createHarness();
  });

  // Start is an index into the given list, while index refers to the queue as shown. With three
  // entries, 9 becomes 2 and -4 becomes 0; in repeatOne the shown queue holds just b, so its index
  // is 0 although b stands at 1.
  it.each([
    {
      name: 'repeatAll shows the queue',
      mode: PlayMode.repeatAll,
      start: 1,
      queue: ['a', 'b', 'c'],
      index: 1,
    },
    {
      name: 'a start past the end is clamped',
      mode: PlayMode.repeatAll,
      start: 9,
      queue: ['a', 'b', 'c'],
      index: 2,
    },
    {
      name: 'a negative start is clamped',
      mode: PlayMode.repeatAll,
      start: -4,
      queue: ['a', 'b', 'c'],
      index: 0,
    },
    {
      name: 'repeatOne shows the current entry alone',
      mode: PlayMode.repeatOne,
      start: 1,
      queue: ['b'],
      index: 0,
    },
    // With a random source of 0 the order of five is 1,2,3,4,0 before the start entry moves to the front.
    {
      name: 'shuffle starts with the start entry',
      mode: PlayMode.shuffle,
      start: 2,
      queue: ['c', 'b', 'd', 'e', 'a'],
      index: 0,
    },
  ])('set queue: $name', async ({ mode, start, queue, index }) => {
    await h.service.setPlayMode(mode);
    const tracks = ['a', 'b', 'c', 'd', 'e']
      .slice(0, mode === PlayMode.shuffle ? 5 : 3)
      .map((id) => track(id));
    await h.service.setQueue(tracks, start);
    expect(ids(h.service.queue)).toEqual(queue);
    expect(ids(h.service.queueStream.value)).toEqual(queue);
    expect(h.service.currentIndex).toBe(index);
  });

  it('a queue emptied while a longer one is still being saved stays empty in the settings file', async () => {
    const long = Array.from({ length: 300 }, (_, i) => track(`t${i}`));
    await h.service.setQueue(long, 0);
    // Left unawaited so that the emptying call starts while this save is pending. The later call
    // has to win, whichever write ends last.
    const adding = h.service.addToQueue(track('extra'));
    await h.service.setQueue([], 0);
    await adding;
    // A second store over the same folder reads what reached the file. Both calls are awaited
    // before it, or a late write of the long queue would go unnoticed.
    const reread = await h.folder.settingsStore();
    expect(['audio.queue', 'audio.queueIndex'].map((k) => reread.getValue(k) !== null)).toEqual([
      false,
      false,
    ]);
  });

  it('an empty queue has index 0 and removes the saved queue but keeps mode and volume', async () => {
    await h.service.setVolume(0.5);
    await h.service.setPlayMode(PlayMode.repeatOne);
    await h.service.setQueue([track('a'), track('b')], 1);
    // No index fits an empty list, and clamping 3 to length minus one would give -1, so 0 is
    // expected instead.
    await h.service.setQueue([], 3);
    expect(h.service.queue).toEqual([]);
    expect(h.service.currentIndex).toBe(0);
    const reread = await h.folder.settingsStore();
    expect(['audio.queue', 'audio.queueIndex', 'audio.queuePosition'].map((k) => reread.getValue(k))).toEqual(
      [null, null, null],
    );
    expect(reread.getValue('audio.volume')).toBe(0.5);
    expect(reread.getValue('audio.playMode')).toBe('repeatOne');
  });

  it.each([
    { name: 'to an empty queue', start: [], index: 0, add: 'x', queue: ['x'], at: 0 },
    { name: 'at the end', start: ['a', 'b'], index: 1, add: 'x', queue: ['a', 'b', 'x'], at: 1 },
  ])('add to queue $name', async ({ start, index, add, queue, at }) => {
    await h.service.setQueue(
      start.map((id) => track(id)),
      index,
    );
    await h.service.addToQueue(track(add));
    expect(ids(h.service.queue)).toEqual(queue);
    expect(h.service.currentIndex).toBe(at);
  });

  // The new entry goes to the current index plus one: 0 gives slot 1, and 2, the last of three,
  // gives slot 3, an append. An empty queue has no current entry, so x lands at 0.
  it.each([
    { name: 'into an empty queue', start: [], index: 0, queue: ['x'] },
    { name: 'after the first entry', start: ['a', 'b', 'c'], index: 0, queue: ['a', 'x', 'b', 'c'] },
    { name: 'after the last entry', start: ['a', 'b', 'c'], index: 2, queue: ['a', 'b', 'c', 'x'] },
  ])('play next $name', async ({ start, index, queue }) => {
    await h.service.setQueue(
      start.map((id) => track(id)),
      index,
    );
    await h.service.addToQueueNext(track('x'));
    expect(ids(h.service.queue)).toEqual(queue);
    expect(h.lines()).toContain(`➡️ AudioService: 插入下一首 -> Title x @ ${queue.indexOf('x')}`);
  });

  // The queue is a, b, c at index 1. For shuffle, the random source of 0 gives the order 1, 2, 0,
  // which is b, c, a with the current entry already in front.
  it.each([
    { mode: PlayMode.repeatOne, queue: ['b'], index: 0 },
    { mode: PlayMode.shuffle, queue: ['b', 'c', 'a'], index: 0 },
    { mode: PlayMode.repeatAll, queue: ['a', 'b', 'c'], index: 1 },
  ])('set play mode $mode', async ({ mode, queue, index }) => {
    await h.service.setQueue([track('a'), track('b'), track('c')], 1);
    const published: PlayMode[] = [];
    h.service.playModeStream.listen((m) => published.push(m));
    await h.service.setPlayMode(mode);
    expect(ids(h.service.queue)).toEqual(queue);
    expect(h.service.currentIndex).toBe(index);
    expect(published.at(-1)).toBe(mode);
    expect((await h.folder.settingsStore()).getValue('audio.playMode')).toBe(mode);
  });
});

describe('moving through the queue', () => {
  beforeEach(async () => {
    h = await createHarness();
  });

  const playing = (queue: string[], start: number, mode = PlayMode.repeatAll) =>
    h.playQueue(queue, start, mode);

  const current = () => h.service.currentTrack?.id;

  // The list wraps in repeatAll: next from 2 plays index 0, previous from 0 plays index 2. In
  // repeatOne both directions play the current entry again.
  it.each([
    { mode: PlayMode.repeatAll, queue: ['a', 'b', 'c'], start: 2, skip: 'next', plays: 'a' },
    { mode: PlayMode.repeatAll, queue: ['a', 'b', 'c'], start: 0, skip: 'previous', plays: 'c' },
    { mode: PlayMode.repeatAll, queue: ['a', 'b', 'c'], start: 1, skip: 'next', plays: 'c' },
    { mode: PlayMode.repeatAll, queue: ['a'], start: 0, skip: 'next', plays: 'a' },
    { mode: PlayMode.repeatOne, queue: ['a', 'b', 'c'], start: 1, skip: 'next', plays: 'b' },
    { mode: PlayMode.repeatOne, queue: ['a', 'b', 'c'], start: 1, skip: 'previous', plays: 'b' },
  ])('$mode: $skip from $start of $queue plays $plays', async ({ mode, queue, start, skip, plays }) => {
    await playing(queue, start, mode);
    // Counting loads proves that the skip played something; in the single-entry and repeatOne
    // cases the current id is the same before and after.
    const sourcesBefore = h.engine.callsOf('setFilePath').length;
    await (skip === 'next' ? h.service.skipToNext() : h.service.skipToPrevious());
    expect(current()).toBe(plays);
    expect(h.engine.callsOf('setFilePath')).toHaveLength(sourcesBefore + 1);
  });

  it('previous goes back whatever the position in the track', async () => {
    await playing(['a', 'b', 'c'], 1);
    h.engine.emitPosition(5000);
    await h.service.skipToPrevious();
    expect(current()).toBe('a');
    expect(h.engine.callsOf('setFilePath').at(-1)?.path).toMatch(/a\.mp3$/);
  });

  it('play next: the last one asked for comes first, in every mode', async () => {
    // One service runs through the three modes, so each round sets a new queue, which also drops
    // what the round before left pending. In repeatOne a pending entry has to override the repeat.
    for (const mode of [PlayMode.repeatAll, PlayMode.repeatOne, PlayMode.shuffle]) {
      const tracks = await localTracks(['a', 'b', 'c', 'd']);
      await h.service.setPlayMode(mode);
      await h.service.setQueue(tracks, 0);
      await h.service.play(tracks[0]!);
      const [x, y] = await localTracks(['x', 'y']);
      await h.service.addToQueueNext(x!);
      await h.service.addToQueueNext(y!);
      await h.service.skipToNext();
      expect(current(), mode).toBe('y');
      await h.service.skipToNext();
      expect(current(), mode).toBe('x');
    }
  });

  it('a play-next entry removed from the queue, or naming the current entry alone, is passed over', async () => {
    const tracks = await playing(['a', 'b', 'c'], 0);
    await h.service.addToQueueNext(track('gone'));
    await h.service.setQueue(tracks, 0); // the new queue forgets the list
    await h.service.play(tracks[0]!);
    await h.service.skipToNext();
    expect(current()).toBe('b');
  });

  it('play next takes the copy it inserted, not an earlier entry with the same id', async () => {
    const tracks = await playing(['c', 'a', 'b'], 1);
    // The copy of c goes behind a, to index 2. A lookup by id would find index 0 instead, and the
    // second skip would then play a, not b.
    await h.service.addToQueueNext(tracks[0]!);
    expect(ids(h.service.queue)).toEqual(['c', 'a', 'c', 'b']);
    await h.service.skipToNext();
    expect(current()).toBe('c');
    expect(h.service.currentIndex).toBe(2);
    await h.service.skipToNext();
    expect(current()).toBe('b');
  });

  it('a track standing twice keeps the index it was played at, so next goes on from there', async () => {
    const [a, b, c] = await localTracks(['a', 'b', 'c']);
    // Track a stands at 0 and 2. A search for the first match would move the index to 0, and next
    // would play b instead of c.
    await h.service.setQueue([a!, b!, a!, c!], 2);
    await h.service.play(a!);
    expect(h.service.currentIndex).toBe(2);
    await h.service.skipToNext();
    expect(current()).toBe('c');
  });

  it('shuffle: one pass plays every entry once, the next pass starts with the entry playing', async () => {
    let calls = 0;
    // The random source is fixed when a harness is built, so the one from beforeEach is disposed
    // and replaced. Shuffling five entries takes four draws, hence the switch after four.
    h = await (async () => {
      await h.dispose();
      // 0 for the first order, then 0.99 (no swaps) for every later one.
      return createHarness({ random: () => (calls++ < 4 ? 0 : 0.99) });
    })();
    const tracks = await playing(['a', 'b', 'c', 'd', 'e'], 2, PlayMode.shuffle);
    expect(ids(h.service.queue)).toEqual(['c', 'b', 'd', 'e', 'a']);
    const pass: string[] = [];
    for (let i = 0; i < 4; i++) {
      await h.service.skipToNext();
      pass.push(current()!);
    }
    expect(pass).toEqual(['b', 'd', 'e', 'a']);
    // The fifth skip finds the pass used up and makes a new order. It begins with the entry
    // already playing, so the skip goes on to the second one, b.
    await h.service.skipToNext();
    // The new order is 0..4 with the playing entry (a, index 0) already first.
    expect(ids(h.service.queue)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(current()).toBe('b');
    await h.service.skipToPrevious();
    expect(current()).toBe('a');
    // At the front of a shuffled order previous stays on a; it does not wrap round to e as
    // repeatAll would.
    await h.service.skipToPrevious();
    expect(current()).toBe('a');
    expect(tracks).toHaveLength(5);
  });

  it('shuffle: a play-next entry is placed right after the current position, then the order goes on', async () => {
    await playing(['a', 'b', 'c', 'd', 'e'], 2, PlayMode.shuffle); // order c b d e a
    const [x] = await localTracks(['x']);
    await h.service.addToQueueNext(x!); // queue a b c x d e; the order is made anew
    const before = ids(h.service.queue);
    // The expectation is read from the rebuilt order instead of being written out: without the
    // current entry in front and without x, the first id left is the one that must follow x.
    const afterCurrent = before.slice(1).filter((id) => id !== 'x');
    await h.service.skipToNext();
    expect(current()).toBe('x');
    await h.service.skipToNext();
    expect(current()).toBe(afterCurrent[0]);
  });

  it('empty queue: the skips do nothing', async () => {
    await h.service.skipToNext();
    await h.service.skipToPrevious();
    expect(h.engine.calls).toEqual([]);
  });
});
