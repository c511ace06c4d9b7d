/**
 * Text that repeats across the rows of a list, sent once: rows hold an index, 0 standing for none.
 * An entry that is a path in a folder of some length is the folder's index and the rest
 * (`[folder, "cover.jpg"]`), so many files of one folder cost the folder once.
 */
export type StringTableEntry = string | null | [folder: number, rest: string];

const MIN_SHARED_FOLDER = 16;

export class StringTableBuilder {
  readonly entries: StringTableEntry[] = [null];
  private readonly folders = new StringColumn(this);

  /** A lookup of its own for a kind of text: small maps are much faster to search than one large one. */
  column(): StringColumn {
    return new StringColumn(this);
  }

  /** For a text of any kind. */
  readonly of = (text: string | undefined): number => this.folders.of(text);

  add(text: string): number {
    const cut = text.lastIndexOf('/') + 1;
    const entry: StringTableEntry =
      cut >= MIN_SHARED_FOLDER && cut < text.length
        ? [this.folders.of(text.slice(0, cut)), text.slice(cut)]
        : text;
    this.entries.push(entry);
    return this.entries.length - 1;
  }
}

export class StringColumn {
  private readonly index = new Map<string, number>();
  private lastText: string | undefined;
  private lastIndex = 0;

  constructor(private readonly table: StringTableBuilder) {}

  of(text: string | undefined): number {
    if (text === undefined) return 0;
    // Runs of one value (a source type, an album's rows) skip the lookup.
    if (text === this.lastText) return this.lastIndex;
    let at = this.index.get(text);
    if (at === undefined) {
      at = this.table.add(text);
      this.index.set(text, at);
    }
    this.lastText = text;
    this.lastIndex = at;
    return at;
  }
}

/**
 * The texts of a table, by index (none at 0). With `before` (the texts of the table it goes on
 * with), `value` holds the entries from index `from` on, which must be where `before` ends.
 * Throws a `TypeError` on a malformed table.
 */
export function decodeStringTable(
  value: unknown,
  before?: ReadonlyArray<string | undefined>,
  from?: unknown,
): Array<string | undefined> {
  if (!Array.isArray(value)) throw new TypeError('Malformed string table');
  if (from !== undefined && (before === undefined || from !== before.length))
    throw new TypeError('Malformed string table: it goes on with no table the page has');
  const texts: Array<string | undefined> = from === undefined ? [] : before!.slice();
  const first = texts.length;
  value.forEach((entry: unknown, at) => {
    const i = first + at;
    if (i === 0 || entry === null) texts.push(undefined);
    else if (typeof entry === 'string') texts.push(entry);
    else if (Array.isArray(entry) && entry.length === 2 && typeof entry[1] === 'string') {
      const folder = Number.isSafeInteger(entry[0]) && entry[0] < i ? texts[entry[0] as number] : undefined;
      if (folder === undefined) throw new TypeError('Malformed string table');
      texts.push(folder + entry[1]);
    } else throw new TypeError('Malformed string table');
  });
  return texts;
}

/** The text at an index of a decoded table; 0 (or no index) gives none. */
export function textAt(texts: ReadonlyArray<string | undefined>, index: unknown): string | undefined {
  if (index === 0 || index === undefined) return undefined;
  const found = Number.isSafeInteger(index) ? texts[index as number] : undefined;
  if (found === undefined) throw new TypeError('Malformed string index');
  return found;
}
