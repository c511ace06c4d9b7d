/*
 * Checks how the cubit turns a repository's history and its two streams into one visible state. A
 * case builds a fake repository, creates the cubit, waits until the first load has settled, then
 * pushes lists, errors or tracks through the fake streams. The streams deliver during the push
 * itself, so the state is read right after it without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventStream } from '../../../../common/core/event_stream.js';
import { ValueStream } from '../../../../common/core/value_stream.js';
import { Track, trackFieldsOf } from '../../../../common/entities/music_entities.js';
import {
  PlaybackHistoryEntry,
  type PlaybackHistoryRepository,
} from '../../../domain/repositories/playback_history_repository.js';
import { track } from '../../../../../test/playback/playback_fixtures.js';
import { PlaybackHistoryCubit } from './playback_history_cubit.js';
import { PlaybackHistoryState, PlaybackHistoryStatus } from './playback_history_state.js';

const entry = (id: string) => new PlaybackHistoryEntry(track(id), new Date(2024, 0, 1), 1, id);

/**
 * The streams are returned beside the repository so that a test pushes into the same objects the
 * cubit listens to. Pass `getHistory` to make the first load fail; by default it resolves to a
 * copy of `initial`.
 */
function fakeRepository(initial: PlaybackHistoryEntry[], getHistory?: () => Promise<PlaybackHistoryEntry[]>) {
  const history = new ValueStream<readonly PlaybackHistoryEntry[]>(initial);
  const updates = new EventStream<Track>();
  const repository: PlaybackHistoryRepository = {
    recordPlay: vi.fn(),
    updateTrackMetadata: vi.fn(),
    getHistory: getHistory ?? (async () => [...initial]),
    watchHistory: () => history,
    watchTrackUpdates: () => updates,
  };
  return { repository, history, updates };
}

/**
 * The cubit starts loading in its constructor and hands out no promise, so this polls until the
 * status leaves loading. An empty or error status counts as started too.
 */
async function started(cubit: PlaybackHistoryCubit): Promise<void> {
  await vi.waitFor(() => expect(cubit.state.status).not.toBe(PlaybackHistoryStatus.loading));
}

describe('PlaybackHistoryCubit', () => {
  it.each([
    ['an empty history', [], PlaybackHistoryState.empty],
    ['a history', [entry('a')], PlaybackHistoryState.loaded([entry('a')])],
  ])('starts loading, then shows %s', async (_name, entries, expected) => {
    const { repository } = fakeRepository(entries);
    const cubit = new PlaybackHistoryCubit(repository);
    // Nothing has been awaited since the constructor ran, so the load cannot have published yet.
    expect(cubit.state).toEqual(PlaybackHistoryState.initial);
    await started(cubit);
    expect(cubit.state).toEqual(expected);
  });

  it('follows the history and shows its errors until the next list', async () => {
    const { repository, history } = fakeRepository([entry('a')]);
    const cubit = new PlaybackHistoryCubit(repository);
    await started(cubit);
    history.addError(new Error('disk'));
    expect(cubit.state).toEqual(PlaybackHistoryState.error('Error: disk'));
    history.add([entry('b'), entry('a')]);
    expect(cubit.state).toEqual(PlaybackHistoryState.loaded([entry('b'), entry('a')]));
    history.add([]);
    expect(cubit.state).toEqual(PlaybackHistoryState.empty);
  });

  it('a failed first load shows the error', async () => {
    const { repository } = fakeRepository([], async () => Promise.reject(new Error('unreadable')));
    const cubit = new PlaybackHistoryCubit(repository);
    await started(cubit);
    expect(cubit.state).toEqual(PlaybackHistoryState.error('Error: unreadable'));
  });

  it('a track update replaces that entry once; an equal track or an unknown id changes nothing', async () => {
    const { repository, updates } = fakeRepository([entry('a'), entry('b')]);
    const cubit = new PlaybackHistoryCubit(repository);
    await started(cubit);
    const seen: PlaybackHistoryState[] = [];
    // Listening begins after the first load, which keeps that load's state out of `seen`.
    cubit.listen((s) => seen.push(s));
    const better = new Track({ ...trackFieldsOf(track('b')), artworkPath: '/b.jpg' });
    updates.add(better);
    // Three pushes that must stay silent: the first equals the track just stored, `a` equals its
    // entry already, and `zzz` matches no id.
    updates.add(better);
    updates.add(track('a'));
    updates.add(track('zzz'));
    expect(seen).toHaveLength(1);
    expect(cubit.state.entries[1]!.track).toBe(better);
  });

  it('after close nothing more is shown', async () => {
    const { repository, history, updates } = fakeRepository([entry('a')]);
    const cubit = new PlaybackHistoryCubit(repository);
    await started(cubit);
    cubit.close();
    history.add([]);
    updates.add(new Track({ ...trackFieldsOf(track('a')), title: 'new' }));
    expect(cubit.state).toEqual(PlaybackHistoryState.loaded([entry('a')]));
    // The `isClosed` guards alone would satisfy the check above; these two prove that the
    // subscriptions were cancelled as well.
    expect(history.hasListener).toBe(false);
    expect(updates.hasListener).toBe(false);
  });
});
