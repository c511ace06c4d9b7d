/**
 * Hands back one string for every equal text it is given, so a column's repeated texts (artists,
 * albums, folders) are held once rather than once per track. Rows that follow each other often
 * repeat the last text, which is answered without a lookup.
 */
export class SharedTexts {
  private readonly known = new Map<string, string>();
  private lastText: string | undefined;

  /** The held string equal to `value`; anything but a text is handed back as it is. */
  share<T>(value: T): T {
    if (typeof value !== 'string') return value;
    if (value === this.lastText) return this.lastText as T;
    let held = this.known.get(value);
    if (held === undefined) this.known.set(value, (held = value));
    this.lastText = held;
    return held as T;
  }
}
