/** Items of a long list turned into text at a time: each piece stays a small string. */
const ITEMS_A_PIECE = 4096;

type List = readonly unknown[] | Int32Array | Float64Array;

/**
 * The JSON text of `value` (a record, as `JSON.stringify` writes it; a typed array as a list, NaN
 * as null) as UTF-8 bytes, made a field
 * and a slice of a long list at a time. One text of a whole large message is two bytes a character
 * once any of it is outside Latin-1 (a CJK title), and all of it lives at once beside its bytes.
 */
export function utf8Json(value: Readonly<Record<string, unknown>>, before = '', after = ''): Buffer {
  const pieces: Buffer[] = [];
  let text = before + '{';
  const flush = () => {
    pieces.push(Buffer.from(text, 'utf8'));
    text = '';
  };
  let first = true;
  for (const key of Object.keys(value)) {
    const field = value[key];
    const list = listOf(field);
    const json =
      list && list.length > ITEMS_A_PIECE ? undefined : JSON.stringify(list ? Array.from(list) : field);
    if (json === undefined && !list) continue;
    text += `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    if (json !== undefined) text += json;
    else {
      flush();
      pushList(list!, pieces);
    }
  }
  text += '}' + after;
  flush();
  return Buffer.concat(pieces);
}

function listOf(value: unknown): List | undefined {
  return Array.isArray(value) || value instanceof Int32Array || value instanceof Float64Array
    ? (value as List)
    : undefined;
}

function pushList(list: List, pieces: Buffer[]): void {
  for (let from = 0; from < list.length; from += ITEMS_A_PIECE) {
    const json = JSON.stringify(Array.from(list.slice(from, from + ITEMS_A_PIECE)));
    // The brackets of each slice give way to the list's own and the commas between slices.
    const open = from === 0 ? '[' : ',';
    const close = from + ITEMS_A_PIECE >= list.length ? ']' : '';
    pieces.push(Buffer.from(open + json.slice(1, -1) + close, 'utf8'));
  }
}
