import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { DatabaseException } from '../../../../common/error/exceptions.js';
import { describeDatabaseError, guardDatabase } from './database_errors.js';
import { SearchedTrackIds } from './searched_track_ids.js';
import { TrackSearchIndex } from './track_search_index.js';
import { fullTextMatchText, searchTermsOf, type FullTextModule } from './track_search_terms.js';

export type Database = BetterSqlite3.Database;
export type DatabaseRow = Record<string, unknown>;

export const DATABASE_VERSION = 5;

export type { FullTextModule } from './track_search_terms.js';

export interface QueryOptions {
  where?: string;
  whereArgs?: readonly unknown[];
  orderBy?: string;
  limit?: number;
}

/** Collects writes that `DatabaseHelper.batch` then commits as one transaction. */
export interface DatabaseBatch {
  insert(table: string, values: DatabaseRow): void;
  update(table: string, values: DatabaseRow, where?: string, whereArgs?: readonly unknown[]): void;
  delete(table: string, where?: string, whereArgs?: readonly unknown[]): void;
  rawQuery(sql: string, args?: readonly unknown[]): void;
}

export interface DatabaseHelperOptions {
  /** Modules to treat as missing from the SQLite build, so the fallbacks can be exercised. */
  unavailableFullTextModules?: readonly FullTextModule[];
  /** After an opening failed on a locked file, how long until it is tried again. */
  lockedRetryMs?: number;
}

interface DatabasePathSource {
  databasePath(): Promise<string>;
}

type SqlValue = string | number | bigint | Buffer | null;

const STATEMENT_CACHE_LIMIT = 256;

/**
 * SQLite waits for a lock by blocking the thread, and so the whole host: it may wait this long, not
 * the driver's default of 5 s. Our own connection is the only one that writes, so a longer wait only
 * means another program holds the file.
 */
const BUSY_TIMEOUT_MS = 100;
const LOCKED_RETRY_MS = 5_000;

const CREATE_TABLES = [
  `CREATE TABLE tracks (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    artist TEXT NOT NULL,
    album TEXT NOT NULL,
    file_path TEXT UNIQUE NOT NULL,
    duration_ms INTEGER NOT NULL,
    date_added INTEGER NOT NULL,
    artwork_path TEXT,
    track_number INTEGER,
    year INTEGER,
    genre TEXT,
    source_type TEXT NOT NULL DEFAULT 'local',
    source_id TEXT,
    remote_path TEXT,
    http_headers TEXT,
    content_hash TEXT,
    bitrate INTEGER,
    sample_rate INTEGER
  )`,
  `CREATE TABLE playlists (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    cover_path TEXT,
    description TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE TABLE playlist_tracks (
    playlist_id TEXT NOT NULL,
    track_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (playlist_id, track_id),
    FOREIGN KEY (playlist_id) REFERENCES playlists(id) ON DELETE CASCADE,
    FOREIGN KEY (track_id) REFERENCES tracks(id) ON DELETE CASCADE
  )`,
  `CREATE TABLE lyrics (
    track_id TEXT PRIMARY KEY,
    content TEXT NOT NULL,
    format TEXT NOT NULL,
    FOREIGN KEY (track_id) REFERENCES tracks(id) ON DELETE CASCADE
  )`,
  'CREATE INDEX idx_tracks_artist ON tracks(artist)',
  'CREATE INDEX idx_tracks_album ON tracks(album)',
  'CREATE INDEX idx_tracks_title ON tracks(title)',
  'CREATE INDEX idx_tracks_date_added ON tracks(date_added)',
  'CREATE INDEX idx_playlist_tracks_playlist_id ON playlist_tracks(playlist_id)',
  'CREATE INDEX idx_playlist_tracks_position ON playlist_tracks(position)',
];

