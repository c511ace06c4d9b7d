import { Track } from '../../../common/entities/track.js';
import { encodeTrackColumns, type TableRow } from '../../../common/wire/track_columns.js';
import type { WireTable } from '../../../common/wire/wire_codec.js';
import { MIN_SHARED_ROWS, SharedTableText } from './shared_table_text.js';

interface Entry {
  slot: number;
  /** The track as the page has it; the very object a state holds, never a copy. */
  track: Track;
  /** How many of the held values counted by the last sweep name the track. */
  holds: number;
  /** Its row is in the next change message. */
  pending: boolean;
  /** Taken out of the table. */
  gone: boolean;
}

/**
 * Pages of this host that get the same rows in one burst share their message, as UTF-8: half the
 * memory of the text (titles in CJK make it two bytes a character), and no copy per page to send.
 */
const sharedText = new SharedTableText<Uint8Array>();

/** A list a new table takes whole (the library, the first time a page sees it) is this long or longer. */
const MIN_TAKEN_WHOLE = 1000;

/**
 * The slot of each id in a list a table took whole, by list: every page gets the same library
 * list, so only the first one looks its ids up. Null when an id repeats.
 */
const listIndexes = new WeakMap<readonly object[], ReadonlyMap<string, number> | null>();

/**
 * Lists met in a sweep whose items hold no object but dates: states are immutable, so a later
 * state's copy of the list (the artists and albums of a large library) is not walked again, on any
 * page.
 */
const flatLists = new WeakSet<object>();

function indexOfList(list: readonly object[]): ReadonlyMap<string, number> | undefined {
  let index = listIndexes.get(list);
  if (index === undefined) {
    const byId = new Map<string, number>();
    list.forEach((track, at) => byId.set((track as Track).id, at));
    index = byId.size === list.length ? byId : null;
    listIndexes.set(list, index);
  }
  return index ?? undefined;
}

/**
 * One connection's table of the tracks the page holds, by id: each track crosses once and states
 * then name it by slot. A track that comes back changed under its id is sent again into its slot;
 * a track no state names any more is taken out by `sweep`.
 *
 * States are immutable, so each held value (a state's field: the library, the search results) is
 * looked through once, when first held, and its tracks counted; a sweep only counts the values
 * new since the last one and uncounts those let go, rather than walking every list again.
 */
export class WireTrackTable implements WireTable {
  /** Entries by id, but for those of the list the table took whole. */
  private readonly byId = new Map<string, Entry>();
  /** The list taken whole into slots 0 and up, by the shared index of its ids. */
  private whole:
    { index: ReadonlyMap<string, number>; entries: Array<Entry | undefined>; live: number } | undefined;
  /** Entries whose rows the next change message puts (those since taken out are skipped). */
  private changed: Entry[] = [];
  private removed: number[] = [];
  private nextSlot = 0;
  /** The values the last sweep counted, each with the entries of the tracks it names. */
  private readonly held = new Map<object, Entry[]>();
  /** Entries that may be held by no counted value: new ones, and those whose count fell to 0. */
  private unheld: Entry[] = [];
  /** The entries of each list sent whole by slots: counting it later needs no lookup by id. */
  private readonly listEntries = new WeakMap<readonly unknown[], Entry[]>();

  constructor(private readonly omitKey: (key: string) => boolean) {}

  get size(): number {
    return this.byId.size + (this.whole?.live ?? 0);
  }

  /** Only tracks of the entity class itself: a subclass keeps its own class on the wire. */
  holds(value: object): boolean {
    return Object.getPrototypeOf(value) === Track.prototype;
  }

  slotOf(value: object): number {
    return this.entryOf(value as Track).slot;
  }

  slotsOf(list: readonly object[]): number[] {
    const entries = this.takeWhole(list) ?? list.map((track) => this.entryOf(track as Track));
    this.listEntries.set(list, entries);
    return entries.map((entry) => entry.slot);
  }

