import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { writeFileAtomically } from '../../platform/fs/atomic_file.js';
import { MessageDigest, type FirstStateForm } from './first_state_form.js';

/** A first state kept from an earlier run: what a page got, and how many table slots its rows fill. */
export interface StoredFirstState {
  readonly messages: readonly Uint8Array[];
  readonly digest: string;
  readonly slots: number;
}

const MAGIC = 'TVRFIRSTSTATE1\n';
/** A header is a few hundred bytes; more is no header of ours. */
const MAX_HEADER_BYTES = 64 * 1024;

interface Header {
  holder: string;
  slots: number;
  digest: string;
  lengths: number[];
}

/**
 * One holder's first state in a file of the data folder: a line naming the format, a line of JSON
 * (the holder, the slots, the digest, each message's length), then the messages' bytes. A file
 * that is not whole or not this format is no stored state; it is replaced at the next write.
 */
export class StartupStateFile {
  constructor(
    readonly path: string,
    private readonly holder: string,
  ) {}

  /**
   * Read at a page's opening, so within the turn. Each message is read into a buffer of its own:
   * a library's state is some 12 MB, and one block that size would stay in the allocator's heap.
   */
  read(): StoredFirstState | undefined {
    let fd: number;
    try {
      fd = openSync(this.path, 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.warn(error);
      return undefined;
    }
    try {
      return this.readFrom(fd);
    } catch (error) {
      this.warn(error);
      return undefined;
    } finally {
      closeSync(fd);
    }
  }

  /** The messages are written as they are, one after the other, not joined first. */
  async write(form: FirstStateForm): Promise<void> {
    const header: Header = {
      holder: this.holder,
      slots: form.slots,
      digest: form.digest,
      lengths: form.messages.map((message) => message.byteLength),
    };
    const head = Buffer.from(`${MAGIC}${JSON.stringify(header)}\n`, 'utf8');
    await writeFileAtomically(this.path, [head, ...form.messages], { mode: 0o600 });
  }

  async remove(): Promise<void> {
    await rm(this.path, { force: true });
  }

  private readFrom(fd: number): StoredFirstState {
    const size = fstatSync(fd).size;
    const start = readExactly(fd, Math.min(size, MAX_HEADER_BYTES), 0);
    if (start.toString('utf8', 0, MAGIC.length) !== MAGIC) throw new Error('not a stored first state');
    const headerEnd = start.indexOf(0x0a, MAGIC.length);
    if (headerEnd < 0) throw new Error('the header is cut off');
    const header = parseHeader(start.toString('utf8', MAGIC.length, headerEnd));
    if (header.holder !== this.holder) throw new Error(`the state of another holder (${header.holder})`);
    let at = headerEnd + 1;
    if (header.lengths.reduce((sum, length) => sum + length, at) !== size) {
      throw new Error('the messages are cut off');
    }
    const digest = new MessageDigest();
    const messages = header.lengths.map((length) => {
      const message = readExactly(fd, length, at);
      at += length;
      digest.add(message);
      return message;
    });
    if (digest.hex() !== header.digest) throw new Error('the messages are damaged');
    return { messages, digest: header.digest, slots: header.slots };
  }

  private warn(error: unknown): void {
    const reason = error instanceof Error ? error.message : String(error);
    console.warn(`⚠️ Startup state: ${this.path} not used: ${reason}`);
  }
}

function parseHeader(text: string): Header {
  const header = JSON.parse(text) as Partial<Header>;
  const { holder, slots, digest, lengths } = header;
  const lengthsValid =
    Array.isArray(lengths) && lengths.every((length) => Number.isSafeInteger(length) && length >= 0);
  if (typeof holder !== 'string' || !Number.isSafeInteger(slots) || slots! < 0) {
    throw new Error('the header is damaged');
  }
  if (typeof digest !== 'string' || !lengthsValid) throw new Error('the header is damaged');
  return { holder, slots: slots!, digest, lengths: lengths! };
}

function readExactly(fd: number, length: number, position: number): Buffer {
  const buffer = Buffer.allocUnsafe(length);
  let done = 0;
  while (done < length) {
    const read = readSync(fd, buffer, done, length - done, position + done);
    if (read === 0) throw new Error('the file ended early');
    done += read;
  }
  return buffer;
}
