/*
 * Holds the play history in memory as frozen lists and mirrors it to the settings store. Reads and
 * changes first wait for one shared load; a change then derives a new list from the current one,
 * publishes it to watchers and queues a write. Memory can therefore be ahead of the store, while
 * the queue keeps the stored lists in the order of the changes.
 */
import { parseIsoDateTime, toLocalIsoString } from '../../../common/core/date_time.js';
import { EventStream } from '../../../common/core/event_stream.js';
import { equals } from '../../../common/core/equatable.js';
import { isNumber } from '../../../common/core/numbers.js';
import { ValueStream } from '../../../common/core/value_stream.js';
import type { Track } from '../../../common/entities/music_entities.js';
import {
  PlaybackHistoryEntry,
  type PlaybackHistoryRepository,
} from '../../domain/repositories/playback_history_repository.js';
import {
  withoutCookie,
  type PathCodec,
  type SettingsStore,
} from '../services/audio_player_service_impl_ports.js';
import { trackFromJson, trackToJson } from '../services/audio_player_service_impl_session.js';

export const HISTORY_ENTRIES_KEY = 'history.entries';
/**
 * Entries 101 to 200 are not shown but still keep their counts, so playing one again continues
 * from its old number.
 */
const STORED_LIMIT = 200;
const SHOWN_LIMIT = 100;

type Entries = readonly PlaybackHistoryEntry[];

/**
 * Sorts a copy, since the published lists are frozen and sorting them in place would throw. Equal
 * times keep their given order.
 */
function sortAndLimit(list: Entries, limit: number): PlaybackHistoryEntry[] {
  return [...list].sort((a, b) => b.playedAt.getTime() - a.playedAt.getTime()).slice(0, limit);
}

/** The play history in the settings file: one entry per piece of content, newest first. */
export class PlaybackHistoryRepositoryImpl implements PlaybackHistoryRepository {
  /**
   * The list every change starts from; it is replaced as a whole, never edited.
   */
  private readonly entries = new ValueStream<Entries>(Object.freeze([]));
  private readonly shown = new ValueStream<Entries>(Object.freeze([]));
  private readonly trackUpdates = new EventStream<Track>();
  private loaded = false;
  /**
   * Callers arriving during the load share this promise. A second load could otherwise publish the
   * stored list over a play recorded meanwhile.
   */
  private loading: Promise<void> | undefined;
  // Encoding paths is asynchronous, so writes are chained to reach the store in the order of changes.
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: SettingsStore,
    private readonly codec: PathCodec,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async recordPlay(played: Track, playedAt: Date, fingerprint?: string): Promise<void> {
    // No await may come between reading the entries below and publishing, or overlapping plays
    // would start from the same list and lose one.
    await this._ensureInitialized();
    const track = withoutCookie(played);
    const list = [...this.entries.value];
    const key = fingerprint ?? track.id;
    // An entry with a fingerprint is compared by key alone; one without falls back to the track
    // id.
    const at = list.findIndex((entry) =>
      entry.fingerprint !== undefined ? entry.fingerprint === key : entry.track.id === track.id,
    );
    let entry: PlaybackHistoryEntry;
    if (at < 0) {
      entry = new PlaybackHistoryEntry(track, playedAt, 1, key);
    } else {
      // Taking the old entry out first keeps the content to one entry. Its own fingerprint wins
      // over the new key.
      const [earlier] = list.splice(at, 1);
      entry = new PlaybackHistoryEntry(track, playedAt, earlier!.playCount + 1, earlier!.fingerprint ?? key);
    }
    // Being first decides ties: among equal times the latest recorded play stays on top.
    list.unshift(entry);
    await this.publishAndStore(sortAndLimit(list, STORED_LIMIT), track);
  }

  async updateTrackMetadata(updated: Track): Promise<void> {
    await this._ensureInitialized();
    const track = withoutCookie(updated);
    let changed = false;
    const list = this.entries.value.map((entry) => {
      // Returning the same entry for equal details leaves the flag unset, so no write or event
      // follows.
      if (entry.track.id !== track.id || equals(entry.track, track)) return entry;
      changed = true;
      return entry.copyWith({ track });
    });
    if (!changed) return;
    await this.publishAndStore(sortAndLimit(list, STORED_LIMIT), track);
  }

  async getHistory(): Promise<PlaybackHistoryEntry[]> {
    await this._ensureInitialized();
    return sortAndLimit(this.entries.value, SHOWN_LIMIT);
  }

  watchHistory(): EventStream<Entries> {
    // The stream is returned at once; the loaded list reaches it later through publish.
    void this._ensureInitialized();
    return this.shown;
  }

  watchTrackUpdates(): EventStream<Track> {
    return this.trackUpdates;
  }

  private _ensureInitialized(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    await this.store.init();
    const stored = this.store.getList(HISTORY_ENTRIES_KEY) ?? [];
    // One load time serves all entries whose own time cannot be read.
    const now = this.now();
    const list: PlaybackHistoryEntry[] = [];
    for (const element of stored) {
      if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
      try {
        list.push(await this._entryFromMap(element as Record<string, unknown>, now));
      } catch {
        // An unreadable entry is dropped; the rest of the history still loads.
      }
    }
    this.publish(list);
    this.loaded = true;
  }

  private async _entryFromMap(map: Record<string, unknown>, now: Date): Promise<PlaybackHistoryEntry> {
    const playedAt = (typeof map.playedAt === 'string' ? parseIsoDateTime(map.playedAt) : undefined) ?? now;
    const trackMap = map.track;
    if (trackMap === null || typeof trackMap !== 'object' || Array.isArray(trackMap)) {
      throw new TypeError('Invalid track payload');
    }
    const track = await trackFromJson(trackMap as Record<string, unknown>, this.codec, now);
    const count = map.playCount;
    // A missing or null count means 1, another type rejects the entry, and a fraction is cut, so
    // 2.9 gives 2.
    if (count !== undefined && count !== null && !isNumber(count)) throw new TypeError('Invalid play count');
    const fingerprint = typeof map.fingerprint === 'string' ? map.fingerprint : undefined;
    return new PlaybackHistoryEntry(track, playedAt, isNumber(count) ? Math.trunc(count) : 1, fingerprint);
  }

  private async _entryToMap(entry: PlaybackHistoryEntry): Promise<Record<string, unknown>> {
    return {
      playedAt: toLocalIsoString(entry.playedAt),
      track: await trackToJson(entry.track, this.codec),
      playCount: entry.playCount,
      fingerprint: entry.fingerprint ?? null,
    };
  }

  private publish(list: Entries): void {
    this.entries.add(Object.freeze([...list]));
    this.shown.add(Object.freeze(sortAndLimit(list, SHOWN_LIMIT)));
  }

  /** Publishes at once, then stores; the caller hears of a failed write after the list is out. */
  private async publishAndStore(list: Entries, track: Track): Promise<void> {
    this.publish(list);
    const write = this.writes.then(() => this._persist(list));
    // The queue swallows the failure so that later writes still run, while the caller awaits the
    // promise that rejects.
    this.writes = write.catch(() => undefined);
    await write;
    // Reached only after a successful write.
    this.trackUpdates.add(track);
  }

  private async _persist(list: Entries): Promise<void> {
    const maps: Record<string, unknown>[] = [];
    // Encodes the list it was given, not the current one, so each queued write stores its own
    // state.
    for (const entry of list) maps.push(await this._entryToMap(entry));
    await this.store.setValue(HISTORY_ENTRIES_KEY, maps);
  }
}
