import { applyStatePatch } from '../../common/wire/state_patch.js';
import { decodeWireValue, WireDecodeError } from '../../common/wire/wire_codec.js';
import { wireClasses } from '../../common/wire/wire_classes.js';
import type { HostMessage } from '../../common/wire/wire_protocol.js';
import { TrackTableMirror } from './track_table_mirror.js';

/**
 * What one connection's messages need on the page besides the mirrors: the track table, and per
 * holder the last list of each top-level list field (the host remembers the same).
 */
export class HostMessageDecoder {
  private readonly tracks = new TrackTableMirror();
  private readonly keptLists = new Map<string, Map<string, unknown[]>>();

  /** A new connection starts with nothing. */
  reset(): void {
    this.tracks.clear();
    this.keptLists.clear();
  }

  /**
   * The holder's new state for a state or patch message (`current` gives the mirrored one); a
   * table message is applied and gives none.
   */
  stateOf(
    message: HostMessage,
    current: (holder: string) => unknown,
  ): { holder: string; state: unknown } | undefined {
    let state: unknown;
    switch (message.t) {
      case 'tracks':
        this.tracks.apply(message);
        return undefined;
      case 'state': {
        const kept = this.keptLists.get(message.h);
        state = this.decode(message.v, (field) => {
          const list = kept?.get(field);
          if (!list) throw new WireDecodeError(`No earlier list for ${message.h}.${field}`);
          return list;
        });
        break;
      }
      case 'patch':
        state = applyStatePatch(current(message.h), message.p, (v) => this.decode(v));
        break;
      default:
        return undefined;
    }
    this.keepLists(message.h, state);
    return { holder: message.h, state };
  }

  decode(value: unknown, kept?: (field: string) => unknown): unknown {
    return decodeWireValue(value, wireClasses, { unknownClasses: 'keep', slot: this.tracks.track, kept });
  }

  private keepLists(holder: string, state: unknown): void {
    if (typeof state !== 'object' || state === null) return;
    let kept = this.keptLists.get(holder);
    if (!kept) this.keptLists.set(holder, (kept = new Map()));
    for (const [key, field] of Object.entries(state)) if (Array.isArray(field)) kept.set(key, field);
  }
}