const UPGRADE_STEPS: readonly { below: number; statements: readonly string[] }[] = [
  {
    below: 2,
    statements: [
      "ALTER TABLE tracks ADD COLUMN source_type TEXT NOT NULL DEFAULT 'local'",
      'ALTER TABLE tracks ADD COLUMN source_id TEXT',
      'ALTER TABLE tracks ADD COLUMN remote_path TEXT',
      'ALTER TABLE tracks ADD COLUMN http_headers TEXT',
    ],
  },
  {
    below: 3,
    statements: [
      'ALTER TABLE playlists ADD COLUMN cover_path TEXT',
      'ALTER TABLE playlists ADD COLUMN description TEXT',
    ],
  },
  { below: 4, statements: ['ALTER TABLE tracks ADD COLUMN content_hash TEXT'] },
  {
    below: 5,
    statements: [
      'ALTER TABLE tracks ADD COLUMN bitrate INTEGER',
      'ALTER TABLE tracks ADD COLUMN sample_rate INTEGER',
    ],
  },
];

/** The library's order: title, then artist, then album, ASCII letters folded. */
const LIBRARY_ORDER = 'title COLLATE NOCASE, artist COLLATE NOCASE, album COLLATE NOCASE';
// Indexes of our own, made at opening where missing; other programs that write the file need not
// know them. The first gives the library's order without sorting the table: whole rows are read in
// row id order, which is the cheap way through the table, and put in place by their row ids read
// through it. The second finds the tracks of a source type (the clean-ups of WebDAV and Jellyfin
// tracks whose source is gone) without reading a local library's every row.
const LIBRARY_INDEXES = [
  `CREATE INDEX IF NOT EXISTS idx_tracks_library_order ON tracks(${LIBRARY_ORDER})`,
  'CREATE INDEX IF NOT EXISTS idx_tracks_source ON tracks(source_type, source_id)',
];
const LIBRARY_ORDER_SQL = `SELECT rowid FROM tracks ORDER BY ${LIBRARY_ORDER}`;

const FTS_COLUMNS = 'title, artist, album, genre';

// FTS5 takes the old values with its 'delete' command, so it can follow the change.
const FTS5_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS tracks_fts_insert AFTER INSERT ON tracks BEGIN
    INSERT INTO tracks_fts (rowid, ${FTS_COLUMNS}) VALUES (new.rowid, new.title, new.artist, new.album, new.genre);
  END`,
  `CREATE TRIGGER IF NOT EXISTS tracks_fts_delete AFTER DELETE ON tracks BEGIN
    INSERT INTO tracks_fts (tracks_fts, rowid, ${FTS_COLUMNS})
      VALUES ('delete', old.rowid, old.title, old.artist, old.album, old.genre);
  END`,
  `CREATE TRIGGER IF NOT EXISTS tracks_fts_update AFTER UPDATE ON tracks BEGIN
    INSERT INTO tracks_fts (tracks_fts, rowid, ${FTS_COLUMNS})
      VALUES ('delete', old.rowid, old.title, old.artist, old.album, old.genre);
    INSERT INTO tracks_fts (rowid, ${FTS_COLUMNS}) VALUES (new.rowid, new.title, new.artist, new.album, new.genre);
  END`,
];

// FTS4 has no 'delete' command with values: an external-content FTS4 table forgets a document by docid and
// reads the old text from the content table itself, so the removal must run before the row changes.
const FTS4_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS tracks_fts_insert AFTER INSERT ON tracks BEGIN
    INSERT INTO tracks_fts (docid, ${FTS_COLUMNS}) VALUES (new.rowid, new.title, new.artist, new.album, new.genre);
  END`,
  `CREATE TRIGGER IF NOT EXISTS tracks_fts_delete BEFORE DELETE ON tracks BEGIN
    DELETE FROM tracks_fts WHERE docid = old.rowid;
  END`,
  `CREATE TRIGGER IF NOT EXISTS tracks_fts_update_before BEFORE UPDATE ON tracks BEGIN
    DELETE FROM tracks_fts WHERE docid = old.rowid;
  END`,
  `CREATE TRIGGER IF NOT EXISTS tracks_fts_update AFTER UPDATE ON tracks BEGIN
    INSERT INTO tracks_fts (docid, ${FTS_COLUMNS}) VALUES (new.rowid, new.title, new.artist, new.album, new.genre);
  END`,
];

