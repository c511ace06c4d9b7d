/*
 * Exercises the play history repository against a settings store in a temporary folder, made
 * before and removed after each test. The clock is fixed, so times can be compared exactly. Tests
 * seed or inspect the raw list under the history key, or write through one repository and read
 * back through another built on a newly opened store, which shows what was stored rather than what
 * is in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Track, trackFieldsOf, TrackSourceType } from '../../../common/entities/music_entities.js';
import type { BinaryConfigStore } from '../../core/storage/binary_config_store.js';
import { identityCodec, TempFolder, track } from '../../../../test/playback/playback_fixtures.js';
import { HISTORY_ENTRIES_KEY, PlaybackHistoryRepositoryImpl } from './playback_history_repository_impl.js';

let folder: TempFolder;
let store: BinaryConfigStore;
/**
 * Months count from zero, so this is noon on 1 June in local time, and at(2) is 12:02.
 */
const now = new Date(2024, 5, 1, 12, 0, 0);
const at = (minutes: number) => new Date(now.getTime() + minutes * 60_000);

beforeEach(async () => {
  folder = await TempFolder.create();
  store = await folder.settingsStore();
});

afterEach(async () => {
  await folder.remove();
});

const repository = (s: BinaryConfigStore = store) =>
  new PlaybackHistoryRepositoryImpl(s, identityCodec, () => now);
/**
 * A new repository has loaded nothing yet, so its first read must come from the store and not from
 * the list the writing repository holds.
 */
const reread = async () => repository(await folder.settingsStore());

/**
 * The default time, 1 May, lies before every at() time, so a play recorded with at() sorts above
 * these entries. Overrides are spread last, and a track override replaces the whole track object.
 */
const storedEntry = (id: string, fields: Record<string, unknown> = {}) => ({
  playedAt: '2024-05-01T10:00:00.000',
  track: { id, title: id, artist: 'A', album: 'B', filePath: `/m/${id}.mp3` },
  playCount: 1,
  fingerprint: id,
  ...fields,
});

describe('recording plays', () => {
  it('one piece of content keeps one entry: the row played last, its count grown', async () => {
    const repo = repository();
    const rowA = track('row-a', { filePath: '/m/x.mp3' });
    const rowB = track('row-b', { filePath: '/m/x-copy.mp3' });
    await repo.recordPlay(rowA, at(1), 'hash-x');
    await repo.recordPlay(rowB, at(2), 'hash-x');
    const [entry, ...rest] = await (await reread()).getHistory();
    expect(rest).toEqual([]);
    // The later row replaces the earlier one although the ids differ, because only the fingerprint
    // decides what counts as the same content.
    expect(entry!.track).toEqual(rowB);
    expect(entry!.playCount).toBe(2);
    expect(entry!.playedAt).toEqual(at(2));
  });

  it('a play without fingerprint is keyed by the track id, which is stored as fingerprint', async () => {
    const repo = repository();
    await repo.recordPlay(track('j1', { sourceType: TrackSourceType.jellyfin }), at(1));
    await repo.recordPlay(track('j1', { sourceType: TrackSourceType.jellyfin }), at(2));
    const stored = store.getList(HISTORY_ENTRIES_KEY) as Array<Record<string, unknown>>;
    expect(stored).toHaveLength(1);
    // The stored time is local and carries no offset, so this text matches in whatever time zone
    // the test runs.
    expect(stored[0]).toMatchObject({ fingerprint: 'j1', playCount: 2, playedAt: '2024-06-01T12:02:00.000' });
    // Object.keys follows insertion order for such names, so this also pins the order in which the
    // fields are written.
    expect(Object.keys(stored[0]!)).toEqual(['playedAt', 'track', 'playCount', 'fingerprint']);
  });

  it('an older entry without fingerprint matches by id and receives the key', async () => {
    // A null fingerprint loads as undefined, which makes the lookup compare track ids. The count
    // goes from 4 to 5 and the empty key is filled with 'hash-a'.
    await store.setValue(HISTORY_ENTRIES_KEY, [storedEntry('a', { fingerprint: null, playCount: 4 })]);
    const repo = repository();
    await repo.recordPlay(track('a'), at(1), 'hash-a');
    const [entry] = await repo.getHistory();
    expect(entry).toMatchObject({ playCount: 5, fingerprint: 'hash-a' });
  });

  it('201 distinct plays keep the newest 200; reads give the newest 100', async () => {
    const repo = repository();
    // The plays run from h0 to h200, one minute apart. The last one pushes out h0, and the 100
    // newest are h200 down to h101.
    for (let i = 0; i < 201; i++) await repo.recordPlay(track(`t${i}`), at(i), `h${i}`);
    const stored = (await folder.settingsStore()).getList(HISTORY_ENTRIES_KEY) as Array<{
      fingerprint: string;
    }>;
    expect(stored).toHaveLength(200);
    expect(stored[0]!.fingerprint).toBe('h200');
    expect(stored.map((e) => e.fingerprint)).not.toContain('h0');
    const shown = await repo.getHistory();
    expect(shown).toHaveLength(100);
    expect(shown.at(-1)!.fingerprint).toBe('h101');
  });

  it('plays in quick succession are stored in order: the file ends as the last list', async () => {
    const repo = repository();
    // All three calls begin before the history is loaded and wait for the same load. Each then
    // changes the list and publishes it without a pause, so the third call finds the entry of the
    // first and counts 2.
    await Promise.all([
      repo.recordPlay(track('a'), at(1)),
      repo.recordPlay(track('b'), at(2)),
      repo.recordPlay(track('a'), at(3)),
    ]);
    const stored = (await folder.settingsStore()).getList(HISTORY_ENTRIES_KEY) as Array<{
      fingerprint: string;
      playCount: number;
    }>;
    expect(stored.map((e) => [e.fingerprint, e.playCount])).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
  });

  it('no cookie is kept, in memory or stored, also from entries that older versions wrote with one', async () => {
    // The stored entry is never played again here, so its cookie has to disappear while loading.
    // The played track spells the header in lower case to cover both spellings.
    await store.setValue(HISTORY_ENTRIES_KEY, [
      storedEntry('old', {
        track: { ...storedEntry('old').track, httpHeaders: { Cookie: 'MUSIC_U=1', Referer: 'r' } },
      }),
    ]);
    const repo = repository();
    const played = track('n', { httpHeaders: { cookie: 'MUSIC_U=2', Referer: 'r' } });
    await repo.recordPlay(played, at(1));
    const text = JSON.stringify((await folder.settingsStore()).getValue(HISTORY_ENTRIES_KEY));
    expect(text).not.toMatch(/cookie/i);
    expect((await repo.getHistory()).map((e) => e.track.httpHeaders)).toEqual([
      { Referer: 'r' },
      { Referer: 'r' },
    ]);
  });
});

