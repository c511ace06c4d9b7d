import type { DatabaseHelper } from '../datasources/local/database_helper.js';

export type LibraryDatabase = Pick<DatabaseHelper, 'rawQuery' | 'batch'>;

/** What a scan saw of a file whose row it built from the file's tags. */
export interface ScannedFileState {
  readonly filePath: string;
  readonly trackId: string;
  readonly size: number;
  readonly modifiedMs: number;
}

const TABLE = 'library_scan_state';

// A table of its own, so the tracks table keeps its columns; it goes with the database file when
// the library is cleared, and is made again by the next scan.
const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS ${TABLE} (
  file_path TEXT PRIMARY KEY,
  track_id TEXT NOT NULL,
  size INTEGER NOT NULL,
  modified_ms REAL NOT NULL
)`;

const ROWS_PER_TRANSACTION = 256;

/**
 * Groups the row writes of a scan into transactions of a few hundred rows, which saves a commit
 * per file. Writes of other operations made meanwhile join the open transaction; a transaction
 * that cannot begin (one is already open) simply leaves the writes to it.
 */
export class ScanWriteTransaction {
  private open = false;
  private pending = 0;

  constructor(private readonly database: LibraryDatabase) {}

  async write(operation: () => Promise<void>): Promise<void> {
    if (!this.open) this.open = await this.run('BEGIN');
    await operation();
    this.pending += 1;
    if (this.pending >= ROWS_PER_TRANSACTION) await this.finish();
  }

  /** Commits what is open; never raises. */
  async finish(): Promise<void> {
    this.pending = 0;
    if (!this.open) return;
    this.open = false;
    await this.run('COMMIT');
  }

  private async run(statement: string): Promise<boolean> {
    try {
      await this.database.rawQuery(statement);
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * Size and modification time of the files scanned into the library, so that a re-scan can leave
 * a file alone whose tags cannot have changed.
 */
export class LibraryScanStateStore {
  constructor(private readonly database: LibraryDatabase) {}

  writeTransaction(): ScanWriteTransaction {
    return new ScanWriteTransaction(this.database);
  }

  async load(): Promise<Map<string, ScannedFileState>> {
    await this.database.rawQuery(CREATE_TABLE);
    const rows = await this.database.rawQuery(`SELECT file_path, track_id, size, modified_ms FROM ${TABLE}`);
    const states = new Map<string, ScannedFileState>();
    for (const row of rows) {
      const { file_path: filePath, track_id: trackId, size, modified_ms: modifiedMs } = row;
      if (typeof filePath !== 'string' || typeof trackId !== 'string') continue;
      if (typeof size !== 'number' || typeof modifiedMs !== 'number') continue;
      states.set(filePath, { filePath, trackId, size, modifiedMs });
    }
    return states;
  }

  /** Records the states in one transaction; a file path keeps only its latest state. */
  async record(states: readonly ScannedFileState[]): Promise<void> {
    if (states.length === 0) return;
    await this.database.rawQuery(CREATE_TABLE);
    await this.database.batch((batch) => {
      for (const state of states) {
        batch.rawQuery(
          `INSERT OR REPLACE INTO ${TABLE} (file_path, track_id, size, modified_ms) VALUES (?, ?, ?, ?)`,
          [state.filePath, state.trackId, state.size, state.modifiedMs],
        );
      }
    });
  }

  async forget(filePaths: readonly string[]): Promise<void> {
    if (filePaths.length === 0) return;
    await this.database.rawQuery(CREATE_TABLE);
    await this.database.batch((batch) => {
      for (const filePath of filePaths)
        batch.rawQuery(`DELETE FROM ${TABLE} WHERE file_path = ?`, [filePath]);
    });
  }
}