// Equal titles come by row id, as the search index gives them: said outright, since SQLite could
// otherwise take them in the order of an index that starts with the title.
const FULL_TEXT_SEARCH_SQL = [
  'SELECT tracks.* FROM tracks',
  'JOIN tracks_fts ON tracks.rowid = tracks_fts.rowid',
  'WHERE tracks_fts MATCH ?',
  'ORDER BY tracks.title COLLATE NOCASE, tracks.rowid',
].join('\n');

// The terms are the user's text, so LIKE's wildcards in them are escaped and match themselves.
const SUBSTRING_CONDITION = [
  "(title LIKE '%' || ? || '%' ESCAPE '\\'",
  "OR artist LIKE '%' || ? || '%' ESCAPE '\\'",
  "OR album LIKE '%' || ? || '%' ESCAPE '\\'",
  "OR genre LIKE '%' || ? || '%' ESCAPE '\\')",
].join(' ');

/**
 * One pass over the table for all substring terms: a row is listed under the first term that finds
 * it, each term's rows in title order, as if the terms had been looked up one after another.
 */
function substringSearchSql(termCount: number): string {
  const conditions = Array.from({ length: termCount }, () => SUBSTRING_CONDITION);
  const rank = conditions.map((condition, index) => `WHEN ${condition} THEN ${index}`).join(' ');
  return [
    'SELECT * FROM tracks',
    `WHERE ${conditions.join(' OR ')}`,
    `ORDER BY CASE ${rank} END, title COLLATE NOCASE, rowid`,
  ].join('\n');
}

const SUBSTRING_TERMS_PER_STATEMENT = 64;

/** Owns the library database "tavori_music.db": schema, full-text index, thin operations and the search. */
export class DatabaseHelper {
  private handle: Database | undefined;
  private opening: Promise<Database> | undefined;
  private statements = new Map<string, BetterSqlite3.Statement>();
  private fullTextModule: FullTextModule | undefined;
  private searchIndex: TrackSearchIndex | undefined;
  /** The failure of an opening that met a locked file; later callers get it at once until the retry. */
  private lockedFailure: DatabaseException | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly reopenListeners = new Set<() => void>();

  constructor(
    private readonly pathProvider: DatabasePathSource,
    private readonly options: DatabaseHelperOptions = {},
  ) {}

