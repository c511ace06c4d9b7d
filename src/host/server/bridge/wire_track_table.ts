import { Track } from '../../../common/entities/track.js';
import {
  encodeTrackColumns,
  trackColumnsJson,
  TrackColumnsEncoder,
} from '../../../common/wire/track_columns.js';
import type { WireTable } from '../../../common/wire/wire_codec.js';
import { positionsOf } from '../../../common/utils/list_positions.js';
import { MIN_SHARED_ROWS, SharedTableText } from './shared_table_text.js';
import { utf8Json, Utf8Writer } from './utf8_json.js';

/**
 * Pages of this host that get the same rows in one burst share their message, as UTF-8: half the
 * memory of the text (titles in CJK make it two bytes a character), and no copy per page to send.
 */
const sharedText = new SharedTableText<Uint8Array>();

/** After taking a list whole, its ids are indexed this much later: the first messages go first. */
const INDEX_AFTER_MS = 100;

/** Rows a message of a large change: the page decodes a part while the host makes the next. */
const PART_ROWS = 8192;

/** A list a new table takes whole (the library, the first time a page sees it) is this long or longer. */
const MIN_TAKEN_WHOLE = 1000;

/**
 * Lists met in a sweep whose items hold no object but dates: states are immutable, so a later
 * state's copy of the list (the artists and albums of a large library) is not walked again, on any
 * page.
 */
const flatLists = new WeakSet<object>();

/**
 * One connection's table of the tracks the page holds, by id: each track crosses once and states
 * then name it by slot. A track that comes back changed under its id is sent again into its slot;
 * a track no state names any more is taken out by `sweep`. Slots are never used again.
 *
 * States are immutable, so each held value (a state's field: the library, the search results) is
 * looked through once, when first held, and its tracks counted; a sweep only counts the values
 * new since the last one and uncounts those let go, rather than walking every list again.
 *
 * What the table knows of a slot lives in flat lists by slot (the track, how many held values the
 * last sweep counted naming it, whether its row is in the next change message), not in an object
 * per track and page.
 */
export class WireTrackTable implements WireTable {
  /** Slots by id, but for those of the list the table took whole. */
  private readonly byId = new Map<string, number>();
  /**
   * The list taken whole into slots 0 up to `length`; its ids are looked up by the shared index of
   * the list, made at the first lookup.
   */
  private whole: { list: readonly object[]; length: number; live: number } | undefined;
  /** The track in each slot as the page has it (the very object a state holds); none once taken out. */
  private tracks: Array<Track | undefined> = [];
  private holdCounts = new Int32Array(0);
  /** 1 while the slot's row is in the next change message. */
  private pending = new Uint8Array(0);
  /** Slots whose rows the next change message puts (those since taken out are skipped). */
  private changed: number[] = [];
  /** Slots 0 up to this many are in the next change message too: the list taken whole. */
  private changedWhole = 0;
  private removed: number[] = [];
  /** The values the last sweep counted, each with the slots of the tracks it names. */
  private readonly held = new Map<object, Int32Array>();
  /** Slots that may be held by no counted value: new ones, and those whose count fell to 0. */
  private unheld: number[] = [];
  /** Slots 0 up to this many may be held by none too: the list taken whole. */
  private unheldWhole = 0;
  /** The slots of each list sent whole by slots: counting it later needs no lookup by id. */
  private readonly listSlots = new WeakMap<readonly unknown[], Int32Array>();
  /** Slots 0 up to this many hold rows the page got from a stored first state, tracks not known yet. */
  private reserved = 0;
  /** The first list sent by slots, if it went into slots 0 up to its length, one a track. */
  private firstList: WeakRef<readonly object[]> | undefined;

  constructor(private readonly omitKey: (key: string) => boolean) {}

  get size(): number {
    return this.byId.size + (this.whole?.live ?? 0);
  }

  /** Only tracks of the entity class itself: a subclass keeps its own class on the wire. */
  holds(value: object): boolean {
    return Object.getPrototypeOf(value) === Track.prototype;
  }

  slotOf(value: object): number {
    return this.slotOfTrack(value as Track);
  }

  slotsOf(list: readonly object[]): number[] {
    const first = this.tracks.length === 0;
    const slots = this.takeWhole(list) ?? list.map((track) => this.slotOfTrack(track as Track));
    this.listSlots.set(list, Int32Array.from(slots));
    if (first && slots.every((slot, at) => slot === at)) this.firstList = new WeakRef(list);
    return slots;
  }

  /**
   * A new table's slots for a long list: its own places. A track the list holds twice is in two
   * slots; lookups by id find the first, and the other goes once the list does.
   */
  private takeWhole(list: readonly object[]): number[] | undefined {
    if (this.tracks.length > 0 || list.length < MIN_TAKEN_WHOLE) return undefined;
    const count = list.length;
    this.grow(count);
    this.tracks = list.slice() as Track[];
    this.pending.fill(1, 0, count);
    this.holdWhole(list);
    this.changedWhole = count;
    return Array.from({ length: count }, (_, slot) => slot);
  }

