/** "TQDB": the first four bytes of a library bundle. */
const BUNDLE_MAGIC = [0x54, 0x51, 0x44, 0x42];
const BUNDLE_VERSION = 1;
const HEADER_BYTES = 20;
const RESERVED_ENTRY_FIELDS = 3;

/** A library bundle that does not follow the byte layout. */
export class BundleFormatException extends Error {
  override readonly name: string = 'FormatException';
}

export interface WebDavBundleEntry {
  id: string;
  /** "relative_path" of the metadata when it is text, else the entry's path. */
  relativePath: string;
  metadata: Readonly<Record<string, unknown>>;
  /** Absent when the entry carries no image bytes. */
  artwork?: Uint8Array;
}

/** Reads the share's library bundle ("/.tavori/library.bundle"); keeps no state. */
export class WebDavBundleParser {
  /** The entries in file order; raises `BundleFormatException` for a file that breaks the layout. */
  parse(bytes: Uint8Array): WebDavBundleEntry[] {
    const reader = new BundleReader(bytes);
    const magic = reader.bytes(BUNDLE_MAGIC.length);
    if (!BUNDLE_MAGIC.every((byte, index) => magic[index] === byte)) {
      throw new BundleFormatException('Invalid metadata bundle magic.');
    }
    const version = reader.uint16();
    if (version !== BUNDLE_VERSION) throw new BundleFormatException(`Unsupported bundle version: ${version}`);
    reader.skip(HEADER_BYTES - 4 - 2 - 4);
    const count = reader.uint32();
    const entries: WebDavBundleEntry[] = [];
    for (let index = 0; index < count; index += 1) entries.push(readEntry(reader));
    return entries;
  }
}

function readEntry(reader: BundleReader): WebDavBundleEntry {
  const path = reader.text(reader.uint16());
  const id = reader.text(reader.uint8());
  const metadata = parseMetadata(reader.text(reader.uint32()));
  const artworkLength = reader.uint32();
  const artwork = artworkLength === 0 ? undefined : reader.bytes(artworkLength).slice();
  reader.skip(4 * RESERVED_ENTRY_FIELDS);
  const entry: WebDavBundleEntry = { id, relativePath: relativePathOf(metadata, path), metadata };
  if (artwork) entry.artwork = artwork;
  return entry;
}

function parseMetadata(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new BundleFormatException(`Invalid metadata JSON in bundle: ${(error as Error).message}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BundleFormatException('Bundle metadata is not a JSON object');
  }
  return value as Record<string, unknown>;
}

function relativePathOf(metadata: Readonly<Record<string, unknown>>, path: string): string {
  const value = metadata['relative_path'];
  if (value === undefined || value === null) return path;
  if (typeof value !== 'string')
    throw new BundleFormatException('"relative_path" of a bundle entry is not a text');
  return value;
}

class BundleReader {
  private offset = 0;
  private readonly view: DataView;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(private readonly data: Uint8Array) {
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }

  uint8(): number {
    this.require(1);
    const value = this.view.getUint8(this.offset);
    this.offset += 1;
    return value;
  }

  uint16(): number {
    this.require(2);
    const value = this.view.getUint16(this.offset, true);
    this.offset += 2;
    return value;
  }

  uint32(): number {
    this.require(4);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  bytes(length: number): Uint8Array {
    this.require(length);
    const bytes = this.data.subarray(this.offset, this.offset + length);
    this.offset += length;
    return bytes;
  }

  text(length: number): string {
    const bytes = this.bytes(length);
    try {
      return this.decoder.decode(bytes);
    } catch {
      throw new BundleFormatException('Invalid UTF-8 text in metadata bundle');
    }
  }

  skip(length: number): void {
    this.bytes(length);
  }

  private require(length: number): void {
    if (this.offset + length > this.data.length)
      throw new BundleFormatException('Unexpected end of metadata bundle');
  }
}