  async database(): Promise<Database> {
    if (this.handle) return this.handle;
    if (this.lockedFailure) throw this.lockedFailure;
    this.opening ??= this.initDatabase().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  /**
   * Calls `listener` each time the database opens after an opening had failed on a locked file, so
   * what showed the failure can load again. Returns the way to stop listening.
   */
  onReopened(listener: () => void): () => void {
    this.reopenListeners.add(listener);
    return () => this.reopenListeners.delete(listener);
  }

  async query(table: string, options: QueryOptions = {}): Promise<DatabaseRow[]> {
    return guardDatabase('Query failed: ', async () => {
      const db = await this.database();
      let sql = `SELECT * FROM ${quoteIdentifier(table)}`;
      const args = [...(options.whereArgs ?? [])];
      if (options.where) sql += ` WHERE ${options.where}`;
      if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
      if (options.limit !== undefined) {
        sql += ' LIMIT ?';
        args.push(options.limit);
      }
      return readRows(this.prepare(db, sql), args);
    });
  }

  /**
   * Every row of "tracks", its values in `columns` order made into `build`'s result, in the
   * library's order (equal ones by row id); one snapshot, one pass over the table. `build` meets
   * the rows in the table's order and is told the place of each in the answer.
   */
  async readTracksInLibraryOrder<T>(
    columns: readonly string[],
    build: (values: unknown[], place: number) => T,
  ): Promise<T[]> {
    return guardDatabase('Query failed: ', async () => {
      const db = await this.database();
      const order = this.prepare(db, LIBRARY_ORDER_SQL);
      const rows = this.prepare(
        db,
        `SELECT ${columns.map(quoteIdentifier).join(', ')} FROM tracks ORDER BY rowid`,
      );
      return db.transaction(() => readInOrder(order, rows, build))();
    });
  }

  async insert(table: string, values: DatabaseRow): Promise<number> {
    return guardDatabase('Insert failed: ', async () =>
      runInsert(this.prepareWith(await this.database()), table, values),
    );
  }

  async update(
    table: string,
    values: DatabaseRow,
    where?: string,
    whereArgs?: readonly unknown[],
  ): Promise<number> {
    return guardDatabase('Update failed: ', async () =>
      runUpdate(this.prepareWith(await this.database()), table, values, where, whereArgs),
    );
  }

  async rawQuery(sql: string, args: readonly unknown[] = []): Promise<DatabaseRow[]> {
    return guardDatabase('Raw query failed: ', async () =>
      runRaw(this.prepareWith(await this.database()), sql, args),
    );
  }

  async batch(build: (batch: DatabaseBatch) => void | Promise<void>): Promise<unknown[]> {
    return guardDatabase('Batch operation failed: ', async () => {
      const db = await this.database();
      const operations: ((prepare: Prepare) => unknown)[] = [];
      await build({
        insert: (table, values) => operations.push((prepare) => runInsert(prepare, table, { ...values })),
        update: (table, values, where, whereArgs) =>
          operations.push((prepare) => runUpdate(prepare, table, { ...values }, where, whereArgs)),
        delete: (table, where, whereArgs) =>
          operations.push((prepare) => runDelete(prepare, table, where, whereArgs)),
        rawQuery: (sql, args = []) => operations.push((prepare) => runRaw(prepare, sql, args)),
      });
      const prepare = this.prepareWith(db);
      return db.transaction(() => operations.map((operation) => operation(prepare)))();
    });
  }

  /** Rows of every match, in the search's order; the reference the search index answers to. */
  async searchTracks(query: string): Promise<DatabaseRow[]> {
    return guardDatabase('Search failed: ', async () => this.searchRows(await this.database(), query));
  }

  /**
   * The ids of `searchTracks`' rows in the same order, found through the search index without
   * reading the rows; through the rows themselves where the index is missing (an FTS4-only build).
   */
  async searchTrackIds(query: string): Promise<SearchedTrackIds> {
    return guardDatabase('Search failed: ', async () => {
      const db = await this.database();
      const found = this.searchIndex?.search(query, this.fullTextModule);
      if (found) return found;
      const rows = this.searchRows(db, query);
      return SearchedTrackIds.of(rows.flatMap((row) => (typeof row.id === 'string' ? [row.id] : [])));
    });
  }

  private searchRows(db: Database, query: string): DatabaseRow[] {
    const terms = searchTermsOf(query);
    if (!terms)
      return readRows(this.prepare(db, 'SELECT * FROM tracks ORDER BY title COLLATE NOCASE, rowid'));
    const collected = new RowCollector();

    if (terms.fullTextTerms.length > 0) {
      try {
        const matchText = fullTextMatchText(terms.fullTextTerms, this.fullTextModule);
        collected.addAll(readRows(this.prepare(db, FULL_TEXT_SEARCH_SQL), [matchText]));
      } catch (error) {
        console.log(`FTS搜索失败，跳过: ${describeDatabaseError(error)}`);
      }
    }

    const patterns = terms.substringTerms.map(escapeLike);
    // A few terms a statement: SQLite refuses an expression tree deeper than 1000, which a long
    // query's terms in one statement would pass. Later groups only add rows not yet listed.
    for (let start = 0; start < patterns.length; start += SUBSTRING_TERMS_PER_STATEMENT) {
      const group = patterns.slice(start, start + SUBSTRING_TERMS_PER_STATEMENT);
      const args = group.flatMap((pattern) => [pattern, pattern, pattern, pattern]);
      // The WHERE and the ORDER BY each take the terms' arguments.
      collected.addAll(readRows(this.prepare(db, substringSearchSql(group.length)), [...args, ...args]));
    }
    return collected.rows;
  }

  async deleteDatabase(): Promise<void> {
    return guardDatabase('Failed to delete database: ', async () => {
      await this.close();
      const path = await this.pathProvider.databasePath();
      for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
    });
  }

  async close(): Promise<void> {
    await this.opening?.catch(() => undefined);
    this.stopRetrying();
    this.closeHandle();
  }

  private closeHandle(): void {
    const db = this.handle;
    this.handle = undefined;
    this.statements.clear();
    this.fullTextModule = undefined;
    this.searchIndex = undefined;
    if (db?.open) db.close();
  }

  private async initDatabase(): Promise<Database> {
    let db: Database | undefined;
    try {
      const path = await this.pathProvider.databasePath();
      mkdirSync(dirname(path), { recursive: true });
      db = new BetterSqlite3(path, { timeout: BUSY_TIMEOUT_MS });
      configureConnection(db);
      this.migrate(db);
      addLibraryIndexes(db);
      this.fullTextModule = detectFullTextModule(db);
      if (!this.options.unavailableFullTextModules?.includes('fts5')) this.openSearchIndex(db);
      this.handle = db;
      return db;
    } catch (error) {
      if (db?.open) db.close();
      const failure = new DatabaseException(`Failed to initialize database: ${describeDatabaseError(error)}`);
      if (isLockedError(error)) this.retryLater(failure);
      throw failure;
    }
  }

  /** Until the retry, every operation fails at once with the same error instead of waiting again. */
  private retryLater(failure: DatabaseException): void {
    this.lockedFailure = failure;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.lockedFailure = undefined;
      this.database().then(
        () => this.reopenListeners.forEach((listener) => listener()),
        () => undefined,
      );
    }, this.options.lockedRetryMs ?? LOCKED_RETRY_MS);
    this.retryTimer.unref?.();
  }

  private stopRetrying(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.lockedFailure = undefined;
  }

  private migrate(db: Database): void {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version === 0) {
      db.transaction(() => {
        this.createSchema(db);
        db.pragma(`user_version = ${DATABASE_VERSION}`);
      })();
    } else if (version < DATABASE_VERSION) {
      db.transaction(() => {
        upgradeSchema(db, version);
        db.pragma(`user_version = ${DATABASE_VERSION}`);
      })();
    }
  }

  /**
   * The search index, built in place where missing. A database from before version 5 gets the
   * full-text index with it, so that it searches as a new one does.
   */
  private openSearchIndex(db: Database): void {
    this.searchIndex = TrackSearchIndex.open(db, this.prepareWith(db));
    if (!this.searchIndex || this.fullTextModule) return;
    db.transaction(() => {
      this.createFtsStructures(db);
      if (detectFullTextModule(db)) db.exec("INSERT INTO tracks_fts (tracks_fts) VALUES ('rebuild')");
    })();
    this.fullTextModule = detectFullTextModule(db);
  }

  private createSchema(db: Database): void {
    try {
      for (const statement of CREATE_TABLES) db.exec(statement);
    } catch (error) {
      throw new DatabaseException(`Failed to create database tables: ${describeDatabaseError(error)}`);
    }
    this.createFtsStructures(db);
  }

  private createFtsStructures(db: Database): void {
    const module = this.createFtsTable(db);
    if (!module) return;
    try {
      for (const statement of module === 'fts5' ? FTS5_TRIGGERS : FTS4_TRIGGERS) db.exec(statement);
    } catch (error) {
      console.log(`创建 FTS 触发器失败，跳过全文索引: ${describeDatabaseError(error)}`);
    }
  }

  private createFtsTable(db: Database): FullTextModule | undefined {
    try {
      this.createFtsTableWith(db, 'fts5');
      return 'fts5';
    } catch (error) {
      if (!describeDatabaseError(error).toLowerCase().includes('fts5')) {
        console.log(`创建 FTS 表失败，跳过全文索引: ${describeDatabaseError(error)}`);
        return undefined;
      }
      console.log(`FTS5 不可用，降级到 FTS4: ${describeDatabaseError(error)}`);
    }
    try {
      this.createFtsTableWith(db, 'fts4');
      return 'fts4';
    } catch (error) {
      console.log(`FTS4 也不可用，跳过全文索引: ${describeDatabaseError(error)}`);
      return undefined;
    }
  }

  private createFtsTableWith(db: Database, module: FullTextModule): void {
    if (this.options.unavailableFullTextModules?.includes(module))
      throw new Error(`no such module: ${module}`);
    const options = module === 'fts5' ? `${FTS_COLUMNS}, content=tracks` : `content="tracks", ${FTS_COLUMNS}`;
    db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS tracks_fts USING ${module}(${options})`);
  }

  private prepare(db: Database, sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) this.statements.clear();
      statement = db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private prepareWith(db: Database): Prepare {
    return (sql) => this.prepare(db, sql);
  }
}

type Prepare = (sql: string) => BetterSqlite3.Statement;

function configureConnection(db: Database): void {
  // The schema's references are not meant to be enforced (a deleted track keeps its cached lyrics), and
  // REPLACE must fire the delete triggers so the full-text index forgets replaced rows.
  db.pragma('foreign_keys = OFF');
  db.pragma('recursive_triggers = ON');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // The driver's 16 MB page cache fills during the library load and is never given back; the file's
  // pages stay in the system's cache anyway, so 2 MB costs the reads little.
  db.pragma('cache_size = -2000');
  // SQLite's own lower() folds ASCII letters only; comparisons of names need every letter folded.
  db.function('unicode_lower', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLowerCase() : (value as SqlValue),
  );
}

/** Without them the same reads give the same rows, SQLite sorting or scanning instead. */
function addLibraryIndexes(db: Database): void {
  for (const statement of LIBRARY_INDEXES) {
    try {
      db.exec(statement);
    } catch (error) {
      console.log(`创建曲库索引失败，沿用全表读取: ${describeDatabaseError(error)}`);
    }
  }
}

/** Another connection holds the file (SQLITE_BUSY and its variants, SQLITE_LOCKED). */
function isLockedError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

function upgradeSchema(db: Database, oldVersion: number): void {
  try {
    for (const step of UPGRADE_STEPS) {
      if (oldVersion < step.below) for (const statement of step.statements) db.exec(statement);
    }
  } catch (error) {
    throw new DatabaseException(`Failed to upgrade database: ${describeDatabaseError(error)}`);
  }
}

function detectFullTextModule(db: Database): FullTextModule | undefined {
  const row = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'tracks_fts'").get() as
    { sql: string | null } | undefined;
  const match = /USING\s+(fts[45])/i.exec(row?.sql ?? '');
  return match ? (match[1]!.toLowerCase() as FullTextModule) : undefined;
}

function runInsert(prepare: Prepare, table: string, values: DatabaseRow): number {
  const columns = Object.keys(values);
  const sql =
    columns.length === 0
      ? `INSERT OR REPLACE INTO ${quoteIdentifier(table)} DEFAULT VALUES`
      : `INSERT OR REPLACE INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return Number(prepare(sql).run(...toSqlValues(Object.values(values))).lastInsertRowid);
}

