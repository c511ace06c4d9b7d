// Reads one row id range of the library for the main thread, in chunks, in one read transaction,
// so the main thread builds tracks while SQLite reads here. The worker ends after one read.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import type { LibraryRangeRead, LibraryReadMessage } from './library_reader.js';

const request = workerData as LibraryRangeRead;
const post = (message: LibraryReadMessage) => parentPort!.postMessage(message);

try {
  const db = new BetterSqlite3(request.path, { readonly: true, fileMustExist: true, timeout: 100 });
  try {
    db.transaction(() => {
      // The snapshot is taken at the first read; the main thread checks all readers share it.
      post({
        order: request.orderSql ? (db.prepare(request.orderSql).pluck(true).all() as number[]) : undefined,
      });
      let rows: unknown[][] = [];
      const range = db.prepare(`${request.rowsSql} WHERE rowid > ? AND rowid <= ?`).raw(true);
      for (const values of range.iterate(request.after, request.upTo) as IterableIterator<unknown[]>) {
        rows.push(values);
        if (rows.length === request.chunkRows) {
          post({ rows });
          rows = [];
        }
      }
      post({ rows, done: true });
    })();
  } finally {
    db.close();
  }
} catch (error) {
  post({ failure: error instanceof Error ? error.message : String(error) });
}
