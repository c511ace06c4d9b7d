import type { TableRows } from '../../../common/wire/track_columns.js';

/** Fewer rows are encoded each time: comparing and keeping them would gain nothing. */
export const MIN_SHARED_ROWS = 1000;

/**
 * The encoded parts of a large table change, shared by the pages that need the very same rows (the
 * same track objects in the same slots) within a short while: tabs reloading together, a page and
 * its reconnect. States are immutable, so the same objects mean the same text. The parts are let go
 * after `keepMs`, so they are never kept beside the library for long.
 */
export class SharedTableText<T = string> {
  private last: { rows: TableRows; parts: readonly T[] } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly keepMs = 5000) {}

  /**
   * The parts, each handed on as soon as `encode` makes it (the first page takes each one while
   * the next is made); kept once all are made. `rows` are kept as they are: the caller hands over
   * lists it no longer changes.
   */
  *partsOf(rows: TableRows, encode: () => Iterable<T>): Generator<T> {
    if (rows.tracks.length < MIN_SHARED_ROWS) return yield* encode();
    if (this.last && sameRows(this.last.rows, rows)) return yield* this.last.parts;
    const parts: T[] = [];
    for (const part of encode()) {
      parts.push(part);
      yield part;
    }
    this.last = { rows, parts };
    clearTimeout(this.timer);
    this.timer = setTimeout(() => (this.last = undefined), this.keepMs);
    this.timer.unref?.();
  }
}

function sameRows(last: TableRows, rows: TableRows): boolean {
  if (last.tracks.length !== rows.tracks.length) return false;
  for (let i = 0; i < rows.tracks.length; i++) {
    if (last.slots[i] !== rows.slots[i] || last.tracks[i] !== rows.tracks[i]) return false;
  }
  return true;
}