function runUpdate(
  prepare: Prepare,
  table: string,
  values: DatabaseRow,
  where?: string,
  whereArgs: readonly unknown[] = [],
): number {
  const assignments = Object.keys(values).map((column) => `${quoteIdentifier(column)} = ?`);
  let sql = `UPDATE ${quoteIdentifier(table)} SET ${assignments.join(', ')}`;
  if (where) sql += ` WHERE ${where}`;
  return prepare(sql).run(...toSqlValues([...Object.values(values), ...whereArgs])).changes;
}

function runDelete(
  prepare: Prepare,
  table: string,
  where?: string,
  whereArgs: readonly unknown[] = [],
): number {
  let sql = `DELETE FROM ${quoteIdentifier(table)}`;
  if (where) sql += ` WHERE ${where}`;
  return prepare(sql).run(...toSqlValues(whereArgs)).changes;
}

function runRaw(prepare: Prepare, sql: string, args: readonly unknown[]): DatabaseRow[] {
  const statement = prepare(sql);
  if (statement.reader) return readRows(statement, args);
  statement.run(...toSqlValues(args));
  return [];
}

/**
 * Rows as column maps. Reading raw value lists one at a time and building the maps here is much
 * lighter on the garbage collector than the driver's own objects, which matters for a whole library.
 */
