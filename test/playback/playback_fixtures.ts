/*
 * Supplies the playback tests with tracks, sources, a temporary settings folder, a clock moved by
 * hand, scripted random numbers and a library of mocks. The builders fill in fixed defaults and
 * let the caller's fields override them, so a test names only what it depends on. The folder is
 * the one piece that touches the disk, and whoever creates it has to remove it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { Track, type TrackFields } from '../../src/common/entities/music_entities.js';
import { JellyfinSource } from '../../src/common/entities/jellyfin_source.js';
import { WebDavSource } from '../../src/common/entities/webdav_source.js';
import { BinaryConfigStore } from '../../src/host/core/storage/binary_config_store.js';
import type {
  PlaybackLibrary,
  PlaybackClock,
} from '../../src/host/data/services/audio_player_service_impl_ports.js';

/**
 * The date is built from local parts, so it is noon on the first of January in whatever time zone
 * the tests run.
 */
export function track(id: string, fields: Partial<TrackFields> = {}): Track {
  return new Track({
    id,
    title: `Title ${id}`,
    artist: `Artist ${id}`,
    album: `Album ${id}`,
    filePath: `/music/${id}.mp3`,
    duration: 180_000,
    dateAdded: new Date(2024, 0, 1, 12, 0, 0, 0),
    ...fields,
  });
}

/** A temporary folder with a real settings store in it. */
export class TempFolder {
  /**
   * Private because the folder must exist first, and creating it is asynchronous; `create` does
   * both.
   */
  private constructor(readonly path: string) {}

  static async create(): Promise<TempFolder> {
    return new TempFolder(await mkdtemp(join(tmpdir(), 'tavori-playback-')));
  }

  get configPath(): string {
    return join(this.path, 'config.tvr');
  }

  /**
   * Opens a new store on the same file at each call, so a test can compare what reached the disk
   * with what a running service holds in memory.
   */
  async settingsStore(): Promise<BinaryConfigStore> {
    const store = new BinaryConfigStore({ configFile: async () => this.configPath });
    await store.init();
    return store;
  }

  /** A small audio stand-in; its bytes only need to be distinct for fingerprints. */
  async audioFile(name: string, content: string | Uint8Array = `audio ${name}`): Promise<string> {
    const path = join(this.path, name);
    await writeFile(path, content);
    return path;
  }

  remove(): Promise<void> {
    // Background saves of the last play may still be landing.
    return rm(this.path, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
  }
}

/** Wall and monotonic time that tests move by hand. */
export class TestClock implements PlaybackClock {
  wall = new Date(2024, 5, 1, 20, 0, 0, 0);
  monotonic = 1_000_000;

  /**
   * Returns a copy, so a caller that changes the date does not move the clock.
   */
  now(): Date {
    return new Date(this.wall.getTime());
  }

  monotonicMs(): number {
    return this.monotonic;
  }

  /**
   * Moves both times together; a test that needs them to drift apart sets the fields directly.
   */
  advance(ms: number): void {
    this.wall = new Date(this.wall.getTime() + ms);
    this.monotonic += ms;
  }
}

/** Answers a fixed sequence, then repeats its last value. */
export function scriptedRandom(values: readonly number[]): () => number {
  let i = 0;
  // For [0.2, 0.7] the calls give 0.2, 0.7, 0.7 and so on. An empty list leads to index -1, which
  // holds nothing, so the answer is 0.
  return () => values[Math.min(i++, values.length - 1)] ?? 0;
}

/**
 * Leaves paths unchanged, so stored maps can be compared with the plain path.
 */
export const identityCodec = {
  encode: async (path: string) => path,
  decode: async (path: string) => path,
};

export const webDavSource = (fields: Partial<ConstructorParameters<typeof WebDavSource>[0]> = {}) =>
  new WebDavSource({
    id: 'dav1',
    name: 'Share',
    baseUrl: 'http://dav.example/dav',
    rootPath: '/Music/',
    ...fields,
  });

export const jellyfinSource = (fields: Partial<ConstructorParameters<typeof JellyfinSource>[0]> = {}) =>
  new JellyfinSource({
    id: 'jf1',
    name: 'Jelly',
    baseUrl: 'https://jf.example:8920/jellyfin',
    userId: 'u1',
    libraryId: 'lib1',
    ...fields,
  });

/** A library stub: every lookup answers nothing until a test says otherwise. */
export function stubLibrary(
  overrides: Partial<PlaybackLibrary> = {},
): { [K in keyof PlaybackLibrary]: ReturnType<typeof vi.fn> } & PlaybackLibrary {
  // The mocks are made anew per call, so recorded calls are not shared between stubs. The metadata
  // lookup is the exception to the empty answers: it hands back the track it was given.
  const library = {
    getTrackById: vi.fn(async () => null),
    findMatchingTrack: vi.fn(async () => null),
    getWebDavSourceById: vi.fn(async () => null),
    getWebDavPassword: vi.fn(async () => null),
    getJellyfinSourceById: vi.fn(async () => null),
    getJellyfinAccessToken: vi.fn(async () => null),
    ensureWebDavTrackMetadata: vi.fn(async (t: Track) => t),
    uploadWebDavPlayLog: vi.fn(async () => undefined),
    fetchArtworkForTrack: vi.fn(async () => null),
  };
  // Overrides are wrapped as mocks too, so their calls can be inspected like those of the
  // defaults.
  for (const [key, fn] of Object.entries(overrides)) {
    (library as Record<string, unknown>)[key] = vi.fn(fn as (...args: unknown[]) => unknown);
  }
  return library as never;
}
