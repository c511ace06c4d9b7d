import { parseIsoDateTime, toLocalIsoString } from '../../../common/core/date_time.js';
import { isNumber } from '../../../common/core/numbers.js';
import { isTrackSourceType, Track, TrackSourceType } from '../../../common/entities/music_entities.js';
import { PLAY_MODES, PlaybackSession, PlayMode } from '../../domain/services/audio_player_service.js';
import {
  headersWithoutCookie,
  isCookieHeader,
  type PathCodec,
  type PlaybackClock,
  type SettingsStore,
} from './audio_player_service_impl_ports.js';

export const AudioSettingsKeys = {
  queue: 'audio.queue',
  queueIndex: 'audio.queueIndex',
  queuePosition: 'audio.queuePosition',
  playMode: 'audio.playMode',
  volume: 'audio.volume',
} as const;

// Each save rewrites the whole file (megabytes with a long queue), so steady playback saves
// rarely; every pause, seek, stop, track or queue change and a clean exit save at once.
export const POSITION_SAVE_INTERVAL_MS = 30_000;
const RESTORE_TOLERANCE_MS = 750;

// The session track map: the stored form of a track in the saved queue and in the play history.

function storedHeaders(headers: Track['httpHeaders']): Record<string, string> | null {
  if (headers === undefined) return null;
  // The session cookie is only ever sent, never stored.
  return headersWithoutCookie(headers);
}

export async function trackToJson(track: Track, codec: PathCodec): Promise<Record<string, unknown>> {
  const artworkPath = track.artworkPath ? await codec.encode(track.artworkPath) : (track.artworkPath ?? null);
  return {
    id: track.id,
    title: track.title,
    artist: track.artist,
    album: track.album,
    filePath: await codec.encode(track.filePath),
    durationMs: Math.trunc(track.duration),
    dateAdded: toLocalIsoString(track.dateAdded),
    artworkPath,
    trackNumber: track.trackNumber ?? null,
    year: track.year ?? null,
    genre: track.genre ?? null,
    sourceType: track.sourceType,
    sourceId: track.sourceId ?? null,
    remotePath: track.remotePath ?? null,
    httpHeaders: storedHeaders(track.httpHeaders),
    contentHash: track.contentHash ?? null,
  };
}

function requiredText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`Track field "${key}" is missing or not text`);
  return value;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function optionalInteger(value: unknown): number | undefined {
  return isNumber(value) ? Math.trunc(value) : undefined;
}

/** Header texts; a cookie that an older version stored is dropped on reading too. */
function readHeaders(value: unknown): Record<string, string> | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !isCookieHeader(key))
      .map(([key, v]) => [key, typeof v === 'string' ? v : JSON.stringify(v)]),
  );
}

/** Reads a session track map; fails when a required text is missing or of another kind. */
export async function trackFromJson(
  map: Record<string, unknown>,
  codec: PathCodec,
  now: Date,
): Promise<Track> {
  const id = requiredText(map, 'id');
  const title = requiredText(map, 'title');
  const artist = requiredText(map, 'artist');
  const album = requiredText(map, 'album');
  const filePath = await codec.decode(requiredText(map, 'filePath'));
  const storedArtwork = optionalText(map.artworkPath);
  const dateAdded = typeof map.dateAdded === 'string' ? parseIsoDateTime(map.dateAdded) : undefined;
  return new Track({
    id,
    title,
    artist,
    album,
    filePath,
    duration: optionalInteger(map.durationMs) ?? 0,
    dateAdded: dateAdded ?? now,
    artworkPath: storedArtwork ? await codec.decode(storedArtwork) : undefined,
    trackNumber: optionalInteger(map.trackNumber),
    year: optionalInteger(map.year),
    genre: optionalText(map.genre),
    sourceType: isTrackSourceType(map.sourceType) ? map.sourceType : TrackSourceType.local,
    sourceId: optionalText(map.sourceId),
    remotePath: optionalText(map.remotePath),
    httpHeaders: readHeaders(map.httpHeaders),
    contentHash: optionalText(map.contentHash),
  });
}

