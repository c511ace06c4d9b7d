/*
 * Checks how the playback service reacts to what the engine reports and to the transport calls:
 * play, pause, resume, seek, stop and volume. The tests feed the fake engine with states, errors
 * and ends of tracks, then look at the current track, the published state, the log and the
 * settings file. Advances and recoveries run in the background, so their results are awaited by
 * polling. The number of sources loaded tells whether a skip took place.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlaybackException } from '../../src/common/error/exceptions.js';
import { PlayerState, PlayMode } from '../../src/host/domain/services/audio_player_service.js';
import { ProcessingState } from '../../src/host/platform/audio/audio_engine.js';
import { createHarness, type Harness } from './playback_harness.js';
import { track } from './playback_fixtures.js';

let h: Harness;

beforeEach(async () => {
  h = await createHarness();
});

afterEach(async () => {
  // Real timers must be back before disposal, which waits on setTimeout and would hang under fake
  // ones if a test failed halfway.
  vi.useRealTimers();
  await h.dispose();
});

const localTracks = (ids: readonly string[]) => h.localTracks(ids);
const playing = (ids: readonly string[], start = 0, mode = PlayMode.repeatAll) =>
  h.playQueue(ids, start, mode);

const current = () => h.service.currentTrack?.id;
/**
 * Playing a local track loads its file once, so an unchanged count means that nothing was skipped
 * to or replayed.
 */
const sourcesSet = () => h.engine.callsOf('setFilePath').length;

describe('engine events', () => {
  // Buffering counts as loading even while the engine says it is playing; the playing flag matters
  // once the engine is ready, where it separates playing from paused.
  it.each([
    [ProcessingState.idle, false, PlayerState.stopped],
    [ProcessingState.loading, false, PlayerState.loading],
    [ProcessingState.buffering, true, PlayerState.loading],
    [ProcessingState.ready, true, PlayerState.playing],
    [ProcessingState.ready, false, PlayerState.paused],
  ])('%s with playing %s publishes %s', (processing, isPlaying, expected) => {
    h.engine.emitState(processing, isPlaying);
    expect(h.service.playerStateStream.value).toBe(expected);
  });

  it('a completed track with an empty queue publishes stopped', () => {
    // With no entry to advance to, the end of a track has to show as stopped, although the engine
    // still reports playing as true.
    h.engine.emitState(ProcessingState.completed, true);
    expect(h.service.playerStateStream.value).toBe(PlayerState.stopped);
  });

  it('errors of the engine streams arrive as playback errors and the streams go on', () => {
    const seen: unknown[] = [];
    h.service.positionStream.listen(
      (p) => seen.push(p),
      (e) => seen.push(e),
    );
    h.engine.emitError('position', new Error('decoder'));
    h.engine.emitPosition(1234);
    // The first item is the value delivered on subscribing and is passed over. That 1234 follows
    // the error shows that the error did not close the stream.
    const [, error, later] = seen;
    expect(error).toBeInstanceOf(AudioPlaybackException);
    expect(String(error)).toBe('Audio playback failed: Error: decoder');
    expect(later).toBe(1234);
  });

  it('an absent duration is dropped', () => {
    h.engine.emitDuration(200_000);
    h.engine.emitDuration(null);
    expect(h.service.duration).toBe(200_000);
  });
});