  /** A new table's entries for a long list of distinct tracks, found by the list's shared index. */
  private takeWhole(list: readonly object[]): Entry[] | undefined {
    if (this.nextSlot > 0 || list.length < MIN_TAKEN_WHOLE) return undefined;
    const index = indexOfList(list);
    if (!index) return undefined;
    const entries = list.map((track, slot): Entry => ({
      slot,
      track: track as Track,
      holds: 0,
      pending: true,
      gone: false,
    }));
    this.whole = { index, entries: entries.slice(), live: entries.length };
    this.nextSlot = entries.length;
    this.changed = entries.slice();
    this.unheld = entries.slice();
    return entries;
  }

  private find(id: string): Entry | undefined {
    const entry = this.byId.get(id);
    if (entry || !this.whole) return entry;
    const slot = this.whole.index.get(id);
    return slot === undefined ? undefined : this.whole.entries[slot];
  }

  private forget(entry: Entry): void {
    entry.gone = true;
    if (this.byId.get(entry.track.id) === entry) this.byId.delete(entry.track.id);
    else if (this.whole?.entries[entry.slot] === entry) {
      this.whole.entries[entry.slot] = undefined;
      if (--this.whole.live === 0) this.whole = undefined;
    }
    this.removed.push(entry.slot);
  }

  private entryOf(track: Track): Entry {
    const entry = this.find(track.id);
    if (!entry) {
      const added: Entry = { slot: this.nextSlot++, track, holds: 0, pending: true, gone: false };
      this.byId.set(track.id, added);
      this.unheld.push(added);
      this.changed.push(added);
      return added;
    }
    if (entry.track !== track) {
      if (!entry.pending && !entry.track.equals(track)) {
        entry.pending = true;
        this.changed.push(entry);
      }
      // Equal or not, the newest object is the one to hold: the old one may be garbage now.
      entry.track = track;
    }
    return entry;
  }

  /**
   * The "tracks" messages of the change gathered since the last call (the rows the page must put in
   * its table before the message that needs them, and the slots to take out); none when there is
   * none. A large change's rows come as UTF-8 bytes of their own message, after the removals.
   */
  takeChangeMessages(): Array<string | Uint8Array> {
    if (this.changed.length === 0 && this.removed.length === 0) return [];
    const rows: TableRow[] = this.changed.filter((entry) => !entry.gone);
    for (const entry of rows as Entry[]) entry.pending = false;
    const remove = this.removed.length > 0 ? `,"d":${JSON.stringify(this.removed)}` : '';
    this.changed = [];
    this.removed = [];
    const put = () => `,"p":${JSON.stringify(encodeTrackColumns(rows, this.omitKey))}`;
    if (rows.length < MIN_SHARED_ROWS) return [`{"t":"tracks"${rows.length > 0 ? put() : ''}${remove}}`];
    const bytes = sharedText.textOf(rows, () => new TextEncoder().encode(`{"t":"tracks"${put()}}`));
    return remove ? [`{"t":"tracks"${remove}}`, bytes] : [bytes];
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
    for (const [value, entries] of this.held) {
      if (now.has(value)) continue;
      this.held.delete(value);
      for (const entry of entries) if (--entry.holds === 0) this.unheld.push(entry);
    }
    for (const value of now) if (!this.held.has(value)) this.held.set(value, this.count(value));
    for (const entry of this.unheld) {
      if (entry.holds > 0 || entry.gone) continue;
      this.forget(entry);
    }
    this.unheld = [];
  }

  /** The entries of the tracks `root` names, each counted once more. */
  private count(root: object): Entry[] {
    const known = Array.isArray(root) ? this.listEntries.get(root) : undefined;
    if (known) {
      // Counted in one pass; a track taken out since (the list is not what the table holds) undoes it.
      let at = 0;
      while (at < known.length && !known[at]!.gone) known[at++]!.holds++;
      if (at === known.length) return known;
      while (at > 0) known[--at]!.holds--;
    }
    const entries: Entry[] = [];
    const seen = new Set<object>();
    const visit = (value: unknown): void => {
      if (typeof value !== 'object' || value === null) return;
      if (this.holds(value)) {
        const entry = this.find((value as Track).id);
        if (entry) {
          entry.holds++;
          entries.push(entry);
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
    return entries;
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

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** An object that holds its values as fields: not a list, a Map, a Set or a date. */
function isRecord(value: object): value is Record<string, unknown> {
  return (
    !Array.isArray(value) && !(value instanceof Map) && !(value instanceof Set) && !(value instanceof Date)
  );
}
