import type BetterSqlite3 from 'better-sqlite3';
import { describeDatabaseError } from './database_errors.js';
import { SearchedTrackIds } from './searched_track_ids.js';
import { fullTextMatchText, searchTermsOf, type FullTextModule } from './track_search_terms.js';

type Database = BetterSqlite3.Database;
type Prepare = (sql: string) => BetterSqlite3.Statement;

const TEXT = 'tracks_search_text';
const TRIGRAMS = 'tracks_search_trigrams';
const TRIGGERS = ['tracks_search_insert', 'tracks_search_delete', 'tracks_search_update'] as const;
const OBJECTS = [TEXT, TRIGRAMS, ...TRIGGERS];

// The four columns are one text joined by char(31), which no substring term may hold; a term with
// a NUL is cut there by LIKE, and one with a lone surrogate reaches SQLite as another character.
// Such terms are left to the row search.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function isSupportedTerm(term: string): boolean {
  return !term.includes('\u0000') && !term.includes('\u001f') && !LONE_SURROGATE.test(term);
}

/** A column as LIKE reads it (up to a NUL) and compares it (ASCII letters folded, as lower() does). */
function likeForm(column: string): string {
  return `lower(CASE WHEN instr(${column}, char(0)) > 0 THEN substr(${column}, 1, instr(${column}, char(0)) - 1) ELSE ${column} END)`;
}

function searchText(row: string): string {
  return [`${row}title`, `${row}artist`, `${row}album`, `coalesce(${row}genre, '')`]
    .map(likeForm)
    .join(' || char(31) || ');
}

const FORGET_OLD = [
  `INSERT INTO ${TRIGRAMS} (${TRIGRAMS}, rowid, text)
    SELECT 'delete', track_rowid, text FROM ${TEXT} WHERE track_rowid = old.rowid;`,
  `DELETE FROM ${TEXT} WHERE track_rowid = old.rowid;`,
].join('\n');

// A text row left under a reused row id (when REPLACE fired no delete trigger) is replaced, not
// refused, so the write of the track itself never fails because of the index.
const ADD_NEW = [
  `INSERT INTO ${TRIGRAMS} (${TRIGRAMS}, rowid, text)
    SELECT 'delete', track_rowid, text FROM ${TEXT} WHERE track_rowid = new.rowid;`,
  `INSERT OR REPLACE INTO ${TEXT} (track_rowid, text) VALUES (new.rowid, ${searchText('new.')});`,
  `INSERT INTO ${TRIGRAMS} (rowid, text) SELECT track_rowid, text FROM ${TEXT} WHERE track_rowid = new.rowid;`,
].join('\n');

const SEARCHED_COLUMNS_CHANGED = ['rowid', 'title', 'artist', 'album', 'genre']
  .map((column) => `old.${column} IS NOT new.${column}`)
  .join(' OR ');

const CREATE_STATEMENTS = [
  `CREATE TABLE ${TEXT} (track_rowid INTEGER PRIMARY KEY, text TEXT NOT NULL)`,
  `CREATE VIRTUAL TABLE ${TRIGRAMS} USING fts5(text, content='${TEXT}', content_rowid='track_rowid',
    tokenize='trigram case_sensitive 1')`,
  `CREATE TRIGGER ${TRIGGERS[0]} AFTER INSERT ON tracks BEGIN\n${ADD_NEW}\nEND`,
  `CREATE TRIGGER ${TRIGGERS[1]} AFTER DELETE ON tracks BEGIN\n${FORGET_OLD}\nEND`,
  `CREATE TRIGGER ${TRIGGERS[2]} AFTER UPDATE ON tracks WHEN ${SEARCHED_COLUMNS_CHANGED} BEGIN
${FORGET_OLD}
${ADD_NEW}
END`,
];

/** Takes the search index out of a database (what a part-built one is cleared with). */
export const DROP_SEARCH_INDEX: readonly string[] = [
  ...TRIGGERS.map((trigger) => `DROP TRIGGER IF EXISTS ${trigger}`),
  ...[TRIGRAMS, TEXT].map((table) => `DROP TABLE IF EXISTS ${table}`),
];

const FILL_STATEMENTS = [
  `INSERT INTO ${TEXT} (track_rowid, text) SELECT rowid, ${searchText('')} FROM tracks`,
  `INSERT INTO ${TRIGRAMS} (${TRIGRAMS}) VALUES ('rebuild')`,
];

