// What playback costs the disk: one position save with a 5,000-track queue and 200 history
// entries in the settings file (every save rewrites the whole file), and the bytes per second that
// a playing session writes, position saves and track changes together.
import { createHash } from 'node:crypto';
import { mkdtemp, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Track } from '../src/common/entities/music_entities.js';
import { BinaryConfigStore } from '../src/host/core/storage/binary_config_store.js';
import { SandboxPathCodec } from '../src/host/core/storage/sandbox_path_codec.js';
import { PlaybackHistoryRepositoryImpl } from '../src/host/data/repositories/playback_history_repository_impl.js';
import { AudioPlayerServiceImpl } from '../src/host/data/services/audio_player_service_impl.js';
import { FakeAudioEngine } from '../src/host/platform/audio/fake_audio_engine.js';

const QUEUE_LENGTH = 5000;
const HISTORY_LENGTH = 200;
const TICK_MS = 200;
const TRACK_MS = 180_000;
const SIMULATED_TRACKS = 2;

/** Counts what reaches the disk: each write ends with one rename of the temporary file. */
class WriteMeter {
  writes = 0;
  bytes = 0;

  async rename(from: string, to: string): Promise<void> {
    this.bytes += (await stat(from)).size;
    this.writes += 1;
    await rename(from, to);
  }

  reset(): void {
    this.writes = 0;
    this.bytes = 0;
  }
}

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

function libraryTrack(i: number, filePath: string): Track {
  const artist = `Artist ${i % 300} 歌手`;
  const album = `Album ${i % 800}`;
  return new Track({
    id: sha1(`row ${i}`).slice(0, 32),
    title: `Title number ${i} 曲名`,
    artist,
    album,
    filePath,
    duration: TRACK_MS,
    dateAdded: new Date(2023, 0, 1 + (i % 365)),
    artworkPath: `/home/listener/.local/share/TavoriMusic/artwork/${sha1(album)}.jpg`,
    trackNumber: (i % 14) + 1,
    year: 1990 + (i % 35),
    genre: 'Rock',
    contentHash: sha1(`content ${i}`),
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the background saves of a play have all reached the disk. */
async function drain(pending: Promise<void>[], meter: WriteMeter): Promise<void> {
  for (let seen = -1; seen !== meter.writes || pending.length > 0;) {
    seen = meter.writes;
    await Promise.all(pending.splice(0));
    await pause(50);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tavori-playback-bench-'));
  try {
    const meter = new WriteMeter();
    const configPath = join(dir, 'config.tvr');
    const store = new BinaryConfigStore({ configFile: async () => configPath }, meter);
    await store.init();
    const codec = new SandboxPathCodec();
    let monotonic = 0;
    const wall = new Date(2024, 5, 1, 20, 0, 0);
    const clock = { now: () => new Date(wall.getTime() + monotonic), monotonicMs: () => monotonic };
    const history = new PlaybackHistoryRepositoryImpl(store, codec, clock.now);
    const engine = new FakeAudioEngine();
    const noLibrary = {
      getTrackById: async () => null,
      findMatchingTrack: async () => null,
      getWebDavSourceById: async () => null,
      getWebDavPassword: async () => null,
      getJellyfinSourceById: async () => null,
      getJellyfinAccessToken: async () => null,
      ensureWebDavTrackMetadata: async (t: Track) => t,
      uploadWebDavPlayLog: async () => undefined,
      fetchArtworkForTrack: async () => null,
    };
    const service = new AudioPlayerServiceImpl(
      store,
      history,
      noLibrary,
      { ensureTrackStream: async () => null },
      codec,
      engine,
      { clock },
    );

    // A few real files to play; the rest of the queue only has to be stored.
    const playable: string[] = [];
    for (let i = 0; i < SIMULATED_TRACKS + 1; i++) {
      const path = join(dir, `track-${i}.flac`);
      await writeFile(path, `audio ${i}`);
      playable.push(path);
    }
    const queue = Array.from({ length: QUEUE_LENGTH }, (_, i) =>
      libraryTrack(
        i,
        playable[i] ?? `/home/listener/Music/Artist ${i % 300}/Album ${i % 800}/${i} - Title ${i}.flac`,
      ),
    );
    for (let i = 0; i < HISTORY_LENGTH; i++) {
      await history.recordPlay(queue[QUEUE_LENGTH - 1 - i]!, clock.now(), sha1(`content ${i}`));
    }
    const log = console.log;
    console.log = () => {};
    await service.setQueue(queue, 0);
    await service.play(queue[0]!);
    console.log = log;
    await history.getHistory();
    const fileBytes = (await stat(configPath)).size;

    // One position save, as a seek makes it (forced, awaited).
    for (let i = 0; i < 3; i++) await service.seekTo(1000 + i);
    const runs: number[] = [];
    meter.reset();
    for (let i = 0; i < 30; i++) {
      const start = performance.now();
      await service.seekTo(10_000 + i * 1000);
      runs.push(performance.now() - start);
    }
    const perSave = meter.bytes / meter.writes;
    console.log(`settings file: ${kb(fileBytes)} (queue of ${QUEUE_LENGTH}, history of ${HISTORY_LENGTH})`);
    console.log(
      `one position save: median ${median(runs).toFixed(2)} ms, ${kb(perSave)} written (${meter.writes / runs.length} write each)`,
    );

    // A playing session: engine positions every 200 ms, a new track every 3 minutes.
    const pending: Promise<void>[] = [];
    const setValue = store.setValue.bind(store);
    store.setValue = (key, value) => {
      const write = setValue(key, value);
      pending.push(write);
      return write;
    };
    meter.reset();
    console.log = () => {};
    const started = performance.now();
    let positionWrites = 0;
    for (let t = 0; t < SIMULATED_TRACKS; t++) {
      for (let position = 0; position < TRACK_MS; position += TICK_MS) {
        monotonic += TICK_MS;
        const before = pending.length;
        engine.emitPosition(position);
        if (pending.length > before) positionWrites += 1;
        await Promise.all(pending.splice(0));
      }
      monotonic += TICK_MS;
      engine.complete();
      while (service.currentTrack?.filePath !== playable[t + 1]) await pause(1);
      await drain(pending, meter);
    }
    const elapsed = performance.now() - started;
    console.log = log;
    const simulatedSeconds = (SIMULATED_TRACKS * TRACK_MS) / 1000;
    console.log(
      `playing ${SIMULATED_TRACKS} tracks of ${TRACK_MS / 60_000} min (${simulatedSeconds} s simulated, ${(elapsed / 1000).toFixed(1)} s real):`,
    );
    console.log(
      `  ${meter.writes} file writes (${positionWrites} position saves, the rest at track changes), ${(meter.bytes / 1024 / 1024).toFixed(1)} MiB`,
    );
    console.log(
      `  each track change: ${(meter.writes - positionWrites) / SIMULATED_TRACKS} whole-file writes`,
    );
    console.log(
      `  ${kb(meter.bytes / simulatedSeconds)}/s written to disk, ${(meter.writes / simulatedSeconds).toFixed(2)} writes/s`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
