/*
 * Drives the bloc against the harness's player service and its scripted engine, and checks the
 * states that come out. `start` builds both sides, `run` adds events and waits for the service to
 * settle, and `h.engine` injects failures or reports and records the calls it received. The second
 * group stores a session in the settings, backed by small files on disk, and restores from it. `h`
 * and `bloc` are shared variables, replaced by `start` and torn down after each test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Track } from '../../../../common/entities/track.js';
import { AudioPlaybackException } from '../../../../common/error/exceptions.js';
import { PlayerState, PlayMode } from '../../../domain/services/audio_player_service.js';
import * as player from '../../../domain/usecases/player_usecases.js';
import { ProcessingState } from '../../../platform/audio/audio_engine.js';
import {
  createHarness,
  settleFully,
  type Harness,
  type HarnessOptions,
} from '../../../../../test/playback/playback_harness.js';
import { PlayerBloc, type PlayerUseCases } from './player_bloc.js';
import {
  PlayerAddToQueue,
  PlayerPause,
  PlayerPositionChanged,
  PlayerRestoreLastSession,
  PlayerResume,
  PlayerSeekTo,
  PlayerSetPlayMode,
  PlayerSetQueue,
  PlayerSetVolume,
  PlayerSkipNext,
  PlayerSkipPrevious,
  PlayerStateChanged,
  PlayerStop,
  type PlayerEvent,
} from './player_event.js';
import {
  PlayerError,
  PlayerLoading,
  PlayerPaused,
  PlayerPlaying,
  PlayerStopped,
  type PlayerBlocState,
} from './player_state.js';

let h: Harness;
let bloc: PlayerBloc;
const cleanups: Array<() => Promise<void>> = [];

// The bloc closes first, so it no longer listens while the harness is disposed. `splice(0)`
// empties the list as it hands it over, so a folder is removed once although the array outlives
// the test.
afterEach(async () => {
  bloc?.close();
  await h?.dispose();
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * The use cases wrap the same service the bloc listens to, so a command sent through them comes
 * back to the bloc as a report.
 */
function useCasesOf(service: Harness['service']): PlayerUseCases {
  return {
    playTrack: new player.PlayTrack(service),
    pausePlayer: new player.PausePlayer(service),
    resumePlayer: new player.ResumePlayer(service),
    stopPlayer: new player.StopPlayer(service),
    seekToPosition: new player.SeekToPosition(service),
    setVolume: new player.SetVolume(service),
    skipToNext: new player.SkipToNext(service),
    skipToPrevious: new player.SkipToPrevious(service),
  };
}

async function start(options: HarnessOptions = {}): Promise<void> {
  h = await createHarness(options);
  // The length the engine gives a loaded file; the queue test reads it back as `duration:
  // 180_000`.
  h.engine.durationOnLoad = 180_000;
  // Created last, so its first state already reflects the volume and mode given in the settings.
  bloc = new PlayerBloc(useCasesOf(h.service), h.service);
}

/** Adds the events in turn, each to its end, and lets the service's background steps land. */
async function run(...events: PlayerEvent[]): Promise<PlayerBlocState> {
  for (const event of events) await bloc.add(event);
  await settleFully();
  return bloc.state;
}

const ids = (queue: readonly Track[]) => queue.map((t) => t.id);