describe('automatic advance', () => {
  // In repeatAll the end of the last entry wraps to a. For shuffle the order becomes 0, 1, 2 once
  // the start entry is in front, so b follows a.
  it.each([
    { mode: PlayMode.repeatAll, start: 1, plays: 'c' },
    { mode: PlayMode.repeatAll, start: 2, plays: 'a' },
    { mode: PlayMode.repeatOne, start: 1, plays: 'b' },
    // Random source 0: order of three is 1,2,0, then the start entry moves to the front.
    { mode: PlayMode.shuffle, start: 0, plays: 'b' },
  ])('$mode: the end of entry $start plays $plays', async ({ mode, start, plays }) => {
    await playing(['a', 'b', 'c'], start, mode);
    const before = sourcesSet();
    h.engine.complete();
    // The advance is not awaited by complete, and in repeatOne the current id is b before and
    // after, so the extra load is what shows that it ran.
    await vi.waitFor(() => expect(sourcesSet()).toBe(before + 1));
    expect(current()).toBe(plays);
    await vi.waitFor(() => expect(h.service.playerStateStream.value).toBe(PlayerState.playing));
  });

  it('a pending play-next track comes first at the end of a track, also in repeatOne', async () => {
    await playing(['a', 'b', 'c'], 0, PlayMode.repeatOne);
    const [x] = await localTracks(['x']);
    // Without this entry the end of a in repeatOne would play a again.
    await h.service.addToQueueNext(x!);
    h.engine.complete();
    await vi.waitFor(() => expect(current()).toBe('x'));
  });

  it('a track that ends while a play is under way causes no skip', async () => {
    const tracks = await localTracks(['a', 'b', 'c']);
    await h.service.setQueue(tracks, 0);
    // The engine now accepts the play request without reporting that it plays, which keeps the
    // play pending. The completed event can then arrive in the middle of it, and the ready event
    // further down releases it.
    h.engine.startsOnPlay = false;
    const play = h.service.play(tracks[0]!);
    await vi.waitFor(() => expect(h.engine.callsOf('play')).toHaveLength(1));
    h.engine.emitState(ProcessingState.completed, false);
    expect(h.lines()).toContain('⏭️ AudioService: 忽略自动切歌事件（手动切换进行中）');
    h.engine.emitState(ProcessingState.ready, true);
    await play;
    expect(sourcesSet()).toBe(1);
  });

  it('a failed advance falls back to skipping past the failing entry', async () => {
    const [a, , c] = await playing(['a', 'b', 'c'], 0);
    // b cannot be found anywhere: the advance fails, the recovery skips on to c.
    const missing = track('b', { filePath: `${h.folder.path}/gone/b.mp3` });
    // The first queue created a file for each id, but this b points to a folder that does not
    // exist. Track a is played again so that its end leads to the broken entry.
    await h.service.setQueue([a!, missing, c!], 0);
    await h.service.play(a!);
    h.engine.complete();
    await vi.waitFor(() => expect(current()).toBe('c'));
    expect(h.lines().some((l) => l.startsWith('⚠️ AudioService: 自动切到下一首失败 -> '))).toBe(true);
  });
});

describe('early end of a track', () => {
  it('an engine that falls to idle from ready skips to the next entry, also in repeatOne', async () => {
    // The mode matters here: a normal end in repeatOne replays a, whereas an early end has to move
    // on to b.
    await playing(['a', 'b', 'c'], 0, PlayMode.repeatOne);
    h.engine.dropToIdle();
    expect(h.lines()).toContain('⚠️ AudioService: 检测到解码器异常提前结束 -> Title a，尝试自动跳过');
    await vi.waitFor(() => expect(current()).toBe('b'));
  });

  it('with one entry it stops recovering and says so', async () => {
    await playing(['a'], 0);
    h.engine.dropToIdle();
    await vi.waitFor(() =>
      expect(h.lines()).toContain('⚠️ AudioService: 队列中仅剩当前音轨，已停止自动恢复'),
    );
    // A manual next in a queue of one plays the entry again; the recovery must not, so the count
    // stays at the one load from the start.
    expect(sourcesSet()).toBe(1);
  });

  it('idle after completed or idle is no early end', async () => {
    await playing(['a', 'b'], 0);
    h.engine.emitState(ProcessingState.idle, false);
    await h.service.stop();
    h.engine.emitState(ProcessingState.idle, false);
    expect(sourcesSet()).toBe(1);
  });
});