// The full-text step asks the full-text index itself, so its words are those of the row search.
const WORDS_SQL = 'SELECT group_concat(rowid) FROM tracks_fts WHERE tracks_fts MATCH ?';
const TRIGRAMS_SQL = `SELECT group_concat(rowid) FROM ${TRIGRAMS} WHERE ${TRIGRAMS} MATCH ?`;
const TITLE_ORDER_SQL = 'SELECT rowid FROM tracks ORDER BY title COLLATE NOCASE, rowid';
const IDS_SQL = 'SELECT group_concat(rowid), json_group_array(id) FROM tracks';
const ORDER_OF_ROWS_SQL = [
  'SELECT id FROM tracks WHERE rowid IN (SELECT value FROM json_each(?))',
  'ORDER BY title COLLATE NOCASE, rowid',
].join('\n');
const ROW_TEXTS_SQL = `SELECT group_concat(track_rowid), json_group_array(text) FROM ${TEXT}`;
const VERSION_SQL = "SELECT total_changes() || ' ' || (SELECT data_version FROM pragma_data_version)";

// The trigram index finds substrings of three characters or more. Shorter ones are looked for in
// the compact text of every row held as one string, which takes a few milliseconds where a scan of
// the table takes tens for each term. That string is read again only once the tracks stay as they
// are from one search to the next; while they keep changing (a scan), the table is scanned.
const TRIGRAM_LENGTH = 3;
const SCAN_SQL = `SELECT group_concat(track_rowid) FROM ${TEXT} WHERE instr(text, ?) > 0`;
// Fewer matches than this are put in order by SQLite while the title order is out of date, rather
// than reading the whole order again.
const ORDER_IN_SQL_LIMIT = 10_000;

/** The compact text of every row, one string, rows joined by the separator no term may hold. */
class RowTexts {
  private constructor(
    readonly version: string,
    private readonly text: string,
    /** Where each row's text starts, and the end of the last. */
    private readonly starts: Int32Array,
    private readonly rowids: readonly number[],
  ) {}

  static read(prepare: Prepare, version: string): RowTexts {
    const [rowidList, textList] = prepare(ROW_TEXTS_SQL).raw(true).get() as [unknown, string];
    const texts = JSON.parse(textList) as string[];
    const starts = new Int32Array(texts.length + 1);
    texts.forEach((text, index) => (starts[index + 1] = starts[index]! + text.length + 1));
    return new RowTexts(version, texts.join('\u001f'), starts, rowidsOf(rowidGroup(rowidList)));
  }

  /** The row ids whose text holds the term. */
  find(term: string): number[] {
    const found: number[] = [];
    let row = 0;
    for (let at = this.text.indexOf(term); at >= 0; at = this.text.indexOf(term, this.starts[row + 1])) {
      while (this.starts[row + 1]! <= at) row += 1;
      found.push(this.rowids[row]!);
    }
    return found;
  }
}

/**
 * The library's tracks in the search's order: "title COLLATE NOCASE", equal titles by row id. Rows
 * whose id is no text have no rank: no track can be made of them.
 */
class TitleOrder {
  /** Marks of one search at a time, by rank; all zero between searches. */
  readonly scratch: Uint32Array;

  private constructor(
    readonly version: string,
    /** Ranks by row id (-1 for none), unless the row ids are too sparse for a table. */
    readonly ranks: Int32Array | undefined,
    private readonly sparseRanks: Map<number, number> | undefined,
    /** Track ids by rank. */
    readonly ids: readonly string[],
  ) {
    this.scratch = new Uint32Array(ids.length);
  }

