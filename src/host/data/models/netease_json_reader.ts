import { neteaseIdFrom, type NeteaseId } from '../../../common/entities/netease_id.js';
import { isJsonObject, type JsonObject } from '../../platform/http/json_values.js';

/**
 * Typed reads over JSON values from the NetEase proxy and the session file. "Required" reads throw
 * a `NeteaseFormatError`; "optional" reads give null for null or a missing key and throw for a
 * value of another type, so a malformed object fails its whole reading.
 */
export class NeteaseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NeteaseFormatError';
  }
}

export { isJsonObject, type JsonObject };

export function isJsonNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A JSON number as a whole number; reals truncate. */
export function truncateToInteger(value: number, key: string): number {
  const n = Math.trunc(value);
  if (!Number.isSafeInteger(n)) throw new NeteaseFormatError(`"${key}" is out of range`);
  return n === 0 ? 0 : n;
}

export function requireObject(value: unknown, key: string): JsonObject {
  if (!isJsonObject(value)) throw new NeteaseFormatError(`"${key}" is not an object`);
  return value;
}

/** Any JSON number, truncated to an integer. */
export function requireNumberAsInteger(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (!isJsonNumber(value)) throw new NeteaseFormatError(`"${key}" is not a number`);
  return truncateToInteger(value, key);
}

/** A whole number only (1.0 counts: JSON cannot tell it from 1). */
export function requireInteger(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new NeteaseFormatError(`"${key}" is not an integer`);
  }
  return value;
}

export function requireText(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') throw new NeteaseFormatError(`"${key}" is not text`);
  return value;
}

export function optionalText(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new NeteaseFormatError(`"${key}" is not text`);
  return value;
}

export function optionalNumber(obj: JsonObject, key: string): number | null {
  const value = obj[key];
  if (value === null || value === undefined) return null;
  if (!isJsonNumber(value)) throw new NeteaseFormatError(`"${key}" is not a number`);
  return value;
}

export function optionalArray(obj: JsonObject, key: string): unknown[] | null {
  const value = obj[key];
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) throw new NeteaseFormatError(`"${key}" is not an array`);
  return value;
}

/** The first of `keys` whose value is not null (or absent), as the API's alternative names go. */
export function firstPresent(obj: JsonObject, keys: readonly string[]): string | undefined {
  return keys.find((key) => obj[key] !== null && obj[key] !== undefined);
}

/** The first of `keys` that holds a number, truncated; a non-number there fails. 0 when none. */
export function durationFrom(obj: JsonObject, keys: readonly string[]): number {
  for (const key of keys) {
    const value = optionalNumber(obj, key);
    if (value !== null) return truncateToInteger(value, key);
  }
  return 0;
}

/** An id of the API form: any number, reals truncated (a bigint where the parser kept all digits). */
export function requireApiId(obj: JsonObject, key: string): NeteaseId {
  const id = neteaseIdFrom(obj[key], { truncateReals: true });
  if (id === null) throw new NeteaseFormatError(`"${key}" is not a 64-bit integer`);
  return id;
}

/** An id of the stored form: a whole number only. */
export function requireStoredId(obj: JsonObject, key: string): NeteaseId {
  const id = neteaseIdFrom(obj[key]);
  if (id === null) throw new NeteaseFormatError(`"${key}" is not a 64-bit integer`);
  return id;
}