describe('manual stop', () => {
  it('stop forgets the track, publishes position zero, saves it, and its idle causes no skip', async () => {
    await playing(['a', 'b'], 0);
    // A position other than zero is needed first, otherwise the zeros below would prove nothing.
    h.engine.emitPosition(42_000);
    await h.service.stop();
    expect(h.service.currentTrack).toBeNull();
    expect(h.service.currentPosition).toBe(0);
    expect(sourcesSet()).toBe(1);
    expect((await h.folder.settingsStore()).getValue('audio.queuePosition')).toBe(0);
    expect(h.service.queue).toHaveLength(2);
  });

  it('for 2 seconds a late idle is taken for the stop; after that an idle is an early end again', async () => {
    // Just these two functions are faked, so file access and promises keep running while the test
    // moves the clock by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const [, b] = await playing(['a', 'b', 'c'], 0);
    // The engine now holds back the idle that follows a stop, so the service is still expecting it
    // when b starts. An idle after 1900 ms falls within the 2 seconds and is taken for that stop:
    // two loads, a and b. In the second round the idle comes after 2001 ms, when the mark has
    // expired, and leads on to c.
    h.engine.reportsStopAtOnce = false;

    await h.service.stop();
    await h.service.play(b!);
    vi.advanceTimersByTime(1900);
    h.engine.dropToIdle();
    expect(sourcesSet()).toBe(2);

    await h.service.stop();
    await h.service.play(b!);
    vi.advanceTimersByTime(2001);
    h.engine.dropToIdle();
    vi.useRealTimers();
    await vi.waitFor(() => expect(current()).toBe('c'));
  });

  it('a failed stop clears the mark and reports the step', async () => {
    await playing(['a', 'b'], 0);
    h.engine.failNext('stop', new Error('device gone'));
    const error = await h.service.stop().catch((e: unknown) => e);
    // The text is built in three layers: the prefix of the exception, the step that failed, and
    // the engine's own error.
    expect(String(error)).toBe('Audio playback failed: Failed to stop: Error: device gone');
    // The mark is gone, so an early end right after is handled as one.
    h.engine.dropToIdle();
    await vi.waitFor(() => expect(current()).toBe('b'));
  });
});