function readRows(statement: BetterSqlite3.Statement, args: readonly unknown[] = []): DatabaseRow[] {
  const names = statement.columns().map((column) => column.name);
  const rows: DatabaseRow[] = [];
  for (const values of statement.raw(true).iterate(...toSqlValues(args)) as IterableIterator<unknown[]>) {
    const row: DatabaseRow = {};
    for (let index = 0; index < names.length; index += 1) row[names[index]!] = values[index];
    rows.push(row);
  }
  return rows;
}

/**
 * `rows` meets the rows in row id order; `order` lists the row ids in the library's order. The
 * place of each row follows from the row ids alone, so the rows need not carry theirs.
 */
function readInOrder<T>(
  order: BetterSqlite3.Statement,
  rows: BetterSqlite3.Statement,
  build: (values: unknown[], place: number) => T,
): T[] {
  const places = placesByRowid(order.pluck(true).all() as number[]);
  const ordered = new Array<T>(places.length);
  let next = 0;
  for (const values of rows.raw(true).iterate() as IterableIterator<unknown[]>) {
    // One read transaction: the two statements see the same rows.
    if (next === places.length) throw new Error('The library has more rows than its order');
    const place = places[next++]!;
    ordered[place] = build(values, place);
  }
  if (next !== places.length) throw new Error('The library has fewer rows than its order');
  return ordered;
}

