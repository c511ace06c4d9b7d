/**
 * NetEase song, playlist and account ids are 64-bit signed integers. They are held as `bigint`,
 * since a JavaScript number is exact only up to 2^53; on the wire they travel in the codec's BigInt
 * form, and stored files write them as JSON integers with every digit.
 */
export type NeteaseId = bigint;

const MIN_ID = -(1n << 63n);
const MAX_ID = (1n << 63n) - 1n;

export function isNeteaseId(value: unknown): value is NeteaseId {
  return typeof value === 'bigint' && value >= MIN_ID && value <= MAX_ID;
}

/** Decimal integer text with an optional sign and nothing else; null outside the 64-bit range. */
export function parseNeteaseId(text: string): NeteaseId | null {
  if (!/^[+-]?\d{1,25}$/.test(text)) return null;
  const id = BigInt(text);
  return isNeteaseId(id) ? id : null;
}

/**
 * An id from a JSON value read without loss: a bigint, a whole number that is exact (a real number
 * truncates when `truncateReals`), or, when `acceptText`, decimal text. Null for anything else.
 */
export function neteaseIdFrom(
  value: unknown,
  options: { acceptText?: boolean; truncateReals?: boolean } = {},
): NeteaseId | null {
  if (typeof value === 'bigint') return isNeteaseId(value) ? value : null;
  if (typeof value === 'number') {
    const whole = options.truncateReals ? Math.trunc(value) : value;
    return Number.isSafeInteger(whole) ? BigInt(whole) : null;
  }
  if (typeof value === 'string' && options.acceptText) return parseNeteaseId(value);
  return null;
}

/** The id as a JSON value: a number where that is exact (so files read as before), else the bigint. */
export function neteaseIdToJson(id: NeteaseId): number | bigint {
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : id;
}
