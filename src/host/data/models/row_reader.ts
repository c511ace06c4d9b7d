import { parseIsoDateTime } from '../../../common/core/date_time.js';

/**
 * Typed reads of stored rows and maps. A required key that is missing or of another kind, and an
 * optional key that holds another kind, throw a `TypeError` naming the key.
 */
export type Row = Readonly<Record<string, unknown>>;

export function requireText(row: Row, key: string): string {
  return requiredTextValue(row[key], key);
}

export function optionalText(row: Row, key: string): string | undefined {
  return optionalTextValue(row[key], key);
}

export function requireInteger(row: Row, key: string): number {
  return requiredIntegerValue(row[key], key);
}

export function optionalInteger(row: Row, key: string): number | undefined {
  return optionalIntegerValue(row[key], key);
}

// The same checks on a value already taken out of its row, `key` naming it in the error.

export function requiredTextValue(value: unknown, key: string): string {
  if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
  return value;
}

export function optionalTextValue(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
  return value;
}

export function requiredIntegerValue(value: unknown, key: string): number {
  if (!Number.isSafeInteger(value)) throw wrongKind(key, 'an integer', value);
  return value as number;
}

export function optionalIntegerValue(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Number.isSafeInteger(value)) throw wrongKind(key, 'an integer', value);
  return value as number;
}

export function optionalBoolean(row: Row, key: string): boolean | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongKind(key, 'a truth value', value);
  return value;
}

/** An ISO-8601 date-time text; text that is no date reads as no time, any other kind throws. */
export function optionalIsoDateTime(row: Row, key: string): Date | undefined {
  const text = optionalText(row, key);
  return text === undefined ? undefined : parseIsoDateTime(text);
}

function wrongKind(key: string, expected: string, value: unknown): TypeError {
  const found = value === undefined ? 'nothing' : value === null ? 'null' : typeof value;
  return new TypeError(`"${key}" must be ${expected}, found ${found}`);
}