  static read(prepare: Prepare, version: string): TitleOrder {
    const ordered = prepare(TITLE_ORDER_SQL).pluck().all() as number[];
    // Two aggregates of one scan list the rows in the same order; one value each crosses to JavaScript.
    const [rowidList, idList] = prepare(IDS_SQL).raw(true).get() as [unknown, string];
    const rowids = rowidsOf(rowidGroup(rowidList));
    const idValues = JSON.parse(idList) as unknown[];
    const largest = rowids.reduce((max, rowid) => Math.max(max, rowid), 0);
    // Row ids grow with every replaced row; a table indexed by them suits all but a very sparse library.
    const dense = largest <= 4 * rowids.length + 1024 && rowids.every((rowid) => rowid >= 0);
    const idByRowid = dense ? new Array<unknown>(largest + 1) : new Map<number, unknown>();
    rowids.forEach((rowid, index) =>
      idByRowid instanceof Map ? idByRowid.set(rowid, idValues[index]) : (idByRowid[rowid] = idValues[index]),
    );
    const ranks = dense ? new Int32Array(largest + 1).fill(-1) : undefined;
    const sparseRanks = dense ? undefined : new Map<number, number>();
    const ids: string[] = [];
    for (const rowid of ordered) {
      const id = idByRowid instanceof Map ? idByRowid.get(rowid) : idByRowid[rowid];
      if (typeof id !== 'string') continue;
      if (ranks) ranks[rowid] = ids.length;
      else sparseRanks!.set(rowid, ids.length);
      ids.push(id);
    }
    return new TitleOrder(version, ranks, sparseRanks, ids);
  }

  get size(): number {
    return this.ids.length;
  }

  rankOf(rowid: number): number {
    return (this.ranks ? this.ranks[rowid] : this.sparseRanks!.get(rowid)) ?? -1;
  }
}

/**
 * The search index beside the full-text index: the four searched columns as one compact lower-cased
 * text and a trigram index over it, kept by triggers of their own. With the full-text index it
 * answers the library search with the ids of the same rows in the same order, found without reading
 * the rows themselves, and put in order by a title order read once per change.
 */
export class TrackSearchIndex {
  private titleOrder: TitleOrder | undefined;
  private rowTexts: RowTexts | undefined;
  private lastSearchVersion: string | undefined;

  private constructor(private readonly prepare: Prepare) {}

  /** Builds the index in place when the database lacks it; undefined when this build cannot hold it. */
  static open(db: Database, prepare: Prepare): TrackSearchIndex | undefined {
    try {
      if (!hasAllObjects(db)) db.transaction(() => build(db))();
      return new TrackSearchIndex(prepare);
    } catch (error) {
      console.log(`创建搜索索引失败，沿用逐行搜索: ${describeDatabaseError(error)}`);
      return undefined;
    }
  }

  /**
   * Ids in the order of the two-step search over the full-text index `tracks_fts` of that module;
   * undefined for a query only the row search can answer.
   */
  search(query: string, fullTextModule: FullTextModule | undefined): SearchedTrackIds | undefined {
    const terms = searchTermsOf(query);
    const version = this.version();
    const settled = this.lastSearchVersion === version;
    this.lastSearchVersion = version;
    if (!terms) return this.everyTrack(version);
    if (!terms.substringTerms.every(isSupportedTerm)) return undefined;
    const groups: RowidGroup[] = [];
    if (terms.fullTextTerms.length > 0) {
      try {
        groups.push(this.matchWords(fullTextMatchText(terms.fullTextTerms, fullTextModule)));
      } catch (error) {
        console.log(`FTS搜索失败，跳过: ${describeDatabaseError(error)}`);
      }
    }
    for (const term of terms.substringTerms) {
      groups.push(this.matchSubstring(asciiLowerCase(term), version, settled));
    }
    return this.inOrder(groups, version);
  }

  private everyTrack(version: string): SearchedTrackIds {
    const order = this.titleOrderOf(version);
    return new SearchedTrackIds(order.ids, Int32Array.from(order.ids.keys()));
  }

  private matchWords(matchText: string): RowidGroup {
    return rowidGroup(this.prepare(WORDS_SQL).pluck().get(matchText));
  }

  private matchSubstring(term: string, version: string, settled: boolean): RowidGroup {
    if ([...term].length < TRIGRAM_LENGTH) {
      const texts = this.rowTextsOf(version, settled);
      return texts ? texts.find(term) : rowidGroup(this.prepare(SCAN_SQL).pluck().get(term));
    }
    const phrase = `"${term.replaceAll('"', '""')}"`;
    return rowidGroup(this.prepare(TRIGRAMS_SQL).pluck().get(phrase));
  }