describe('loading', () => {
  // Each row gives a name, the raw stored value and the track ids expected after loading. Entries
  // a and c share one time, and the stable sort keeps them in stored order.
  it.each([
    ['not a list', { a: 1 }, []],
    [
      'elements that fail are skipped',
      [storedEntry('a'), 'x', { track: 'no' }, storedEntry('b', { track: { id: 'b' } }), storedEntry('c')],
      ['a', 'c'],
    ],
    [
      'defaults for count and fingerprint',
      [{ track: storedEntry('d').track, playedAt: '2024-05-01T10:00:00' }],
      ['d'],
    ],
  ])('%s', async (_name, stored, ids) => {
    await store.setValue(HISTORY_ENTRIES_KEY, stored);
    const history = await repository().getHistory();
    expect(history.map((e) => e.track.id)).toEqual(ids);
  });

  it('an entry whose time does not parse takes the load time and sorts to the top at the next write', async () => {
    // The unreadable time becomes the fixed clock's 1 June, which is later than both other
    // entries.
    await store.setValue(HISTORY_ENTRIES_KEY, [storedEntry('a'), storedEntry('b', { playedAt: 'garbage' })]);
    const repo = repository();
    // Month 4 is May, so this play falls between a on 1 May and b at the load time, giving the
    // order b, c, a.
    await repo.recordPlay(track('c'), new Date(2024, 4, 15), 'c');
    const history = await repo.getHistory();
    expect(history.map((e) => e.track.id)).toEqual(['b', 'c', 'a']);
    expect(history[0]!.playedAt).toEqual(now);
    expect(history.find((e) => e.track.id === 'b')!.playCount).toBe(1);
  });

  it('a list that is not one is overwritten by the next play', async () => {
    await store.setValue(HISTORY_ENTRIES_KEY, 'broken');
    await repository().recordPlay(track('a'), at(1));
    expect((await folder.settingsStore()).getList(HISTORY_ENTRIES_KEY)).toHaveLength(1);
  });
});

describe('track updates', () => {
  it('new details replace the stored track, keep time, count and key, and are announced', async () => {
    const repo = repository();
    const original = track('a');
    await repo.recordPlay(original, at(1), 'h');
    const updates: Track[] = [];
    // Listening starts only after the play, because recordPlay announces its track too and would
    // add a second update.
    repo.watchTrackUpdates().listen((t) => updates.push(t));
    // Same id with one changed field: the entry is found, yet does not equal the stored track.
    const better = new Track({ ...trackFieldsOf(original), artworkPath: '/art/a.jpg' });
    await repo.updateTrackMetadata(better);
    const [entry] = await (await reread()).getHistory();
    expect(entry).toMatchObject({ track: better, playCount: 1, fingerprint: 'h', playedAt: at(1) });
    expect(updates).toEqual([better]);
  });

  it('details equal to the stored ones store nothing and announce nothing', async () => {
    const repo = repository();
    await repo.recordPlay(track('a'), at(1));
    const updates: Track[] = [];
    repo.watchTrackUpdates().listen((t) => updates.push(t));
    const lists: unknown[] = [];
    repo.watchHistory().listen((l) => lists.push(l));
    await repo.updateTrackMetadata(track('a'));
    expect(updates).toEqual([]);
    // The single list is the current value a new listener receives; an update would have added a
    // second.
    expect(lists).toHaveLength(1);
  });
});