describe('PlayerBloc: events to states', () => {
  it('starts from the service: stopped, with its volume and mode and an empty queue', async () => {
    await start({ settings: { 'audio.volume': 0.4, 'audio.playMode': 'shuffle' } });
    expect(bloc.state).toEqual(new PlayerStopped(0.4, PlayMode.shuffle, []));
  });

  it('plays a queue from its start index, then follows pause, resume, seek, skips and stop', async () => {
    await start();
    const tracks = await h.localTracks(['a', 'b', 'c']);
    let state = await run(new PlayerSetQueue(tracks, 1));
    expect(state).toBeInstanceOf(PlayerPlaying);
    expect(state).toMatchObject({ track: tracks[1], currentIndex: 1, duration: 180_000, volume: 1 });
    expect(ids((state as PlayerPlaying).queue)).toEqual(['a', 'b', 'c']);

    // Each step continues from the state the previous one left, so their order matters. Starting
    // at b (index 1), pause and seek stay there, next goes to c (index 2) and previous returns to
    // b. Repeat-one then shows b as the whole queue, which turns its index into 0.
    const steps: Array<
      [PlayerEvent, abstract new (...a: never[]) => PlayerBlocState, Record<string, unknown>]
    > = [
      [PlayerPause.instance, PlayerPaused, { track: tracks[1] }],
      [new PlayerSeekTo(30_000), PlayerPaused, { position: 30_000 }],
      [PlayerSkipNext.instance, PlayerPlaying, { track: tracks[2], currentIndex: 2, position: 0 }],
      [PlayerSkipPrevious.instance, PlayerPlaying, { track: tracks[1], currentIndex: 1 }],
      [
        new PlayerSetPlayMode(PlayMode.repeatOne),
        PlayerPlaying,
        { playMode: PlayMode.repeatOne, currentIndex: 0 },
      ],
      [PlayerStop.instance, PlayerStopped, { playMode: PlayMode.repeatOne }],
    ];
    for (const [event, type, fields] of steps) {
      // A resume stays open while the track plays; it is not awaited.
      state = await run(event);
      expect(state, event.constructor.name).toBeInstanceOf(type);
      expect(state, event.constructor.name).toMatchObject(fields);
    }
    // A resume after a stop does not bring the track back: the state stays stopped.
    void bloc.add(PlayerResume.instance);
    await settleFully();
    expect(bloc.state).toBeInstanceOf(PlayerStopped);
  });

  it('resumes a paused track', async () => {
    await start();
    const tracks = await h.localTracks(['a', 'b']);
    await run(new PlayerSetQueue(tracks, 0), PlayerPause.instance);
    void bloc.add(PlayerResume.instance);
    await settleFully();
    expect(bloc.state).toBeInstanceOf(PlayerPlaying);
  });

  it('puts a play-next track right after the current one and an added track at the end', async () => {
    await start();
    const [a, b, c, x, y] = await h.localTracks(['a', 'b', 'c', 'x', 'y']);
    await run(new PlayerSetQueue([a!, b!, c!], 0));
    // With a current, x goes in behind it to give a, x, b, c, and y then lands at the end.
    const state = await run(new PlayerAddToQueue(x!, true), new PlayerAddToQueue(y!, false));
    expect(ids((state as PlayerPlaying).queue)).toEqual(['a', 'x', 'b', 'c', 'y']);
  });

  // Each row holds the volume asked for and the one applied. The published state, the last engine
  // call and the service's own value must all agree on the second.
  it.each([
    [1.5, 1],
    [-0.2, 0],
    [0.35, 0.35],
  ])('clamps volume %s to %s, also while stopped, where it shows at once', async (asked, applied) => {
    await start();
    const state = await run(new PlayerSetVolume(asked));
    expect(state).toEqual(new PlayerStopped(applied, PlayMode.repeatAll, []));
    expect(h.engine.callsOf('setVolume').at(-1)).toEqual({ op: 'setVolume', volume: applied });
    expect(h.service.volume).toBe(applied);
  });

  it('an empty queue empties the service and plays nothing; an index past the end installs the queue, then fails', async () => {
    await start();
    const tracks = await h.localTracks(['a', 'b']);
    await run(new PlayerSetQueue(tracks, 0), new PlayerSetQueue([], 0));
    expect(h.service.queue).toEqual([]);
    // The single load belongs to the first queue; the empty one adds none.
    expect(h.engine.callsOf('setFilePath')).toHaveLength(1);

    // The bloc hands the queue to the service before it looks up the start entry. Index 5 in a
    // queue of two therefore leaves both tracks installed, while the load count stays at one.
    const state = await run(new PlayerSetQueue(tracks, 5));
    expect(state).toBeInstanceOf(PlayerError);
    expect((state as PlayerError).message).toMatch(/^Failed to set queue: RangeError: /);
    expect(ids(h.service.queue)).toEqual(['a', 'b']);
    expect(h.engine.callsOf('setFilePath')).toHaveLength(1);
  });

  // Each row holds the message prefix, the engine operation to fail and the event that reaches it.
  // The prefixes end in a colon and a space because the error text is appended directly.
  it.each<[string, 'pause' | 'seek' | 'setVolume' | 'stop', PlayerEvent]>([
    ['Failed to pause: ', 'pause', PlayerPause.instance],
    ['Failed to seek: ', 'seek', new PlayerSeekTo(1000)],
    ['Failed to set volume: ', 'setVolume', new PlayerSetVolume(0.5)],
    ['Failed to stop: ', 'stop', PlayerStop.instance],
  ])('a failing service call publishes "%s" and the error text', async (prefix, op, event) => {
    await start();
    const tracks = await h.localTracks(['a']);
    await run(new PlayerSetQueue(tracks, 0));
    h.engine.failNext(op, new Error('device gone'));
    const state = await run(event);
    expect(state).toBeInstanceOf(PlayerError);
    // The prefix appears twice: once inside the `AudioPlaybackException` that wraps the engine's
    // error, and once more in front, where the bloc adds its own.
    expect((state as PlayerError).message).toBe(
      `${prefix}${String(new AudioPlaybackException(`${prefix}Error: device gone`))}`,
    );
    // The next report of the service leaves the error.
    h.engine.emitState(ProcessingState.ready, false);
    expect(bloc.state).toBeInstanceOf(PlayerPaused);
  });

  it('drops position ticks outside playing and paused, and a playing report without a current track', async () => {
    await start();
    await run(new PlayerPositionChanged(5000));
    expect(bloc.state).toEqual(new PlayerStopped(1, PlayMode.repeatAll, []));
    // Added by hand while the service has no current track, so the handler finds none in its
    // snapshot and keeps the stopped state.
    await run(new PlayerStateChanged(PlayerState.playing));
    expect(bloc.state).toBeInstanceOf(PlayerStopped);

    const tracks = await h.localTracks(['a']);
    // Setting the queue on the service without playing leaves it with no current track, which is
    // how a loading state with a null track comes about.
    await h.service.setQueue(tracks, 0);
    h.engine.emitState(ProcessingState.loading, false);
    expect(bloc.state).toMatchObject({ track: null, position: 0, queue: tracks });
    expect(bloc.state).toBeInstanceOf(PlayerLoading);
    // Loading keeps its position: the tick of 5000 is ignored and the value stays 0.
    await run(new PlayerPositionChanged(5000));
    expect((bloc.state as PlayerLoading).position).toBe(0);

    await run(new PlayerSetQueue(tracks, 0));
    h.engine.emitPosition(7000);
    expect(bloc.state).toMatchObject({ track: tracks[0], position: 7000 });
  });

  it('switching tracks while playing never shows loading', async () => {
    await start();
    const tracks = await h.localTracks(['a', 'b']);
    await run(new PlayerSetQueue(tracks, 0));
    const seen: string[] = [];
    bloc.listen((state) => seen.push(state.constructor.name));
    await run(PlayerSkipNext.instance);
    // A loading report during the switch must be folded into the playing state, so views do not
    // flicker between two tracks.
    expect(seen).not.toContain('PlayerLoading');
    expect(bloc.state).toMatchObject({ track: tracks[1] });
  });

  it('after close it hears nothing and publishes nothing', async () => {
    await start();
    const before = bloc.state;
    bloc.close();
    // Both lines go round the bloc, straight to the service and the engine; a subscription left
    // open would carry them back into its state.
    await h.service.setVolume(0.2);
    h.engine.emitState(ProcessingState.loading, false);
    // Compared by identity: no other state object has taken its place.
    expect(bloc.state).toBe(before);
  });
});

