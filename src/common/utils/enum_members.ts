/**
 * The member object of a string enumeration, built from its ordered list of names so the two can
 * never disagree: `enumMembers(['a', 'b'])` is `{ a: 'a', b: 'b' }`.
 */
export function enumMembers<const T extends string>(names: readonly T[]): { readonly [K in T]: K } {
  return Object.freeze(Object.fromEntries(names.map((name) => [name, name]))) as { readonly [K in T]: K };
}