  /**
   * Each group in title order, a row only in the first group that has it: every rank is marked with
   * its first group, then one pass over the ranks, already in title order, deals them out.
   */
  private inOrder(groups: readonly RowidGroup[], version: string): SearchedTrackIds {
    if (this.titleOrder?.version !== version) {
      const lists = groups.map(rowidsOf);
      if (lists.reduce((sum, list) => sum + list.length, 0) <= ORDER_IN_SQL_LIMIT)
        return this.inOrderBySql(lists);
    }
    const order = this.titleOrderOf(version);
    const groupOf = order.scratch;
    const starts = new Int32Array(groups.length + 1);
    groups.forEach((group, index) => {
      const mark = index + 1;
      let count = 0;
      forEachRowid(group, (rowid) => {
        const rank = order.rankOf(rowid);
        if (rank < 0 || groupOf[rank] !== 0) return;
        groupOf[rank] = mark;
        count += 1;
      });
      starts[mark] = starts[index]! + count;
    });
    const positions = new Int32Array(starts[groups.length]!);
    for (let rank = 0; rank < groupOf.length; rank += 1) {
      const group = groupOf[rank]!;
      if (group === 0) continue;
      positions[starts[group - 1]!++] = rank;
      groupOf[rank] = 0;
    }
    return new SearchedTrackIds(order.ids, positions);
  }

  private inOrderBySql(groups: readonly (readonly number[])[]): SearchedTrackIds {
    const seen = new Set<number>();
    const ids: string[] = [];
    for (const group of groups) {
      const fresh = group.filter((rowid) => !seen.has(rowid) && seen.add(rowid));
      if (fresh.length === 0) continue;
      const rows = this.prepare(ORDER_OF_ROWS_SQL).pluck().all(JSON.stringify(fresh)) as unknown[];
      for (const id of rows) if (typeof id === 'string') ids.push(id);
    }
    return SearchedTrackIds.of(ids);
  }

  private rowTextsOf(version: string, settled: boolean): RowTexts | undefined {
    if (this.rowTexts?.version !== version)
      this.rowTexts = settled ? RowTexts.read(this.prepare, version) : undefined;
    return this.rowTexts;
  }

  private titleOrderOf(version: string): TitleOrder {
    if (this.titleOrder?.version !== version) this.titleOrder = TitleOrder.read(this.prepare, version);
    return this.titleOrder;
  }

  // Any write of this connection, or a commit of another, may have changed the tracks.
  private version(): string {
    return this.prepare(VERSION_SQL).pluck().get() as string;
  }
}

function hasAllObjects(db: Database): boolean {
  const names = db
    .prepare(`SELECT name FROM sqlite_master WHERE name IN (${OBJECTS.map(() => '?').join(', ')})`)
    .pluck()
    .all(...OBJECTS);
  return names.length === OBJECTS.length;
}

function build(db: Database): void {
  const started = performance.now();
  for (const statement of [...DROP_SEARCH_INDEX, ...CREATE_STATEMENTS, ...FILL_STATEMENTS])
    db.exec(statement);
  const count = db.prepare('SELECT count(*) FROM tracks').pluck().get() as number;
  if (count > 0)
    console.log(`已建立搜索索引: ${count} 首音轨, ${Math.round(performance.now() - started)} ms`);
}

/** Row ids as group_concat's comma-separated text, or as numbers. */
type RowidGroup = string | readonly number[];

function rowidGroup(value: unknown): RowidGroup {
  return typeof value === 'string' ? value : [];
}

/** Reads the text form without splitting it into an array first. */
function forEachRowid(group: RowidGroup, visit: (rowid: number) => void): void {
  if (typeof group !== 'string') {
    for (const rowid of group) visit(rowid);
    return;
  }
  let current = 0;
  let sign = 1;
  for (let index = 0; index < group.length; index += 1) {
    const code = group.charCodeAt(index);
    if (code === 44) {
      visit(sign * current);
      current = 0;
      sign = 1;
    } else if (code === 45) sign = -1;
    else current = current * 10 + (code - 48);
  }
  if (group.length > 0) visit(sign * current);
}

function rowidsOf(group: RowidGroup): readonly number[] {
  if (typeof group !== 'string') return group;
  const rowids: number[] = [];
  forEachRowid(group, (rowid) => rowids.push(rowid));
  return rowids;
}

/** LIKE folds ASCII letters only. */
function asciiLowerCase(term: string): string {
  return term.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}
