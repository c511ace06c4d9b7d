import { expect, vi, type MockInstance } from 'vitest';
import type { Track } from '../../src/common/entities/music_entities.js';
import type { BinaryConfigStore } from '../../src/host/core/storage/binary_config_store.js';
import { PlaybackHistoryRepositoryImpl } from '../../src/host/data/repositories/playback_history_repository_impl.js';
import {
  AudioPlayerServiceImpl,
  type AudioPlayerServiceOptions,
} from '../../src/host/data/services/audio_player_service_impl.js';
import type { PlaybackLibrary } from '../../src/host/data/services/audio_player_service_impl_ports.js';
import { FakeAudioEngine } from '../../src/host/platform/audio/fake_audio_engine.js';
import { PlayMode } from '../../src/host/domain/services/audio_player_service.js';
import { identityCodec, stubLibrary, TempFolder, TestClock, track } from './playback_fixtures.js';

export interface Harness {
  folder: TempFolder;
  store: BinaryConfigStore;
  engine: FakeAudioEngine;
  clock: TestClock;
  library: ReturnType<typeof stubLibrary>;
  netease: { ensureTrackStream: MockInstance<(track: Track) => Promise<Track | null>> };
  history: PlaybackHistoryRepositoryImpl;
  service: AudioPlayerServiceImpl;
  log: MockInstance<typeof console.log>;
  /** Every printed line, joined with spaces per call. */
  lines(): string[];
  /** Tracks backed by real files in the folder, so playing them needs no relocation. */
  localTracks(ids: readonly string[]): Promise<Track[]>;
  /** Sets the mode and a queue of such tracks, and plays the entry at `start`. */
  playQueue(ids: readonly string[], start?: number, mode?: PlayMode): Promise<Track[]>;
  /** Builds a second service over the same settings file, as after a restart. */
  restart(): Promise<AudioPlayerServiceImpl>;
  dispose(): Promise<void>;
}

export interface HarnessOptions extends AudioPlayerServiceOptions {
  library?: Partial<PlaybackLibrary>;
  /** Values written to the settings file before the service is built. */
  settings?: Record<string, unknown>;
}

export async function createHarness(options: HarnessOptions = {}): Promise<Harness> {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const folder = await TempFolder.create();
  const store = await folder.settingsStore();
  for (const [key, value] of Object.entries(options.settings ?? {})) await store.setValue(key, value);
  const clock = options.clock instanceof TestClock ? options.clock : new TestClock();
  const engine = new FakeAudioEngine();
  const library = stubLibrary(options.library);
  const netease = { ensureTrackStream: vi.fn(async (_track: Track): Promise<Track | null> => null) };
  const history = new PlaybackHistoryRepositoryImpl(store, identityCodec, () => clock.now());
  const build = (s: BinaryConfigStore, e: FakeAudioEngine) =>
    new AudioPlayerServiceImpl(s, history, library, netease as never, identityCodec, e, {
      clock,
      random: options.random ?? (() => 0),
      fetch: options.fetch ?? (async () => new Response(new Uint8Array([1, 2]), { status: 206 })),
      ...(options.mysteryDefaults ? { mysteryDefaults: options.mysteryDefaults } : {}),
      ...(options.neteaseCookieHosts ? { neteaseCookieHosts: options.neteaseCookieHosts } : {}),
    });
  const service = build(store, engine);
  const records: Promise<unknown>[] = [];
  const recordPlay = history.recordPlay.bind(history);
  history.recordPlay = (...args) => {
    const recording = recordPlay(...args);
    records.push(recording.catch(() => undefined));
    return recording;
  };
  // Plays started by the service itself (advance, recovery) are counted too: they call `this.play`.
  const plays: Promise<void>[] = [];
  const play = service.play.bind(service);
  service.play = (t: Track) => {
    const started = play(t);
    plays.push(started);
    return started;
  };
  const localTracks = (ids: readonly string[]) =>
    Promise.all(ids.map(async (id) => track(id, { filePath: await folder.audioFile(`${id}.mp3`) })));
  const lines = () => log.mock.calls.map((args) => args.map(String).join(' '));
  return {
    folder,
    store,
    engine,
    clock,
    library,
    netease: netease as Harness['netease'],
    history,
    service,
    log,
    lines,
    localTracks,
    playQueue: async (ids, start = 0, mode = PlayMode.repeatAll) => {
      const tracks = await localTracks(ids);
      await service.setPlayMode(mode);
      await service.setQueue(tracks, start);
      await service.play(tracks[start]!);
      return tracks;
    },
    restart: async () => build(await folder.settingsStore(), new FakeAudioEngine()),
    dispose: async () => {
      // Every finished play records itself in the background; let those writes land first.
      // A skip saves the queue before it plays, so a quiet spell shows that none is coming.
      for (let seen = -1; seen !== plays.length;) {
        seen = plays.length;
        await Promise.allSettled(plays);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      const finished = () => lines().filter((l) => l.includes('播放命令执行完成')).length;
      await vi.waitFor(() => expect(records.length).toBeGreaterThanOrEqual(finished()));
      await Promise.all(records);
      await store.remove('test.flush').catch(() => undefined);
      log.mockRestore();
      await folder.remove();
    },
  };
}

/** Waits until the background steps of a play (history record, saves) have run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export async function settleFully(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await settle();
}
