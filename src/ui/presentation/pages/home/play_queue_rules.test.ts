/*
 * Checks the pure rules behind the queue sheet with plain values, without rendering anything.
 * State objects go in, and the track count and current index that come out are compared. The drag
 * cases feed the result of one call into the next, because the armed flag travels in the returned
 * drag and is not kept between calls by the rules.
 */
import { describe, expect, it } from 'vitest';
import {
  formatQueueDuration,
  queueJumpOffset,
  queueSnapshotFromState,
  sheetDragEnd,
  sheetDragUpdate,
  type SheetDrag,
} from './play_queue_rules.js';

const t = (id: string) => ({ id, title: id, artist: '', album: '' });
/**
 * The id 'a' sits at places 0 and 2, so a lookup by id can be told apart from using currentIndex
 * as it is.
 */
const queue = [t('a'), t('b'), t('a'), t('c')];

describe('queue snapshot', () => {
  it.each([
    ['playing: the current track', { $c: 'PlayerPlaying', track: t('b'), queue, currentIndex: 3 }, 4, 1],
    [
      'a track queued twice: its first place',
      { $c: 'PlayerPaused', track: t('a'), queue, currentIndex: 2 },
      4,
      0,
    ],
    [
      'a track not queued: the index clamped',
      { $c: 'PlayerPlaying', track: t('z'), queue, currentIndex: 9 },
      4,
      3,
    ],
    ['stopped: the first track', { $c: 'PlayerStopped', queue, currentIndex: 2 }, 4, 0],
    ['an error: nothing', { $c: 'PlayerError', queue }, 0, 0],
    ['an empty queue', { $c: 'PlayerPlaying', track: t('a'), queue: [] }, 0, 0],
  ])('%s', (_name, state, count, current) => {
    const snapshot = queueSnapshotFromState(state);
    expect([snapshot.tracks.length, snapshot.currentIndex]).toEqual([count, current]);
  });
});

describe('queue texts and scrolling', () => {
  // 999 ms is under the one-second floor; 4500 s gives 75 minutes, with no carry into hours.
  it.each([
    [999, undefined],
    [null, undefined],
    [187_000, '3:07'],
    [4_500_000, '75:00'],
  ])('duration %s reads %s', (ms, text) => expect(formatQueueDuration(ms)).toBe(text));

  it('jumps to the estimated top of an unbuilt row, inside the extent', () => {
    // 8 + 10 * 77 = 778 lies inside the extent and is not clamped.
    expect(queueJumpOffset(10, 8, 10_000)).toBe(778);
    // 8 + 500 * 77 = 38508 is cut to the extent.
    expect(queueJumpOffset(500, 8, 2000)).toBe(2000);
  });
});

describe('queue sheet drags', () => {
  const room = 800;
  const idle: SheetDrag = { distance: 0, armed: false };

  it('a slow pull of 60 only resizes', () => {
    // Down is positive and shrinks the sheet: 560 - 60 = 500. A distance of 60 is under the limit
    // of 72, so the release stays.
    const moved = sheetDragUpdate(idle, 60, 560, room);
    expect(moved.sizePx).toBe(500);
    expect(sheetDragEnd(moved.drag, 0, 500 / room).outcome).toBe('stay');
  });

  it('never leaves 50 % to 95 %', () => {
    // 560 - 400 = 160 is raised to half of 800; upward, 960 is cut to 0.95 * 800 = 760.
    expect(sheetDragUpdate(idle, 400, 560, room).sizePx).toBe(400);
    expect(sheetDragUpdate(idle, -400, 560, room).sizePx).toBe(760);
  });

  it('a pull of 80 at half height arms; done again it closes', () => {
    // 80 passes 72, but the sheet is already at half, so it arms without shrinking.
    const first = sheetDragEnd(sheetDragUpdate(idle, 80, 400, room).drag, 0, 0.5);
    expect(first).toEqual({ outcome: 'arm', drag: { distance: 0, armed: true } });
    const second = sheetDragEnd(sheetDragUpdate(first.drag, 80, 400, room).drag, 0, 0.5);
    expect(second.outcome).toBe('close');
  });

  it('a fling from 70 % shrinks to half; an upward fling disarms', () => {
    // 1200 passes the fling limit of 900, so a distance of 0 is enough.
    const fling = sheetDragEnd(idle, 1200, 0.7);
    expect(fling).toEqual({ outcome: 'shrink', drag: { distance: 0, armed: true } });
    const up = sheetDragEnd(sheetDragUpdate(fling.drag, -5, 400, room).drag, -300, 0.5);
    expect(up.drag.armed).toBe(false);
    expect(sheetDragEnd({ distance: 80, armed: false }, 0, 0.5).outcome).toBe('arm');
  });
});