  /** `list`, in slots 0 up to its length, is the list the table holds whole. */
  private holdWhole(list: readonly object[]): void {
    const count = list.length;
    this.whole = { list, length: count, live: count };
    // Made once the page's first messages have gone, before a search or an update looks an id up.
    setTimeout(() => positionsOf(list as readonly Track[]), INDEX_AFTER_MS).unref?.();
    this.unheldWhole = count;
  }

  /**
   * The list in slots 0 up to `slotCount` when the table holds that list and nothing else, whether
   * it was taken whole or, shorter, track by track.
   */
  get onlyWhole(): readonly object[] | undefined {
    const list = this.firstList?.deref();
    return list && list.length === this.tracks.length ? list : undefined;
  }

  get slotCount(): number {
    return this.tracks.length;
  }

  /**
   * Slots 0 up to `count` for the rows of a stored first state the page got at opening, before the
   * host had the tracks: no lookup finds them, and new tracks go after them, until `adoptWhole`
   * fills them with the list they are or `dropReserved` takes them out of the page.
   */
  reserve(count: number): void {
    if (this.tracks.length > 0) throw new Error('Slots are reserved in an empty table only');
    this.grow(count);
    this.tracks = new Array<Track | undefined>(count).fill(undefined);
    this.reserved = count;
  }

  get reservedSlots(): number {
    return this.reserved;
  }

  /** The reserved slots hold `list`, slot by slot, as the page has them: nothing is sent. */
  adoptWhole(list: readonly object[]): void {
    const count = this.reserved;
    if (list.length !== count) throw new Error(`${list.length} tracks for ${count} reserved slots`);
    for (let slot = 0; slot < count; slot++) this.tracks[slot] = list[slot] as Track;
    this.holdWhole(list);
    this.listSlots.set(
      list,
      Int32Array.from({ length: count }, (_, slot) => slot),
    );
    this.reserved = 0;
  }

  /** The next change message takes the reserved rows out of the page. */
  dropReserved(): void {
    for (let slot = 0; slot < this.reserved; slot++) this.removed.push(slot);
    this.reserved = 0;
  }

  private grow(count: number): void {
    if (count <= this.holdCounts.length) return;
    const size = Math.max(count, this.holdCounts.length * 2, 64);
    const holdCounts = new Int32Array(size);
    holdCounts.set(this.holdCounts);
    const pending = new Uint8Array(size);
    pending.set(this.pending);
    [this.holdCounts, this.pending] = [holdCounts, pending];
  }

  private isGone(slot: number): boolean {
    return this.tracks[slot] === undefined;
  }

  private find(id: string): number | undefined {
    const slot = this.byId.get(id);
    if (slot !== undefined || !this.whole) return slot;
    const at = positionsOf(this.whole.list as readonly Track[]).get(id);
    return at === undefined || this.isGone(at) ? undefined : at;
  }

  private forget(slot: number): void {
    const id = this.tracks[slot]!.id;
    this.tracks[slot] = undefined;
    this.pending[slot] = 0;
    if (this.byId.get(id) === slot) this.byId.delete(id);
    else if (this.whole && slot < this.whole.length && --this.whole.live === 0) this.whole = undefined;
    this.removed.push(slot);
  }

  private slotOfTrack(track: Track): number {
    const slot = this.find(track.id);
    if (slot === undefined) {
      const added = this.tracks.length;
      this.grow(added + 1);
      this.tracks.push(track);
      this.byId.set(track.id, added);
      this.pending[added] = 1;
      this.unheld.push(added);
      this.changed.push(added);
      return added;
    }
    const known = this.tracks[slot]!;
    if (known !== track) {
      if (this.pending[slot] === 0 && !known.equals(track)) {
        this.pending[slot] = 1;
        this.changed.push(slot);
      }
      // Equal or not, the newest object is the one to hold: the old one may be garbage now.
      this.tracks[slot] = track;
    }
    return slot;
  }

  /**
   * The "tracks" messages of the change gathered since the last call (the rows the page must put in
   * its table before the message that needs them, and the slots to take out); none when there is
   * none. A large change's rows come after the removals as UTF-8 bytes of messages of their own, a
   * part of the rows each, made as they are taken: the page decodes one while the next is made.
   */
  takeChangeMessages(): Iterable<string | Uint8Array> {
    if (this.changedWhole === 0 && this.changed.length === 0 && this.removed.length === 0) return [];
    // Made at their longest and cut: cheaper than growing them.
    const most = this.changedWhole + this.changed.length;
    let slots = new Int32Array(most);
    const tracks = new Array<Track>(most);
    let count = 0;
    const take = (slot: number) => {
      if (this.pending[slot] === 0) return;
      this.pending[slot] = 0;
      slots[count] = slot;
      tracks[count++] = this.tracks[slot]!;
    };
    for (let slot = 0; slot < this.changedWhole; slot++) take(slot);
    for (const slot of this.changed) take(slot);
    slots = slots.subarray(0, count);
    tracks.length = count;
    const remove = this.removed.length > 0 ? `,"d":${JSON.stringify(this.removed)}` : '';
    this.changed = [];
    this.changedWhole = 0;
    this.removed = [];
    const rows = { slots, tracks };
    if (tracks.length < MIN_SHARED_ROWS) {
      const put = tracks.length > 0 ? `,"p":${trackColumnsJson(encodeTrackColumns(rows, this.omitKey))}` : '';
      return [`{"t":"tracks"${put}${remove}}`];
    }
    const parts = sharedText.partsOf(rows, () => encodeParts(rows, this.omitKey));
    return remove ? withFirst(`{"t":"tracks"${remove}}`, parts) : parts;
  }

