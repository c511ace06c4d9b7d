/** Raised when a reply body cannot be read as text in its character set. */
export class HttpBodyDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpBodyDecodeError';
  }
}

export interface MediaType {
  /** Lower-case "type/subtype", or empty when the header is missing or unreadable. */
  readonly essence: string;
  readonly charset: string | null;
}

// Labels that name ISO-8859-1 proper. The WHATWG decoder would read them as windows-1252,
// which turns 0x80-0x9F into other characters.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
]);

// Same problem for ASCII labels; ASCII is strict: a byte above 0x7F does not decode.
const ASCII_LABELS = new Set([
  'us-ascii',
  'ascii',
  'us',
  'ansi_x3.4-1968',
  'iso646-us',
  'iso-ir-6',
  'iso_646.irv:1991',
  'cp367',
  'ibm367',
  'csascii',
]);

const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

// windows-1252 differs from ISO-8859-1 only in 0x80-0x9F; its five unassigned bytes map to the
// control characters of the same value.
const WINDOWS_1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

export function parseMediaType(contentType: string | null | undefined): MediaType {
  if (!contentType) return { essence: '', charset: null };
  const [head, ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    if (value) charset = value;
    break;
  }
  return { essence: head!.trim().toLowerCase(), charset };
}

export function isJsonMediaType(essence: string): boolean {
  return essence === 'application/json' || essence === 'text/json' || /^[^/]+\/[^/]+\+json$/.test(essence);
}

/**
 * Reads a reply body as text: in the declared character set; without one, a JSON type is UTF-8
 * and anything else ISO-8859-1, one character per byte.
 */
export function decodeHttpBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const { essence, charset } = parseMediaType(contentType);
  const label = charset?.toLowerCase() ?? (isJsonMediaType(essence) ? 'utf-8' : 'iso-8859-1');
  if (LATIN1_LABELS.has(label))
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  if (ASCII_LABELS.has(label)) return decodeAscii(bytes);
  // Node's own decoder reads windows-1252 as ISO-8859-1.
  if (WINDOWS_1252_LABELS.has(label)) return decodeWindows1252(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    throw new HttpBodyDecodeError(`Unsupported character set "${charset}"`);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new HttpBodyDecodeError(`Reply body is not valid ${decoder.encoding}`);
  }
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0)
    throw new HttpBodyDecodeError(
      `Reply body is not valid US-ASCII (byte 0x${bytes[bad]!.toString(16)} at ${bad})`,
    );
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
}

function decodeWindows1252(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes)
    text += b >= 0x80 && b <= 0x9f ? WINDOWS_1252_HIGH[b - 0x80] : String.fromCharCode(b);
  return text;
}