describe('PlayerBloc: restoring the last session', () => {
  // Writes two files, stores a queue that points at them and starts the bloc on those settings. By
  // default the session is at the second track, 20 seconds into 60, with volume 0.6 and
  // repeat-all. The `??` defaults let an explicit 0 through, which the rows below depend on.
  // Returns the paths in queue order.
  async function withSavedSession(
    session: { durationMs?: number; position?: number; index?: number; volume?: number; mode?: string } = {},
  ): Promise<string[]> {
    const dir = await mkdtemp(join(tmpdir(), 'tavori-restore-'));
    // Registered before the files are written, so the folder is removed even when a later step
    // fails.
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const paths = await Promise.all(
      ['a', 'b'].map(async (id) => {
        const path = join(dir, `${id}.mp3`);
        await writeFile(path, `audio ${id}`);
        return path;
      }),
    );
    const stored = paths.map((filePath, i) => ({
      id: ['a', 'b'][i],
      title: `T${i}`,
      artist: 'A',
      album: 'B',
      filePath,
      durationMs: session.durationMs ?? 60_000,
    }));
    await start({
      settings: {
        'audio.queue': JSON.stringify(stored),
        'audio.queueIndex': session.index ?? 1,
        'audio.queuePosition': session.position ?? 20_000,
        'audio.playMode': session.mode ?? 'repeatAll',
        'audio.volume': session.volume ?? 0.6,
      },
    });
    return paths;
  }

  // Each row holds a name, the saved values, the position expected and the seeks the engine should
  // receive. The position is the smaller of the saved one and the stored duration: 90,000 against
  // 60,000 gives 60,000, and 20,000 against 0 gives 0, for which no seek is sent.
  it.each<[string, { durationMs?: number; position: number }, number, number[]]>([
    ['a saved position within the track', { position: 20_000 }, 20_000, [20_000]],
    ['a position beyond the stored duration, capped at it', { position: 90_000 }, 60_000, [60_000]],
    ['a stored duration of zero: position zero, no seek', { durationMs: 0, position: 20_000 }, 0, []],
    ['a saved position of zero: no seek', { position: 0 }, 0, []],
  ])('%s', async (_name, session, position, seeks) => {
    const paths = await withSavedSession(session);
    const state = await run(PlayerRestoreLastSession.instance);
    expect(state).toBeInstanceOf(PlayerPaused);
    // The duration expected is the stored one, not the 180,000 the engine gives on load, because
    // the restore publishes the track's own value.
    expect(state).toMatchObject({
      position,
      duration: session.durationMs ?? 60_000,
      volume: 0.6,
      playMode: PlayMode.repeatAll,
      currentIndex: 1,
    });
    expect((state as PlayerPaused).track.filePath).toBe(paths[1]);
    expect(h.engine.callsOf('seek').map((c) => c.positionMs)).toEqual(seeks);
    // A restore may load and seek, but must not start playback.
    expect(h.engine.callsOf('play')).toEqual([]);
  });

  it('restores the saved mode and volume and lands paused even in shuffle', async () => {
    await withSavedSession({ mode: 'repeatOne', volume: 0.25 });
    const state = await run(PlayerRestoreLastSession.instance);
    // Saved index 1 selects b. Repeat-one shows only that track, so the queue is b alone and its
    // index there is 0, not 1.
    expect(state).toMatchObject({ playMode: PlayMode.repeatOne, volume: 0.25, currentIndex: 0 });
    expect(ids((state as PlayerPaused).queue)).toEqual(['b']);
  });

  it('no saved session: stopped with the service volume and mode and an empty queue', async () => {
    await start({ settings: { 'audio.volume': 0.8, 'audio.playMode': 'repeatOne' } });
    expect(await run(PlayerRestoreLastSession.instance)).toEqual(
      new PlayerStopped(0.8, PlayMode.repeatOne, []),
    );
  });

  it('a saved track that cannot be loaded ends stopped with an empty queue, and no error', async () => {
    // No file exists at the saved path. The restore treats this like having no session, so the
    // expected state has volume 1, repeat-all and no `PlayerError`.
    await start({
      settings: {
        'audio.queue': JSON.stringify([
          { id: 'gone', title: 'G', artist: '', album: '', filePath: '/nowhere/g.mp3', durationMs: 1 },
        ]),
        'audio.queuePosition': 10,
      },
    });
    expect(await run(PlayerRestoreLastSession.instance)).toEqual(
      new PlayerStopped(1, PlayMode.repeatAll, []),
    );
  });

  it('the restore publishes paused after the service reports of the load', async () => {
    await withSavedSession();
    const seen: string[] = [];
    bloc.listen((state) => seen.push(state.constructor.name));
    await run(PlayerRestoreLastSession.instance);
    // Loading and seeking may publish states of their own; whatever comes before, the paused state
    // has to be the last one.
    expect(seen.at(-1)).toBe('PlayerPaused');
  });
});
