import { TrackSourceType, type Track } from '../../../common/entities/music_entities.js';
import { PlayMode } from '../../domain/services/audio_player_service.js';

/** A number in [0, 1), like `Math.random`. */
export type RandomSource = () => number;

const REMOTE_LIBRARY_TYPES: ReadonlySet<TrackSourceType> = new Set([
  TrackSourceType.webdav,
  TrackSourceType.jellyfin,
  TrackSourceType.mystery,
]);
const TAG_MATCH_TOLERANCE_MS = 2000;

function present(value: string | null | undefined): value is string {
  return value !== null && value !== undefined;
}

/** Same id, same source identity or same file path: the file behind both entries is the same. */
export function isSameTrackByIdentity(a: Track, b: Track): boolean {
  if (a.id === b.id) return true;
  if (a.sourceType !== b.sourceType) return false;
  if (REMOTE_LIBRARY_TYPES.has(a.sourceType)) {
    if (
      present(a.sourceId) &&
      a.sourceId === b.sourceId &&
      present(a.remotePath) &&
      a.remotePath === b.remotePath
    ) {
      return true;
    }
  }
  if (a.sourceType === TrackSourceType.netease && present(a.sourceId) && a.sourceId === b.sourceId)
    return true;
  return a.filePath === b.filePath;
}