describe('transport', () => {
  it('play waits until the engine reports playing', async () => {
    const [a] = await localTracks(['a']);
    await h.service.setQueue([a!], 0);
    h.engine.startsOnPlay = false;
    let done = false;
    const play = h.service.play(a!).then(() => (done = true));
    await vi.waitFor(() => expect(h.engine.callsOf('play')).toHaveLength(1));
    // The short pause gives a play that resolves too early the time to set the flag.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    h.engine.emitState(ProcessingState.ready, true);
    await play;
    expect(h.lines()).toContain('🎵 AudioService: 播放命令执行完成');
  });

  it('a play request that fails before playing fails the play', async () => {
    const [a] = await localTracks(['a']);
    h.engine.startsOnPlay = false;
    const play = h.service.play(a!);
    await vi.waitFor(() => expect(h.engine.callsOf('play')).toHaveLength(1));
    // No await may come between this line and the next, so that the rejection has a handler in
    // time.
    h.engine.failPlayback(new Error('unsupported codec'));
    await expect(play).rejects.toMatchObject({ details: 'Failed to play track: Error: unsupported codec' });
    // No rollback: the track stays current.
    expect(current()).toBe('a');
  });

  it('a missing file fails with its own details, unchanged', async () => {
    const gone = track('a', { filePath: `${h.folder.path}/nowhere.mp3` });
    const error = await h.service.play(gone).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AudioPlaybackException);
    // The details stay bare here: a missing file must not get the prefix "Failed to play track"
    // that an engine error receives.
    expect((error as AudioPlaybackException).details).toBe(`Audio file missing: ${gone.filePath}`);
    expect(h.lines()).toContain(`❌ AudioService: 播放失败 - ${String(error)}`);
  });

  // The calls are wrapped in functions because the table is built before beforeEach has assigned a
  // harness. Resume goes through the engine's play, which is why that operation is made to fail
  // for it.
  it.each([
    ['pause', 'Failed to pause: ', () => h.service.pause()],
    ['play', 'Failed to resume: ', () => h.service.resume()],
    ['seek', 'Failed to seek: ', () => h.service.seekTo(5000)],
    ['setVolume', 'Failed to set volume: ', () => h.service.setVolume(0.3)],
  ] as const)('a failing engine %s reports %s', async (op, prefix, call) => {
    h.engine.failNext(op, new Error('boom'));
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AudioPlaybackException);
    expect((error as AudioPlaybackException).details).toBe(`${prefix}Error: boom`);
  });

  it.each([
    [1.5, 1],
    [-0.2, 0],
    [0.25, 0.25],
  ])('setVolume(%s) applies and stores %s', async (asked, applied) => {
    await h.service.setVolume(asked);
    expect(h.engine.callsOf('setVolume').at(-1)?.volume).toBe(applied);
    expect(h.service.volume).toBe(applied);
    // The stored value is the clamped one, so 1.5 is saved as 1 and a restart cannot bring back a
    // volume out of range.
    expect((await h.folder.settingsStore()).getValue('audio.volume')).toBe(applied);
  });

  it('resume completes only when the play request ends', async () => {
    await playing(['a']);
    await h.service.pause();
    let done = false;
    // Unlike play, which resolves once the engine reports playing, resume stays pending until the
    // playback ends. The end also starts an automatic advance in this queue of one; disposal waits
    // for that play.
    const resume = h.service.resume().then(() => (done = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toBe(false);
    h.engine.complete();
    await resume;
  });

  it('seek publishes and saves at once', async () => {
    await playing(['a']);
    await h.service.seekTo(61_000);
    // No position event is emitted by the test, so the new position has to come from seekTo
    // itself, and it must be in the file by the time the call resolves.
    expect(h.service.currentPosition).toBe(61_000);
    expect(h.engine.callsOf('seek').at(-1)?.positionMs).toBe(61_000);
    expect((await h.folder.settingsStore()).getValue('audio.queuePosition')).toBe(61_000);
  });

  it('a play is recorded in the history with the file fingerprint', async () => {
    const [a] = await playing(['a']);
    // The record is written after play has resolved, so the history is polled until the entry
    // appears.
    await vi.waitFor(async () => expect(await h.history.getHistory()).toHaveLength(1));
    const [entry] = await h.history.getHistory();
    expect(entry!.track).toEqual(a);
    expect(entry!.fingerprint).toBe(createHash('sha1').update('audio a.mp3').digest('hex'));
    expect(entry!.playedAt).toEqual(h.clock.now());
  });

  it('a local track without artwork gets the artwork the library finds, published as current', async () => {
    const [a] = await localTracks(['a']);
    const withArt = track('a', { filePath: a!.filePath, artworkPath: '/art/a.jpg' });
    h.library.fetchArtworkForTrack.mockImplementation(async () => withArt);
    await h.service.setQueue([a!], 0);
    // Listening starts before the play so that the list covers the artwork update as well;
    // swapping the track object must leave playing as the last state.
    const states: PlayerState[] = [];
    h.service.playerStateStream.listen((s) => states.push(s));
    await h.service.play(a!);
    await vi.waitFor(() => expect(h.service.currentTrack).toEqual(withArt));
    expect(h.service.queue[0]).toEqual(withArt);
    expect(states.at(-1)).toBe(PlayerState.playing);
  });

  it('artwork found late goes to its own file, not to another file with the same tags now playing', async () => {
    const mp3Path = await h.folder.audioFile('song.mp3');
    const flacPath = await h.folder.audioFile('song.flac');
    const tags = { title: 'Song', artist: 'Band', album: 'Record', duration: 200_000 };
    const mp3 = track('mp3', { ...tags, filePath: mp3Path });
    const flac = track('flac', { ...tags, filePath: flacPath, artworkPath: '/art/flac.jpg' });
    // Holds the resolver of the artwork lookup, which keeps the lookup open until the test calls
    // it. By then flac is playing, and its tags equal those of mp3, so the file path is what tells
    // the two apart.
    let finish: (t: typeof mp3) => void = () => {};
    h.library.fetchArtworkForTrack.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await h.service.setQueue([mp3, flac], 0);
    await h.service.play(mp3);
    await h.service.skipToNext();
    expect(current()).toBe('flac');
    finish(track('mp3', { ...tags, filePath: mp3Path, artworkPath: '/art/mp3.jpg' }));
    await vi.waitFor(() => expect(h.service.queue[0]!.artworkPath).toBe('/art/mp3.jpg'));
    // Matching by tags would have put the mp3 artwork, or the mp3 track itself, in place of the
    // one playing.
    expect(h.service.currentTrack).toEqual(flac);
  });
});