function playModeNamed(name: string): PlayMode {
  return PLAY_MODES.find((mode) => mode === name) ?? PlayMode.repeatAll;
}

function clampVolume(volume: number): number {
  return Math.min(Math.max(volume, 0), 1);
}

/** A stored integer setting: absent gives the fallback, a value that is no number fails. */
function storedInteger(store: SettingsStore, key: string, fallback: number): number {
  const value = store.getValue(key);
  if (value === null || value === undefined) return fallback;
  if (!isNumber(value)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

/**
 * The listening session in the settings file: what is saved when, how it is read back, and the
 * restore guard that keeps a restored position from being overwritten by a fresh track's zero.
 */
export class ListeningSessionStore {
  private isRestoringSession = false;
  private pendingRestorePosition: number | null = null;
  // Monotonic, so setting the wall clock back cannot stop position saves.
  private lastPositionPersist = Number.NEGATIVE_INFINITY;
  private queueWrites: Promise<void> = Promise.resolve();
  // The last position heard and the last one handed to the file, for the saves that catch up.
  private latestPositionMs: number | null = null;
  private savedPositionMs: number | null = null;

  constructor(
    private readonly store: SettingsStore,
    private readonly codec: PathCodec,
    private readonly clock: PlaybackClock,
  ) {}

  get restorePending(): boolean {
    return this.isRestoringSession && this.pendingRestorePosition !== null;
  }

  clearRestore(): void {
    this.isRestoringSession = false;
    this.pendingRestorePosition = null;
  }

  persistQueue(queue: readonly Track[], currentIndex: number): Promise<void> {
    if (queue.length === 0) return this.clearPersistedQueue();
    const snapshot = [...queue];
    return this.inQueueWriteOrder(async () => {
      const maps: Record<string, unknown>[] = [];
      for (const track of snapshot) maps.push(await trackToJson(track, this.codec));
      await this.store.setValue(AudioSettingsKeys.queue, JSON.stringify(maps));
      // In one turn, so the index and the position share a write.
      await Promise.all([
        this.store.setValue(AudioSettingsKeys.queueIndex, currentIndex),
        this.persistLatestPosition(),
      ]);
    });
  }

  clearPersistedQueue(): Promise<void> {
    this.latestPositionMs = null;
    this.savedPositionMs = null;
    return this.inQueueWriteOrder(async () => {
      await this.store.remove(AudioSettingsKeys.queue);
      await this.store.remove(AudioSettingsKeys.queueIndex);
      await this.store.remove(AudioSettingsKeys.queuePosition);
    });
  }

  /**
   * Encoding a long queue takes many turns of the event loop, so a save started earlier could
   * otherwise land after a later one and bring back a queue that was replaced or cleared.
   */
  private inQueueWriteOrder(write: () => Promise<void>): Promise<void> {
    const run = this.queueWrites.then(write);
    this.queueWrites = run.catch(() => undefined);
    return run;
  }

  async persistPosition(positionMs: number, force = false): Promise<void> {
    const wholeMs = Math.trunc(positionMs);
    if (!force && this.restorePending && wholeMs === 0) return;
    this.latestPositionMs = wholeMs;
    const now = this.clock.monotonicMs();
    if (!force && Math.trunc(now - this.lastPositionPersist) < POSITION_SAVE_INTERVAL_MS) return;
    this.lastPositionPersist = now;
    this.savedPositionMs = wholeMs;
    try {
      await this.store.setValue(AudioSettingsKeys.queuePosition, wholeMs);
    } catch (error) {
      // Not on disk after all: the next pause or exit must try again.
      if (this.savedPositionMs === wholeMs) this.savedPositionMs = null;
      throw error;
    }
  }

  /** Saves the last position heard when the file may not hold it yet (a pause, a queue change). */
  async persistLatestPosition(): Promise<void> {
    if (this.latestPositionMs === null || this.latestPositionMs === this.savedPositionMs) return;
    await this.persistPosition(this.latestPositionMs, true);
  }

  /** For a process that is ending: the queue saves under way, the last position, and every write on disk. */
  async saveNow(): Promise<void> {
    await this.queueWrites;
    await this.persistLatestPosition();
    await this.store.flush();
  }

  /** The last position for a process that is ending now; false when it could not be written there and then. */
  persistLatestPositionSync(): boolean {
    const latest = this.latestPositionMs;
    if (latest === null || latest === this.savedPositionMs) return true;
    if (!this.store.setValueSync(AudioSettingsKeys.queuePosition, latest)) return false;
    this.savedPositionMs = latest;
    return true;
  }

  persistPlayMode(mode: PlayMode): Promise<void> {
    return this.store.setValue(AudioSettingsKeys.playMode, mode);
  }

  persistVolume(volume: number): Promise<void> {
    return this.store.setValue(AudioSettingsKeys.volume, volume);
  }

  /** The stored volume within 0..1, or null when none usable is stored (or the store is not loaded). */
  restoreVolume(): number | null {
    try {
      const value = this.store.getDouble(AudioSettingsKeys.volume);
      return value === null || !Number.isFinite(value) ? null : clampVolume(value);
    } catch {
      return null;
    }
  }

  /** The stored mode; null when none is stored; `repeatAll` for a name that is no mode. */
  restorePlayMode(): PlayMode | null {
    try {
      const name = this.store.getString(AudioSettingsKeys.playMode);
      return name === null ? null : playModeNamed(name);
    } catch {
      return PlayMode.repeatAll;
    }
  }

  /** Reads the saved session and arms the restore guard; any failure gives null and a log line. */
  async loadLastSession(currentMode: PlayMode, currentVolume: number): Promise<PlaybackSession | null> {
    try {
      await this.store.init();
      const text = this.store.getString(AudioSettingsKeys.queue);
      if (!text) return null;
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return null;
      const now = this.clock.now();
      const queue: Track[] = [];
      for (const element of decoded) {
        if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
        queue.push(await trackFromJson(element as Record<string, unknown>, this.codec, now));
      }
      if (queue.length === 0) return null;
      const index = storedInteger(this.store, AudioSettingsKeys.queueIndex, 0);
      const position = storedInteger(this.store, AudioSettingsKeys.queuePosition, 0);
      const modeName = this.store.getString(AudioSettingsKeys.playMode);
      const mode = modeName === null ? currentMode : playModeNamed(modeName);
      const storedVolume = this.store.getDouble(AudioSettingsKeys.volume);
      const volume = clampVolume(
        storedVolume !== null && Number.isFinite(storedVolume) ? storedVolume : currentVolume,
      );
      const session = new PlaybackSession(
        queue,
        Math.min(Math.max(index, 0), queue.length - 1),
        Math.max(position, 0),
        mode,
        volume,
      );
      if (session.position > 0) {
        this.isRestoringSession = true;
        this.pendingRestorePosition = session.position;
      } else {
        this.clearRestore();
      }
      return session;
    } catch (error) {
      console.log(`❌ AudioService: 加载上次播放状态失败 - ${String(error)}`);
      return null;
    }
  }

  /** True when an engine position must be held back because a restore still heads elsewhere. */
  shouldIgnorePositionDuringRestore(positionMs: number): boolean {
    if (!this.restorePending) return false;
    const pending = this.pendingRestorePosition!;
    if (Math.abs(Math.trunc(positionMs - pending)) <= RESTORE_TOLERANCE_MS) {
      this.clearRestore();
      return false;
    }
    return Math.trunc(pending) > 0 && Math.trunc(positionMs) === 0;
  }
}
