import { decodeTrackColumns, type PageTrack } from '../../common/wire/track_columns.js';
import { WireDecodeError } from '../../common/wire/wire_codec.js';
import type { TrackTableMessage } from '../../common/wire/wire_protocol.js';

/**
 * The page's copy of the connection's track table. States name tracks by slot; every list that
 * names a slot gets the one object the slot holds when the list is decoded. The host hands out
 * slots from 0 up, so they index a list.
 */
export class TrackTableMirror {
  private bySlot: Array<PageTrack | undefined> = [];
  private count = 0;
  /** The string table of the last rows put: the next part of a large change goes on with it. */
  private strings: ReadonlyArray<string | undefined> | undefined;

  get size(): number {
    return this.count;
  }

  apply(message: TrackTableMessage): void {
    for (const slot of message.d ?? []) {
      if (this.bySlot[slot] === undefined) continue;
      this.bySlot[slot] = undefined;
      this.count--;
    }
    if (message.p === undefined) return;
    // Only the part before can be gone on with; a table of its own lets the old one go.
    const before = message.p.ko === undefined ? undefined : this.strings;
    this.strings = undefined;
    this.strings = decodeTrackColumns(
      message.p,
      (slot, track) => {
        if (this.bySlot[slot] === undefined) this.count++;
        this.bySlot[slot] = track;
      },
      before,
    );
  }

  track = (slot: number): PageTrack => {
    const track = this.bySlot[slot];
    if (!track) throw new WireDecodeError(`No track in slot ${slot}`);
    return track;
  };

  /** A new connection starts a new table. */
  clear(): void {
    this.bySlot = [];
    this.count = 0;
    this.strings = undefined;
  }
}
