/** Items of a long list turned into text at a time: each piece stays a small string. */
const ITEMS_A_PIECE = 4096;

type List = readonly unknown[] | Int32Array | Float64Array;

/**
 * The JSON text of `value` (a record, as `JSON.stringify` writes it; a typed array as a list, NaN
 * as null) as UTF-8 bytes, written into one buffer a field and a slice of a long list at a time.
 * One text of a whole large message is two bytes a character once any of it is outside Latin-1 (a
 * CJK title), and all of it lives at once beside its bytes.
 */
export function utf8Json(
  value: Readonly<Record<string, unknown>>,
  before = '',
  after = '',
  out = new Utf8Writer(),
): Buffer {
  out.reset();
  out.text(before + '{');
  let first = true;
  for (const key of Object.keys(value)) {
    const field = value[key];
    const list = listOf(field);
    const json = list ? undefined : JSON.stringify(field);
    if (json === undefined && !list) continue;
    out.text(`${first ? '' : ','}${JSON.stringify(key)}:`);
    first = false;
    if (json !== undefined) out.text(json);
    else if (list instanceof Int32Array || list instanceof Float64Array) out.numbers(list);
    else writeList(list!, out);
  }
  out.text('}' + after);
  return out.bytes();
}

function listOf(value: unknown): List | undefined {
  return Array.isArray(value) || value instanceof Int32Array || value instanceof Float64Array
    ? (value as List)
    : undefined;
}

function writeList(list: readonly unknown[], out: Utf8Writer): void {
  if (list.length === 0) return out.text('[]');
  for (let from = 0; from < list.length; from += ITEMS_A_PIECE) {
    const json = JSON.stringify(list.slice(from, from + ITEMS_A_PIECE));
    // The brackets of each slice give way to the list's own and the commas between slices.
    out.text(from === 0 ? '[' : ',');
    out.text(json, 1, json.length - 1);
    if (from + ITEMS_A_PIECE >= list.length) out.text(']');
  }
}

const [COMMA, OPEN, CLOSE, MINUS, ZERO] = [',', '[', ']', '-', '0'].map((char) => char.charCodeAt(0)) as [
  number,
  number,
  number,
  number,
  number,
];
const NULL = Buffer.from('null');

/**
 * UTF-8 bytes appended to one buffer that doubles as it fills. One writer for the messages of a
 * large change grows once, not once a message.
 */
export class Utf8Writer {
  private buffer = Buffer.allocUnsafe(1 << 16);
  private at = 0;

  reset(): void {
    this.at = 0;
  }

  /** `text` from `start` up to `end`. */
  text(text: string, start = 0, end = text.length): void {
    // At most three bytes a UTF-16 unit.
    this.reserve((end - start) * 3);
    const part = start === 0 && end === text.length ? text : text.slice(start, end);
    this.at += this.buffer.write(part, this.at, 'utf8');
  }

  /** A list of numbers: integers digit by digit, NaN and the infinities as null (as JSON has them). */
  numbers(list: Int32Array | Float64Array): void {
    this.reserve(2);
    this.buffer[this.at++] = OPEN;
    for (let i = 0; i < list.length; i++) {
      // 24 bytes hold any number's shortest text.
      this.reserve(25);
      if (i > 0) this.buffer[this.at++] = COMMA;
      const value = list[i]!;
      if (Number.isInteger(value) && Math.abs(value) < 2 ** 31) this.integer(value);
      else if (!Number.isFinite(value)) this.at += NULL.copy(this.buffer, this.at);
      else this.at += this.buffer.write(String(value), this.at, 'latin1');
    }
    this.reserve(1);
    this.buffer[this.at++] = CLOSE;
  }

  /** The bytes written, in a buffer of their own size: the one written into may be twice as large. */
  bytes(): Buffer {
    return Buffer.from(this.buffer.subarray(0, this.at));
  }

  /** An integer of less than 2^31 either way. */
  private integer(value: number): void {
    const buffer = this.buffer;
    if (value < 0) buffer[this.at++] = MINUS;
    let rest = value < 0 ? -value : value;
    let digits = 1;
    for (let power = 10; digits < 10 && rest >= power; power *= 10) digits++;
    let end = (this.at += digits);
    do {
      const tenth = (rest / 10) | 0;
      buffer[--end] = ZERO + rest - tenth * 10;
      rest = tenth;
    } while (rest > 0);
  }

  private reserve(bytes: number): void {
    if (this.at + bytes <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.at + bytes) size *= 2;
    const grown = Buffer.allocUnsafe(size);
    this.buffer.copy(grown, 0, 0, this.at);
    this.buffer = grown;
  }
}
