import type { TableRow } from '../../../common/wire/track_columns.js';

/** Fewer rows are encoded each time: comparing and keeping them would gain nothing. */
export const MIN_SHARED_ROWS = 1000;

/**
 * The encoded text of a large table change, shared by the pages that need the very same rows (the
 * same track objects in the same slots) within a short while: tabs reloading together, a page and
 * its reconnect. States are immutable, so the same objects mean the same text. The text is let go
 * after `keepMs`, so it is never kept beside the library for long.
 */
export class SharedTableText<T = string> {
  private last: { slots: Int32Array; tracks: readonly object[]; text: T } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly keepMs = 5000) {}

  textOf(rows: readonly TableRow[], encode: () => T): T {
    if (rows.length < MIN_SHARED_ROWS) return encode();
    if (this.last && sameRows(this.last, rows)) return this.last.text;
    const text = encode();
    // The rows are copied (as two flat lists): the table's entries change as later tracks replace them.
    this.last = {
      slots: Int32Array.from(rows, (row) => row.slot),
      tracks: rows.map((row) => row.track),
      text,
    };
    clearTimeout(this.timer);
    this.timer = setTimeout(() => (this.last = undefined), this.keepMs);
    this.timer.unref?.();
    return text;
  }
}

function sameRows(
  last: { slots: Int32Array; tracks: readonly object[] },
  rows: readonly TableRow[],
): boolean {
  if (last.tracks.length !== rows.length) return false;
  for (let i = 0; i < rows.length; i++) {
    if (last.slots[i] !== rows[i]!.slot || last.tracks[i] !== rows[i]!.track) return false;
  }
  return true;
}
