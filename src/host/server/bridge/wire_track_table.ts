import { Track } from '../../../common/entities/track.js';
import { encodeTrackColumns, type TableRow, type TrackColumns } from '../../../common/wire/track_columns.js';
import type { WireTable } from '../../../common/wire/wire_codec.js';

interface Entry {
  slot: number;
  /** The track as the page has it; the very object a state holds, never a copy. */
  track: Track;
}

/** What the page must apply to its table before the message that needs it. */
export interface TableChange {
  put?: TrackColumns;
  remove?: number[];
}

/**
 * One connection's table of the tracks the page holds, by id: each track crosses once and states
 * then name it by slot. A track that comes back changed under its id is sent again into its slot;
 * a track no state names any more is taken out by `sweep`.
 */
export class WireTrackTable implements WireTable {
  private readonly byId = new Map<string, Entry>();
  private changed = new Map<number, Entry>();
  private removed: number[] = [];
  private nextSlot = 0;

  constructor(private readonly omitKey: (key: string) => boolean) {}

  get size(): number {
    return this.byId.size;
  }

  /** Only tracks of the entity class itself: a subclass keeps its own class on the wire. */
  holds(value: object): boolean {
    return Object.getPrototypeOf(value) === Track.prototype;
  }

  slotOf(value: object): number {
    const track = value as Track;
    const entry = this.byId.get(track.id);
    if (!entry) {
      const added = { slot: this.nextSlot++, track };
      this.byId.set(track.id, added);
      this.changed.set(added.slot, added);
      return added.slot;
    }
    if (entry.track !== track) {
      if (!entry.track.equals(track)) this.changed.set(entry.slot, entry);
      // Equal or not, the newest object is the one to hold: the old one may be garbage now.
      entry.track = track;
    }
    return entry.slot;
  }

  /** The change gathered since the last call, in wire form; undefined when there is none. */
  takeChange(): TableChange | undefined {
    if (this.changed.size === 0 && this.removed.length === 0) return undefined;
    const change: TableChange = {};
    if (this.changed.size > 0) {
      const rows: TableRow[] = [...this.changed.values()];
      change.put = encodeTrackColumns(rows, this.omitKey);
    }
    if (this.removed.length > 0) change.remove = this.removed;
    this.changed = new Map();
    this.removed = [];
    return change;
  }

  /** Takes out every track that none of `values` holds (looked for in lists and fields, at any depth). */
  sweep(values: readonly unknown[]): void {
    const live = new Set<string>();
    const seen = new Set<object>();
    const visit = (value: unknown): void => {
      if (typeof value !== 'object' || value === null) return;
      if (this.holds(value)) {
        live.add((value as Track).id);
        return;
      }
      if (seen.has(value)) return;
      seen.add(value);
      if (Array.isArray(value)) {
        for (const item of value) visit(item);
      } else if (value instanceof Map) {
        for (const item of value.values()) visit(item);
      } else if (value instanceof Set) {
        for (const item of value) visit(item);
      } else if (!(value instanceof Date)) {
        for (const key of Object.keys(value)) visit((value as Record<string, unknown>)[key]);
      }
    };
    for (const value of values) visit(value);
    for (const [id, entry] of this.byId) {
      if (live.has(id)) continue;
      this.byId.delete(id);
      this.changed.delete(entry.slot);
      this.removed.push(entry.slot);
    }
  }
}
