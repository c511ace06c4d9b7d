/**
 * The settings file layout: "TVRCFG", version byte 1, the payload length as four big-endian
 * bytes, then the payload, one compact JSON object in UTF-8. Bytes after the payload are ignored.
 */
const magic = new TextEncoder().encode('TVRCFG');
/**
 * Decoding accepts exactly this number, so raising it makes every file already written load as
 * defaults unless the decoder also learns the old one.
 */
const version = 1;
const headerLength = magic.length + 1 + 4;

export class ConfigFormatError extends Error {
  /**
   * `String(error)` starts with this name, so it appears in the store's warning.
   */
  override readonly name = 'FormatException';
}

/**
 * For one entry "a" with value 1 the payload is `{"a":1}`, 7 bytes, and the result is 18 bytes
 * long.
 */
export function encodeConfigFile(values: ReadonlyMap<string, unknown>): Uint8Array {
  const payload = new TextEncoder().encode(encodeObjectInOrder(values));
  const bytes = new Uint8Array(headerLength + payload.length);
  bytes.set(magic, 0);
  bytes[magic.length] = version;
  new DataView(bytes.buffer).setUint32(magic.length + 1, payload.length, false);
  bytes.set(payload, headerLength);
  return bytes;
}

/**
 * Throws on any damage; the store turns that into empty values. The size check comes first so that
 * the header reads stay in bounds.
 */
export function decodeConfigFile(bytes: Uint8Array): Map<string, unknown> {
  if (bytes.length < headerLength) throw new ConfigFormatError('Config file too small');
  for (let i = 0; i < magic.length; i++) {
    if (bytes[i] !== magic[i]) throw new ConfigFormatError('Invalid config magic header');
  }
  const fileVersion = bytes[magic.length];
  if (fileVersion !== version) throw new ConfigFormatError(`Unsupported config version: ${fileVersion}`);
  // The offset is needed because a Node `Buffer` can be a view into a larger shared buffer;
  // without it the length would be read from the wrong place.
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(
    magic.length + 1,
    false,
  );
  if (headerLength + length > bytes.length) {
    throw new RangeError(
      `Config payload is cut short: ${length} bytes declared, ${bytes.length - headerLength} present`,
    );
  }
  // With `fatal`, bad bytes throw instead of turning into replacement characters that the next
  // write would save.
  const text = new TextDecoder('utf-8', { fatal: true }).decode(
    bytes.subarray(headerLength, headerLength + length),
  );
  const decoded: unknown = JSON.parse(text);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new ConfigFormatError('Config payload is not a map');
  }
  const object = decoded as Record<string, unknown>;
  const values = new Map<string, unknown>();
  // For a repeated key, `JSON.parse` keeps the last value and the map keeps the first position.
  for (const key of topLevelKeysInOrder(text)) values.set(key, object[key]);
  return values;
}

/** Plain objects put integer-like keys first; the file keeps the order keys were added in. */
function encodeObjectInOrder(values: ReadonlyMap<string, unknown>): string {
  const members: string[] = [];
  for (const [key, value] of values)
    members.push(`${JSON.stringify(key)}:${JSON.stringify(value) ?? 'null'}`);
  return `{${members.join(',')}}`;
}

/** The keys of a JSON object text already known to be valid, in the order they appear. */
function topLevelKeysInOrder(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const end = endOfString(text, i);
      if (depth === 1 && expectKey) {
        // Parsed rather than sliced, so an escaped key matches the property name in the decoded
        // object.
        keys.push(JSON.parse(text.slice(i, end + 1)) as string);
        expectKey = false;
      }
      // Jumps to the closing quote, so braces and commas inside strings do not count.
      i = end;
    } else if (c === '{' || c === '[') {
      depth++;
      if (depth === 1) expectKey = true;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      // Commas inside nested values have a greater depth and announce no top-level key.
      expectKey = true;
    }
  }
  return keys;
}

function endOfString(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    // Skips the escaped character, so `\"` does not end the string.
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i;
  }
  return text.length - 1;
}