/**
 * The place in `rowids` (row ids in the library's order) of each row id, the row ids taken from
 * the least up. Row ids mostly fill a narrow range, which a list indexed by row id sorts at once.
 */
function placesByRowid(rowids: readonly number[]): Int32Array {
  const count = rowids.length;
  const places = new Int32Array(count);
  if (count === 0) return places;
  let [least, most] = [rowids[0]!, rowids[0]!];
  for (const rowid of rowids) [least, most] = [Math.min(least, rowid), Math.max(most, rowid)];
  const span = most - least + 1;
  if (span > 4 * count + 1024 || !Number.isSafeInteger(span)) {
    const byRowid = Int32Array.from(rowids, (_, place) => place).sort((a, b) => rowids[a]! - rowids[b]!);
    places.set(byRowid);
    return places;
  }
  const placeOf = new Int32Array(span).fill(-1);
  rowids.forEach((rowid, place) => (placeOf[rowid - least] = place));
  let next = 0;
  for (const place of placeOf) if (place >= 0) places[next++] = place;
  return places;
}

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function toSqlValues(values: readonly unknown[]): SqlValue[] {
  return values.map(toSqlValue);
}

function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'bigint' ||
    Buffer.isBuffer(value)
  ) {
    return value;
  }
  throw new TypeError(`Unsupported value for a database column: ${typeof value}`);
}

function escapeLike(term: string): string {
  return term.replace(/[\\%_]/g, (character) => `\\${character}`);
}

/** Gathers rows once each, keyed by id, else file path, else the row itself. */
class RowCollector {
  readonly rows: DatabaseRow[] = [];
  private readonly seen = new Set<unknown>();

  addAll(rows: readonly DatabaseRow[]): void {
    for (const row of rows) {
      const key = rowKey(row);
      if (this.seen.has(key)) continue;
      this.seen.add(key);
      this.rows.push(row);
    }
  }
}

function rowKey(row: DatabaseRow): unknown {
  if (row.id !== null && row.id !== undefined) return `id:${String(row.id)}`;
  if (row.file_path !== null && row.file_path !== undefined) return `path:${String(row.file_path)}`;
  return row;
}
