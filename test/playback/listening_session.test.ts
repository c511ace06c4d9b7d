/*
 * Checks that the player's queue, index, position, mode and volume survive a restart, and when the
 * position is written. State goes through the service into a settings file in a temporary folder,
 * and the tests reopen that file or restart the service to see what was really stored. Broken
 * settings are fed in to pin down which ones give no session and which fall back to a usable
 * value. Time and engine positions are moved by hand, so the interval between saves can be traced
 * exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Track, TrackSourceType } from '../../src/common/entities/music_entities.js';
import {
  trackFromJson,
  trackToJson,
} from '../../src/host/data/services/audio_player_service_impl_session.js';
import { PlaybackSession, PlayMode } from '../../src/host/domain/services/audio_player_service.js';
import { createHarness, settle, type Harness } from './playback_harness.js';
import { identityCodec, track } from './playback_fixtures.js';

/**
 * Each test must assign its own harness, because the hook below disposes whatever is held here.
 */
let h: Harness;

afterEach(async () => {
  await h.dispose();
});

/**
 * The stored form of a track, not a Track: the length is under `durationMs` and there is no date.
 * Later fields win, so a case can spoil a single value of an otherwise readable entry.
 */
const storedTrack = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  title: `Title ${id}`,
  artist: 'A',
  album: 'B',
  filePath: `/music/${id}.mp3`,
  durationMs: 60_000,
  ...fields,
});