  /**
   * Takes out every track that none of `values` holds (looked for in lists and fields, at any
   * depth). A value that is a record counts by its fields, so a new state that keeps its lists
   * costs nothing.
   */
  sweep(values: readonly unknown[]): void {
    const now = new Set<object>();
    for (const value of values) {
      if (!isObject(value)) continue;
      if (!isRecord(value) || this.holds(value)) now.add(value);
      else for (const key of Object.keys(value)) if (isObject(value[key])) now.add(value[key] as object);
    }
    for (const [value, slots] of this.held) {
      if (now.has(value)) continue;
      this.held.delete(value);
      for (const slot of slots) if (--this.holdCounts[slot]! === 0) this.unheld.push(slot);
    }
    for (const value of now) if (!this.held.has(value)) this.held.set(value, this.count(value));
    const release = (slot: number) => {
      if (this.holdCounts[slot]! === 0 && !this.isGone(slot)) this.forget(slot);
    };
    for (let slot = 0; slot < this.unheldWhole; slot++) release(slot);
    for (const slot of this.unheld) release(slot);
    this.unheld = [];
    this.unheldWhole = 0;
  }

  /** The slots of the tracks `root` names, each counted once more. */
  private count(root: object): Int32Array {
    const known = Array.isArray(root) ? this.listSlots.get(root) : undefined;
    if (known) {
      // Counted in one pass; a track taken out since (the list is not what the table holds) undoes it.
      let at = 0;
      while (at < known.length && !this.isGone(known[at]!)) this.holdCounts[known[at++]!]!++;
      if (at === known.length) return known;
      while (at > 0) this.holdCounts[known[--at]!]!--;
    }
    const slots: number[] = [];
    const seen = new Set<object>();
    const visit = (value: unknown): void => {
      if (typeof value !== 'object' || value === null) return;
      if (this.holds(value)) {
        const slot = this.find((value as Track).id);
        if (slot !== undefined) {
          this.holdCounts[slot]!++;
          slots.push(slot);
        }
        return;
      }
      if (seen.has(value) || flatLists.has(value)) return;
      seen.add(value);
      if (Array.isArray(value)) {
        if (value.every((item) => this.isFlat(item))) flatLists.add(value);
        else for (const item of value) visit(item);
      } else if (value instanceof Map) {
        for (const item of value.values()) visit(item);
      } else if (value instanceof Set) {
        for (const item of value) visit(item);
      } else if (!(value instanceof Date)) {
        for (const key of Object.keys(value)) visit((value as Record<string, unknown>)[key]);
      }
    };
    visit(root);
    return Int32Array.from(slots);
  }

  /** A value that can hold no track: a primitive, a date, or a plain record of those. */
  private isFlat(value: unknown): boolean {
    if (typeof value !== 'object' || value === null || value instanceof Date) return true;
    if (Array.isArray(value) || value instanceof Map || value instanceof Set || this.holds(value))
      return false;
    for (const key of Object.keys(value)) {
      const field = (value as Record<string, unknown>)[key];
      if (typeof field === 'object' && field !== null && !(field instanceof Date)) return false;
    }
    return true;
  }
}

/** The rows in parts of `PART_ROWS`, each a "tracks" message going on with the part before's strings. */
function* encodeParts(
  rows: { slots: Int32Array; tracks: readonly Track[] },
  omitKey: (key: string) => boolean,
): Generator<Uint8Array> {
  const encoder = new TrackColumnsEncoder(omitKey);
  const writer = new Utf8Writer();
  for (let from = 0; from < rows.tracks.length; from += PART_ROWS) {
    const part = {
      slots: rows.slots.subarray(from, from + PART_ROWS),
      tracks: rows.tracks.slice(from, from + PART_ROWS),
    };
    yield utf8Json(
      encoder.encode(part) as unknown as Record<string, unknown>,
      '{"t":"tracks","p":',
      '}',
      writer,
    );
  }
}

function* withFirst<A, B>(first: A, rest: Iterable<B>): Generator<A | B> {
  yield first;
  yield* rest;
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** An object that holds its values as fields: not a list, a Map, a Set or a date. */
function isRecord(value: object): value is Record<string, unknown> {
  return (
    !Array.isArray(value) && !(value instanceof Map) && !(value instanceof Set) && !(value instanceof Date)
  );
}
