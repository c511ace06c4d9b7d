/** A library bundle entry as a test writes it. */
export interface BundleEntryFixture {
  path: string;
  id: string;
  metadata?: Record<string, unknown>;
  /** Raw metadata bytes in place of `metadata`, for malformed entries. */
  metadataText?: string;
  artwork?: Uint8Array;
}

export interface BundleOptions {
  magic?: string;
  version?: number;
  /** The entry count written in the header; the number of entries by default. */
  count?: number;
}

/** The bytes of a library bundle: a 20-byte header and the entries back to back, little-endian. */
export function buildBundle(entries: readonly BundleEntryFixture[], options: BundleOptions = {}): Uint8Array {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  const header = new Uint8Array(20);
  const headerView = new DataView(header.buffer);
  header.set(encoder.encode((options.magic ?? 'TQDB').slice(0, 4)), 0);
  headerView.setUint16(4, options.version ?? 1, true);
  headerView.setUint16(6, 0xbeef, true);
  headerView.setUint32(16, options.count ?? entries.length, true);
  parts.push(header);
  for (const entry of entries) {
    const path = encoder.encode(entry.path);
    const id = encoder.encode(entry.id);
    const metadata = encoder.encode(entry.metadataText ?? JSON.stringify(entry.metadata ?? {}));
    const artwork = entry.artwork ?? new Uint8Array();
    const bytes = new Uint8Array(
      2 + path.length + 1 + id.length + 4 + metadata.length + 4 + artwork.length + 12,
    );
    const view = new DataView(bytes.buffer);
    let offset = 0;
    view.setUint16(offset, path.length, true);
    bytes.set(path, (offset += 2));
    view.setUint8((offset += path.length), id.length);
    bytes.set(id, (offset += 1));
    view.setUint32((offset += id.length), metadata.length, true);
    bytes.set(metadata, (offset += 4));
    view.setUint32((offset += metadata.length), artwork.length, true);
    bytes.set(artwork, (offset += 4));
    view.setUint32((offset += artwork.length), 0xffffffff, true);
    parts.push(bytes);
  }
  const total = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    total.set(part, offset);
    offset += part.length;
  }
  return total;
}

/** A small stand-in image: the PNG signature and a marker, enough for a cover file. */
export function fakePng(marker: string): Uint8Array {
  return new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...new TextEncoder().encode(marker),
  ]);
}
