import { neteaseIdFrom } from '../../../common/entities/netease_id.js';

/** Checks one argument or event field from a page and gives it its type; throws `ArgumentError`. */
export type ArgCheck<T> = (value: unknown, where: string) => T;

export type CheckedType<C> = C extends ArgCheck<infer T> ? T : never;

export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

function check<T>(test: (value: unknown) => boolean, expected: string): ArgCheck<T> {
  return (value, where) => {
    if (!test(value)) throw new ArgumentError(`${where} must be ${expected}`);
    return value as T;
  };
}

/** The checks an allow-list entry declares for its arguments or fields. */
export const arg = {
  string: (): ArgCheck<string> => check((v) => typeof v === 'string', 'a text'),
  number: (): ArgCheck<number> => check((v) => typeof v === 'number' && Number.isFinite(v), 'a number'),
  integer: (): ArgCheck<number> => check((v) => Number.isSafeInteger(v), 'an integer'),
  /** A 64-bit integer: the wire's BigInt form, or a number that holds it exactly. */
  int64: (): ArgCheck<bigint> => (value, where) => {
    const id = neteaseIdFrom(value);
    if (id === null) throw new ArgumentError(`${where} must be a 64-bit integer`);
    return id;
  },
  boolean: (): ArgCheck<boolean> => check((v) => typeof v === 'boolean', 'true or false'),
  /** Anything JSON can carry; for values the callee checks itself. */
  any: (): ArgCheck<unknown> => (value) => value,

  oneOf:
    <const T extends string | number | boolean>(...values: T[]): ArgCheck<T> =>
    (value, where) => {
      if (!values.includes(value as T))
        throw new ArgumentError(`${where} must be one of ${values.join(', ')}`);
      return value as T;
    },

  nullable:
    <T>(inner: ArgCheck<T>): ArgCheck<T | null> =>
    (value, where) =>
      value === null || value === undefined ? null : inner(value, where),

  optional:
    <T>(inner: ArgCheck<T>): ArgCheck<T | undefined> =>
    (value, where) =>
      value === undefined || value === null ? undefined : inner(value, where),

  instanceOf:
    <T>(type: abstract new (...args: never[]) => T): ArgCheck<T> =>
    (value, where) => {
      if (!(value instanceof type)) throw new ArgumentError(`${where} must be a ${type.name}`);
      return value;
    },

  listOf:
    <T>(item: ArgCheck<T>): ArgCheck<T[]> =>
    (value, where) => {
      if (!Array.isArray(value)) throw new ArgumentError(`${where} must be a list`);
      return value.map((v, i) => item(v, `${where}[${i}]`));
    },

  /** A plain object with exactly these fields (absent ones count as undefined). */
  record:
    <const F extends Record<string, ArgCheck<unknown>>>(
      fields: F,
    ): ArgCheck<{ [K in keyof F]: CheckedType<F[K]> }> =>
    (value, where) => {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        throw new ArgumentError(`${where} must be an object`);
      }
      return checkFields(fields, value as Record<string, unknown>, where);
    },
};

/** Checks an object's fields against their declared checks; fields not declared are refused. */
export function checkFields<F extends Record<string, ArgCheck<unknown>>>(
  fields: F,
  value: Record<string, unknown>,
  where: string,
): { [K in keyof F]: CheckedType<F[K]> } {
  for (const key of Object.keys(value)) {
    if (!Object.hasOwn(fields, key)) throw new ArgumentError(`${where} has an unknown field: ${key}`);
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(fields)) out[key] = fields[key](value[key], `${where}.${key}`);
  return out as { [K in keyof F]: CheckedType<F[K]> };
}
