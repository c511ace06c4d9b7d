import { decodeTrackColumns, type PageTrack } from '../../common/wire/track_columns.js';
import { WireDecodeError } from '../../common/wire/wire_codec.js';
import type { TrackTableMessage } from '../../common/wire/wire_protocol.js';

/**
 * The page's copy of the connection's track table. States name tracks by slot; every list that
 * names a slot gets the one object the slot holds when the list is decoded.
 */
export class TrackTableMirror {
  private readonly bySlot = new Map<number, PageTrack>();

  get size(): number {
    return this.bySlot.size;
  }

  apply(message: TrackTableMessage): void {
    for (const slot of message.d ?? []) this.bySlot.delete(slot);
    if (message.p === undefined) return;
    for (const [slot, track] of decodeTrackColumns(message.p)) this.bySlot.set(slot, track);
  }

  track = (slot: number): PageTrack => {
    const track = this.bySlot.get(slot);
    if (!track) throw new WireDecodeError(`No track in slot ${slot}`);
    return track;
  };

  /** A new connection starts a new table. */
  clear(): void {
    this.bySlot.clear();
  }
}