/** The identity test, widened by equal tags and a duration within two seconds. */
export function isSameTrack(a: Track, b: Track): boolean {
  if (isSameTrackByIdentity(a, b)) return true;
  if (a.sourceType !== b.sourceType) return false;
  return (
    a.title.toLowerCase() === b.title.toLowerCase() &&
    a.artist.toLowerCase() === b.artist.toLowerCase() &&
    a.album.toLowerCase() === b.album.toLowerCase() &&
    Math.abs(Math.trunc(a.duration - b.duration)) <= TAG_MATCH_TOLERANCE_MS
  );
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * The queue as the caller gave it, the current index into it, the play mode with its shuffle order
 * and the play-next list. The shuffle order is checked before every use, so a change of the queue
 * that made it stale only rebuilds it when it is next needed.
 */
export class PlaybackQueue {
  private entries: Track[] = [];
  private index = 0;
  private mode = PlayMode.repeatAll;
  private playNextIds: string[] = [];
  private shuffleOrder: number[] = [];
  private shufflePosition = 0;

  constructor(private readonly random: RandomSource) {}

  get tracks(): readonly Track[] {
    return this.entries;
  }

  get length(): number {
    return this.entries.length;
  }

  get currentIndex(): number {
    return this.index;
  }

  set currentIndex(value: number) {
    this.index = this.entries.length === 0 ? 0 : clamp(value, 0, this.entries.length - 1);
  }

  get playMode(): PlayMode {
    return this.mode;
  }

  get currentEntry(): Track | undefined {
    return this.entries[this.index];
  }

  /** Read-only views for tests and diagnostics. */
  get shuffleState(): { readonly order: readonly number[]; readonly position: number } {
    return { order: [...this.shuffleOrder], position: this.shufflePosition };
  }

  get playNextList(): readonly string[] {
    return [...this.playNextIds];
  }

  private get shuffling(): boolean {
    return this.mode === PlayMode.shuffle && this.entries.length >= 2;
  }

  replaceAll(tracks: readonly Track[], startIndex: number): void {
    this.entries = [...tracks];
    this.playNextIds = [];
    this.shuffleOrder = [];
    this.shufflePosition = 0;
    this.index = 0;
    this.currentIndex = startIndex;
    if (this.shuffling) this.generateShuffleOrder();
  }

  append(track: Track): void {
    const wasEmpty = this.entries.length === 0;
    this.entries.push(track);
    if (wasEmpty) this.index = 0;
    if (this.mode === PlayMode.shuffle) this.generateShuffleOrder();
  }

  /** Inserts after the current entry, marks it to play next and answers where it went. */
  insertNext(track: Track): number {
    const place = this.entries.length === 0 ? 0 : clamp(this.index + 1, 0, this.entries.length);
    this.entries.splice(place, 0, track);
    if (this.entries.length === 1) this.index = 0;
    this.markPlayNext(track);
    if (this.mode === PlayMode.shuffle) this.generateShuffleOrder();
    return place;
  }

  setPlayMode(mode: PlayMode): void {
    this.mode = mode;
    if (this.shuffling) this.generateShuffleOrder();
  }

  /**
   * Replaces the entries that are the same file as `old`. Only the identity test counts here: equal
   * tags alone would swap two different files. Answers whether the current entry was among them.
   */
  replaceTrack(old: Track, replacement: Track): { replaced: boolean; hitCurrent: boolean } {
    let replaced = false;
    let hitCurrent = false;
    this.entries.forEach((entry, i) => {
      if (!isSameTrackByIdentity(entry, old)) return;
      this.entries[i] = replacement;
      replaced = true;
      if (i === this.index) hitCurrent = true;
    });
    return { replaced, hitCurrent };
  }

  /** Index of the entry the track stands at: the current one when it is there, else the first. */
  indexOfTrack(track: Track): number | undefined {
    const current = this.entries[this.index];
    if (current && isSameTrack(current, track)) return this.index;
    const found = this.entries.findIndex((entry) => isSameTrack(entry, track));
    return found >= 0 ? found : undefined;
  }

  // The effective queue.

  effectiveQueue(currentTrack: Track | null): readonly Track[] {
    if (this.entries.length === 0) return Object.freeze([]);
    const anchor = this.anchor(currentTrack);
    switch (this.mode) {
      case PlayMode.repeatAll:
        return Object.freeze([...this.entries]);
      case PlayMode.repeatOne:
        return Object.freeze([anchor]);
      case PlayMode.shuffle: {
        if (this.entries.length < 2) return Object.freeze([...this.entries]);
        this.syncShuffleOrderWithCurrent();
        const ordered = this.shuffleOrder
          .filter((i) => i >= 0 && i < this.entries.length)
          .map((i) => this.entries[i]!);
        if (!ordered.some((t) => t.id === anchor.id)) ordered.unshift(anchor);
        return Object.freeze(ordered);
      }
    }
  }

  /**
   * Index of the current track in the effective queue. Without a current track it is where the
   * entry at the current index stands there: in shuffle order that is not the queue index.
   */
  effectiveIndex(currentTrack: Track | null): number {
    const queue = this.effectiveQueue(currentTrack);
    if (queue.length === 0) return 0;
    const wanted = currentTrack ?? this.entries[clamp(this.index, 0, this.entries.length - 1)]!;
    // A track that stands twice is shown where it plays, not at its first copy.
    if (this.mode === PlayMode.repeatAll && queue[this.index]?.id === wanted.id) return this.index;
    const found = queue.findIndex((t) => t.id === wanted.id);
    return found >= 0 ? found : clamp(this.index, 0, queue.length - 1);
  }

  private anchor(currentTrack: Track | null): Track {
    const atIndex = this.entries[clamp(this.index, 0, this.entries.length - 1)]!;
    if (!currentTrack) return atIndex;
    if (isSameTrack(atIndex, currentTrack)) return atIndex;
    return this.entries.find((t) => isSameTrack(t, currentTrack)) ?? currentTrack;
  }

  // Moving through the queue.

  /** The index `skipToNext` goes to: a play-next entry first, else by mode; undefined stays put. */
  nextIndex(): number | undefined {
    const playNext = this.consumePlayNextIndex();
    if (playNext !== undefined) {
      if (this.shuffling) this.placeShuffleIndexNext(playNext);
      return playNext;
    }
    switch (this.mode) {
      case PlayMode.shuffle:
        return this.getRandomIndex();
      case PlayMode.repeatAll:
        return (this.index + 1) % this.entries.length;
      case PlayMode.repeatOne:
        return undefined;
    }
  }

  /** The index `skipToPrevious` goes to, whatever the position in the track; undefined stays put. */
  previousIndex(): number | undefined {
    switch (this.mode) {
      case PlayMode.shuffle:
        return this.getPreviousShuffleIndex();
      case PlayMode.repeatAll:
        if (this.entries.length < 2) return this.index;
        return this.index === 0 ? this.entries.length - 1 : this.index - 1;
      case PlayMode.repeatOne:
        return undefined;
    }
  }

  /** The index a skip after a failed track goes to; a failed track is never played again here. */
  indexAfterFailure(): number {
    const playNext = this.consumePlayNextIndex();
    if (playNext !== undefined) {
      if (this.shuffling) this.placeShuffleIndexNext(playNext);
      return playNext;
    }
    if (this.mode === PlayMode.shuffle) return this.getRandomIndex();
    return (this.index + 1) % this.entries.length;
  }

  // Shuffle order.

  generateShuffleOrder(): void {
    const n = this.entries.length;
    if (n === 0) return;
    const order = Array.from({ length: n }, (_, i) => i);
    for (let i = n - 1; i >= 1; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [order[i], order[j]] = [order[j]!, order[i]!];
    }
    const current = clamp(this.index, 0, n - 1);
    const at = order.indexOf(current);
    if (at > 0) {
      order.splice(at, 1);
      order.unshift(current);
    }
    this.shuffleOrder = order;
    this.shufflePosition = 0;
  }

  syncShuffleOrderWithCurrent(): void {
    const n = this.entries.length;
    if (n <= 1) {
      this.shuffleOrder = [];
      this.shufflePosition = 0;
      return;
    }
    if (this.isShuffleOrderValid()) {
      this.shufflePosition = this.shuffleOrder.indexOf(this.index);
      return;
    }
    this.generateShuffleOrder();
  }

  private isShuffleOrderValid(): boolean {
    const n = this.entries.length;
    if (this.shuffleOrder.length !== n) return false;
    const seen = new Set<number>();
    for (const i of this.shuffleOrder) {
      if (!Number.isInteger(i) || i < 0 || i >= n || seen.has(i)) return false;
      seen.add(i);
    }
    return seen.has(this.index);
  }

  private ensureShuffleOrderFitsQueue(): void {
    this.syncShuffleOrderWithCurrent();
    if (this.shuffleOrder.length !== this.entries.length || this.shuffleOrder.length === 0) {
      this.generateShuffleOrder();
    }
  }

  getRandomIndex(): number {
    if (this.entries.length < 2) return 0;
    this.ensureShuffleOrderFitsQueue();
    // A new pass starts with the current entry, so it does not come twice in a row.
    if (this.shufflePosition >= this.shuffleOrder.length - 1) this.generateShuffleOrder();
    if (this.shuffleOrder.length < 2) {
      this.shufflePosition = 0;
      return this.shuffleOrder[0] ?? 0;
    }
    this.shufflePosition = Math.min(this.shufflePosition + 1, this.shuffleOrder.length - 1);
    return this.shuffleOrder[this.shufflePosition]!;
  }

  getPreviousShuffleIndex(): number {
    if (this.entries.length < 2) return 0;
    this.ensureShuffleOrderFitsQueue();
    if (this.shufflePosition > 0) {
      this.shufflePosition -= 1;
      return this.shuffleOrder[this.shufflePosition]!;
    }
    return this.shuffleOrder[0]!;
  }

  /** Moves a play-next entry right after the current position, so the shuffle then goes on as before. */
  placeShuffleIndexNext(target: number): void {
    if (this.entries.length < 2) return;
    this.syncShuffleOrderWithCurrent();
    let from = this.shuffleOrder.indexOf(target);
    if (from < 0) {
      this.generateShuffleOrder();
      from = this.shuffleOrder.indexOf(target);
      if (from < 0) return;
    }
    let current = clamp(this.shufflePosition, 0, this.shuffleOrder.length - 1);
    const wanted = Math.min(current + 1, this.shuffleOrder.length - 1);
    if (this.shuffleOrder[wanted] === target) {
      this.shufflePosition = wanted;
      return;
    }
    this.shuffleOrder.splice(from, 1);
    if (from < current) current -= 1;
    const place = Math.min(current + 1, this.shuffleOrder.length);
    this.shuffleOrder.splice(place, 0, target);
    this.shufflePosition = place;
  }

  // Play-next list.

  markPlayNext(track: Track): void {
    this.playNextIds = [track.id, ...this.playNextIds.filter((id) => id !== track.id)];
  }

  /**
   * Takes the front of the play-next list: the entry with that id nearest after the current one
   * (the copy "play next" inserted there), searching on round the queue. Ids no longer in the queue,
   * or found only at the current entry, are dropped.
   */
  consumePlayNextIndex(): number | undefined {
    const n = this.entries.length;
    while (this.playNextIds.length > 0) {
      const id = this.playNextIds.shift()!;
      for (let step = 1; step < n; step++) {
        const i = (this.index + step) % n;
        if (this.entries[i]!.id === id) return i;
      }
    }
    return undefined;
  }
}