describe('the saved session', () => {
  it('queue, index, position, mode and volume are written as they change and read back after a restart', async () => {
    h = await createHarness();
    const tracks = await Promise.all(
      ['a', 'b', 'c'].map(async (id) =>
        track(id, { filePath: await h.folder.audioFile(`${id}.mp3`), genre: 'Jazz' }),
      ),
    );
    await h.service.setVolume(0.4);
    await h.service.setPlayMode(PlayMode.repeatOne);
    await h.service.setQueue(tracks, 1);
    await h.service.play(tracks[1]!);
    // Lets the save interval pass since the play, so the next position is due for writing at once.
    h.clock.advance(30_000);
    // The fraction is cut off, not rounded: 12 345.9 is stored as 12 345.
    h.engine.emitPosition(12_345.9);
    // The write reaches the disk some time after the event, so each attempt opens a new store on
    // the file until the value is there.
    await vi.waitFor(async () =>
      expect((await h.folder.settingsStore()).getValue('audio.queuePosition')).toBe(12_345),
    );

    const saved = await h.folder.settingsStore();
    // Pins the stored form: fields the track lacks are written as null, and the date is local time
    // without a zone.
    expect(JSON.parse(saved.getString('audio.queue')!)[0]).toEqual({
      id: 'a',
      title: 'Title a',
      artist: 'Artist a',
      album: 'Album a',
      filePath: tracks[0]!.filePath,
      durationMs: 180_000,
      dateAdded: '2024-01-01T12:00:00.000',
      artworkPath: null,
      trackNumber: null,
      year: null,
      genre: 'Jazz',
      sourceType: 'local',
      sourceId: null,
      remotePath: null,
      httpHeaders: null,
      contentHash: null,
    });
    expect(saved.getValue('audio.queueIndex')).toBe(1);

    const again = await h.restart();
    // Volume and mode are already back before the session is loaded; queue, index and position
    // come with the call below.
    expect(again.volume).toBe(0.4);
    expect(again.playMode).toBe(PlayMode.repeatOne);
    expect(again.playModeStream.value).toBe(PlayMode.repeatOne);
    const session = await again.loadLastSession();
    expect(session).toEqual(new PlaybackSession(tracks, 1, 12_345, PlayMode.repeatOne, 0.4));
  });

  it('a track map round-trips: empty artwork reads as none, "Cookie" in any case is left out, a row form reads as a plain track', async () => {
    h = await createHarness();
    // A subclass stands for the row form, so the constructor check below can tell a plain Track
    // from a copy of the given class.
    class Row extends Track {}
    const given = new Row({
      ...track('x', {
        artworkPath: '',
        sourceType: TrackSourceType.netease,
        sourceId: '9',
        trackNumber: 3,
        year: 1999,
      }),
      httpHeaders: { cookie: 'secret', COOKIE: 'secret', Referer: 'https://r.example' },
      bitrate: 320,
      sampleRate: 44_100,
    } as never);
    const map = await trackToJson(given, identityCodec);
    // The empty string is written unchanged and only becomes undefined on reading.
    expect(map.artworkPath).toBe('');
    expect(map.httpHeaders).toEqual({ Referer: 'https://r.example' });
    const back = await trackFromJson(map, identityCodec, new Date());
    expect(back.constructor).toBe(Track);
    expect(back.artworkPath).toBeUndefined();
    // Bitrate and sample rate are not carried by the map, so they are lost on the way, while track
    // number and year come back.
    expect([back.bitrate, back.sampleRate, back.trackNumber, back.year]).toEqual([
      undefined,
      undefined,
      3,
      1999,
    ]);
  });

  // Each row replaces one field of a readable entry and checks only what that field turns into.
  it.each([
    {
      name: 'unknown source type reads as local',
      fields: { sourceType: 'ftp' },
      check: (t: Track) => t.sourceType === 'local',
    },
    {
      name: 'no date reads as the time of reading',
      fields: { dateAdded: 'soon' },
      check: (t: Track) => t.dateAdded.getTime() === 5,
    },
    {
      name: 'header values become text',
      fields: { httpHeaders: { n: 5, b: true } },
      check: (t: Track) => t.httpHeaders?.n === '5' && t.httpHeaders?.b === 'true',
    },
    {
      name: 'headers that are no object read as none',
      fields: { httpHeaders: ['a'] },
      check: (t: Track) => t.httpHeaders === undefined,
    },
    {
      name: 'a real duration is truncated',
      fields: { durationMs: 1999.9 },
      check: (t: Track) => t.duration === 1999,
    },
    {
      name: 'absent duration reads as zero',
      fields: { durationMs: undefined },
      check: (t: Track) => t.duration === 0,
    },
  ])('reading: $name', async ({ fields, check }) => {
    h = await createHarness();
    // Date(5) is passed as the time of reading; the row with an unreadable date recognises this
    // fallback by its 5 ms.
    const read = await trackFromJson(storedTrack('x', fields), identityCodec, new Date(5));
    expect(check(read)).toBe(true);
  });

  // A null session means nothing can be restored; an object lists just the values that matter for
  // its row. Rows with `logged` must also leave a failure line. A bad index type or an entry
  // without a title gives up the whole session, whereas an index of 9 in a queue of three is
  // pulled back to 2 and a volume of 3 becomes 1.
  it.each([
    { name: 'nothing saved', settings: {}, session: null },
    { name: 'empty text', settings: { 'audio.queue': '' }, session: null },
    { name: 'no JSON', settings: { 'audio.queue': '[{' }, session: null, logged: true },
    { name: 'not an array', settings: { 'audio.queue': '{"id":"a"}' }, session: null },
    { name: 'no object in the array', settings: { 'audio.queue': '[1,"a",null]' }, session: null },
    {
      name: 'an entry without title',
      settings: { 'audio.queue': JSON.stringify([storedTrack('a'), { id: 'b' }]) },
      session: null,
      logged: true,
    },
    {
      name: 'an index that is text',
      settings: { 'audio.queue': JSON.stringify([storedTrack('a')]), 'audio.queueIndex': 'x' },
      session: null,
      logged: true,
    },
    {
      name: 'an index past the end',
      settings: {
        'audio.queue': JSON.stringify([storedTrack('a'), storedTrack('b'), storedTrack('c')]),
        'audio.queueIndex': 9,
      },
      session: { currentIndex: 2 },
    },
    {
      name: 'no index',
      settings: { 'audio.queue': JSON.stringify([storedTrack('a'), storedTrack('b')]) },
      session: { currentIndex: 0, position: 0 },
    },
    {
      name: 'a negative position',
      settings: { 'audio.queue': JSON.stringify([storedTrack('a')]), 'audio.queuePosition': -50 },
      session: { position: 0 },
    },
    {
      name: 'a mode that is no mode',
      settings: { 'audio.queue': JSON.stringify([storedTrack('a')]), 'audio.playMode': 'party' },
      session: { playMode: PlayMode.repeatAll },
    },
    {
      name: 'a mode that is a number',
      settings: { 'audio.queue': JSON.stringify([storedTrack('a')]), 'audio.playMode': 2 },
      session: { playMode: PlayMode.repeatAll },
    },
    {
      name: 'a volume that is text',
      settings: { 'audio.queue': JSON.stringify([storedTrack('a')]), 'audio.volume': 'loud' },
      session: { volume: 1 },
    },
    {
      name: 'a volume of 3',
      settings: { 'audio.queue': JSON.stringify([storedTrack('a')]), 'audio.volume': 3 },
      session: { volume: 1 },
    },
    {
      name: 'elements that are no objects are skipped',
      settings: { 'audio.queue': JSON.stringify([7, storedTrack('a')]) },
      session: { currentIndex: 0 },
    },
  ])('loading: $name', async ({ settings, session, logged }) => {
    h = await createHarness({ settings });
    const result = await h.service.loadLastSession();
    if (session === null) expect(result).toBeNull();
    else expect(result).toMatchObject(session);
    const failureLogged = h.lines().some((l) => l.startsWith('❌ AudioService: 加载上次播放状态失败 - '));
    // Rows without `logged` are held to silence, so an unusable but parsable queue must not be
    // reported as a failure.
    expect(failureLogged).toBe(logged === true);
  });

  it('restoring: a saved position beyond the track is sought at its end; zero positions are held back until the target', async () => {
    h = await createHarness();
    const a = track('a', { filePath: await h.folder.audioFile('a.mp3'), duration: 60_000 });
    await h.store.setValue('audio.queue', JSON.stringify([await trackToJson(a, identityCodec)]));
    await h.store.setValue('audio.queuePosition', 90_000);
    const session = (await h.service.loadLastSession())!;
    await h.service.setPlayMode(session.playMode);
    await h.service.setQueue(session.queue, session.currentIndex);
    const published: number[] = [];
    h.service.positionStream.listen((p) => published.push(p));
    await h.service.loadTrack(session.queue[0]!);
    // Loading prepares the track without starting it.
    expect(h.engine.callsOf('play')).toHaveLength(0);
    // The session keeps the saved 90 000, so the caller limits it to the track's length: min(90
    // 000, 60 000) gives 60 000.
    const target = Math.min(session.position, session.queue[0]!.duration);
    await h.service.seekTo(target);
    h.engine.emitPosition(0);
    h.clock.advance(1000);
    h.engine.emitPosition(0);
    h.engine.emitPosition(59_500);
    h.engine.emitPosition(0);
    // The restore still heads for 90 s, so zeros stay held back until a play.
    expect(published).toEqual([0, 60_000, 59_500]);
    // The seek's position has replaced the 90 000 stored before.
    expect((await h.folder.settingsStore()).getValue('audio.queuePosition')).toBe(60_000);
  });

  it('a play ends a pending restore at once', async () => {
    h = await createHarness();
    const a = track('a', { filePath: await h.folder.audioFile('a.mp3') });
    await h.store.setValue('audio.queue', JSON.stringify([await trackToJson(a, identityCodec)]));
    await h.store.setValue('audio.queuePosition', 30_000);
    await h.service.loadLastSession();
    await h.service.play(a);
    // The loaded target was 30 000; a zero is accepted here because the play has already dropped
    // it.
    h.engine.emitPosition(0);
    expect(h.service.currentPosition).toBe(0);
  });
});

