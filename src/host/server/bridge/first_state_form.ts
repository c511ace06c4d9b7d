import { createHash } from 'node:crypto';
import { encodeWireValue } from '../../../common/wire/wire_codec.js';
import { wireClasses } from '../../../common/wire/wire_classes.js';
import { isCredentialKey } from './credential_filter.js';
import { WireTrackTable } from './wire_track_table.js';

/** The messages a page gets for one holder's state on a connection of its own, before anything else. */
export interface FirstStateForm {
  /** In order, as UTF-8: the table's rows, then the state. None when only the digest was asked for. */
  readonly messages: readonly Uint8Array[];
  /** Names the messages: equal digests, equal bytes. */
  readonly digest: string;
  /** The rows fill slots 0 up to this many. */
  readonly slots: number;
  /** The list those rows are, slot by slot, when they are one list and nothing else. */
  readonly whole: readonly object[] | undefined;
}

/**
 * `state` as a new connection's first message of `holder` carries it: a table of its own, the rows
 * each field needs before the state, credentials left out, as the session sends a state. Without
 * `keep`, each message is only taken into the digest and let go.
 */
export function firstStateForm(holder: string, state: unknown, keep = true): FirstStateForm {
  const table = new WireTrackTable(isCredentialKey);
  const digest = new MessageDigest();
  const messages: Uint8Array[] = [];
  const take = (message: string | Uint8Array) => {
    const bytes = utf8(message);
    digest.add(bytes);
    if (keep) messages.push(bytes);
  };
  const takeRows = () => {
    for (const message of table.takeChangeMessages()) take(message);
  };
  const v = encodeWireValue(state, wireClasses, {
    omitKey: isCredentialKey,
    table,
    topLevelField: () => {
      takeRows();
      return undefined;
    },
  });
  takeRows();
  take(JSON.stringify({ t: 'state', h: holder, v }));
  return { messages, digest: digest.hex(), slots: table.slotCount, whole: table.onlyWhole };
}

/** Each message's length and bytes, so that no two lists of messages share a digest by their joins. */
export class MessageDigest {
  private readonly hash = createHash('sha256');
  private readonly length = Buffer.alloc(4);

  add(message: Uint8Array): void {
    this.length.writeUInt32BE(message.byteLength);
    this.hash.update(this.length);
    this.hash.update(message);
  }

  hex(): string {
    return this.hash.digest('hex');
  }
}

function utf8(message: string | Uint8Array): Uint8Array {
  return typeof message === 'string' ? Buffer.from(message, 'utf8') : message;
}