describe('position saves', () => {
  // Starts a track and then watches the store, so writes made by the play itself are not counted.
  // `writes` reads the recorded calls anew each time and keeps only the position values, in order.
  async function positionWrites(): Promise<{ harness: Harness; writes: () => number[] }> {
    h = await createHarness();
    const a = track('a', { filePath: await h.folder.audioFile('a.mp3') });
    await h.service.play(a);
    const setValue = vi.spyOn(h.store, 'setValue');
    const writes = () =>
      setValue.mock.calls
        .filter(([key]) => key === 'audio.queuePosition')
        .map(([, value]) => value as number);
    return { harness: h, writes };
  }

  it('steady playback saves at most once every 30 s; a seek saves at once', async () => {
    const { writes } = await positionWrites();
    h.clock.advance(30_000);
    // Position and clock move together in steps of 250 ms. The first save is at 1000, the next 30
    // 000 ms later at 31 000, then at 61 000; the following one would be at 91 000, past the end
    // of the loop.
    for (let position = 1000; position <= 70_000; position += 250) {
      h.engine.emitPosition(position);
      h.clock.advance(250);
    }
    expect(writes()).toEqual([1000, 31_000, 61_000]);
    await h.service.seekTo(9000);
    expect(writes()).toEqual([1000, 31_000, 61_000, 9000]);
  });

  it('a pause saves the last position at once, and a second pause writes nothing new', async () => {
    const { writes } = await positionWrites();
    h.clock.advance(30_000);
    h.engine.emitPosition(1000);
    // Only 250 ms after the save of 1000, so 4321 is not due and is written by the pause alone.
    h.clock.advance(250);
    h.engine.emitPosition(4321);
    await h.service.pause();
    await vi.waitFor(async () =>
      expect((await h.folder.settingsStore()).getValue('audio.queuePosition')).toBe(4321),
    );
    expect(writes()).toEqual([1000, 4321]);
    await h.service.pause();
    // Gives a late write the chance to show up before the count is checked.
    await settle();
    expect(writes()).toEqual([1000, 4321]);
  });

  it('a queue change saves the last position in the same write as the index', async () => {
    const { writes } = await positionWrites();
    // The clock has not moved since the play, so this position is held in memory until the queue
    // change writes it.
    h.engine.emitPosition(7000);
    expect(writes()).toEqual([]);
    const [extra] = await h.localTracks(['x']);
    await h.service.addToQueue(extra!);
    expect(writes()).toEqual([7000]);
    expect((await h.folder.settingsStore()).getValue('audio.queuePosition')).toBe(7000);
  });

  it('setting the wall clock back does not stop the saves', async () => {
    const { writes } = await positionWrites();
    h.clock.advance(30_000);
    h.engine.emitPosition(1000);
    // The wall clock goes back an hour while monotonic time goes on by 30 s, which is why
    // `advance` is not used. An interval measured on the wall clock would be negative and hold
    // back the second save.
    h.clock.wall = new Date(h.clock.wall.getTime() - 3_600_000);
    h.clock.monotonic += 30_000;
    h.engine.emitPosition(31_000);
    expect(writes()).toEqual([1000, 31_000]);
  });

  it('no position is saved while there is no current track', async () => {
    const { writes } = await positionWrites();
    await h.service.stop();
    // Stopping may write a position itself, so the count is taken afterwards and only later writes
    // would fail the test.
    const afterStop = writes().length;
    h.clock.advance(1000);
    h.engine.emitPosition(5000);
    expect(writes()).toHaveLength(afterStop);
  });
});
