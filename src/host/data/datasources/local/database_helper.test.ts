import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseException } from '../../../../common/error/exceptions.js';
import {
  trackRow,
  writeVersion3Database,
  type TrackRow,
} from '../../../../../test/fixtures/database/library_database_fixtures.js';
import { DatabaseHelper, type DatabaseHelperOptions, type DatabaseRow } from './database_helper.js';

let folder: string;
let databasePath: string;
/**
 * Filled in the order the helpers are made, so a test can also reach an earlier one by its index.
 */
const helpers: DatabaseHelper[] = [];

/**
 * Nothing is opened here: the path function runs at the helper's first operation. Registering the
 * helper is what gets its connection and any pending retry timer ended after the test.
 */
function openHelper(options?: DatabaseHelperOptions): DatabaseHelper {
  const helper = new DatabaseHelper({ databasePath: async () => databasePath }, options);
  helpers.push(helper);
  return helper;
}

/**
 * Each insert is awaited before the next, so rows with new ids and paths get rising row ids in
 * list order.
 */
async function insertAll(helper: DatabaseHelper, rows: readonly TrackRow[]): Promise<void> {
  for (const row of rows) await helper.insert('tracks', row);
}

const titles = (rows: readonly DatabaseRow[]) => rows.map((row) => row.title);

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tavori-db-'));
  databasePath = join(folder, 'tavori_music.db');
});

afterEach(async () => {
  // `splice(0)` hands over the helpers and empties the list in one go, so the next test starts
  // with none. Closing comes before the removal, since some systems refuse to delete an open file;
  // a helper the test has already closed can be closed again.
  for (const helper of helpers.splice(0)) await helper.close();
  rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('creates every table, index and full-text structure of version 5', async () => {
    const helper = openHelper();
    const objects = await helper.rawQuery(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'",
    );
    const names = objects.map((row) => `${String(row.type)} ${String(row.name)}`);
    // `arrayContaining` allows further objects, such as the library indexes and the search index's
    // own tables, which are also made at opening.
    expect(names).toEqual(
      expect.arrayContaining([
        'table tracks',
        'table playlists',
        'table playlist_tracks',
        'table lyrics',
        'index idx_tracks_artist',
        'index idx_tracks_album',
        'index idx_tracks_title',
        'index idx_tracks_date_added',
        'index idx_playlist_tracks_playlist_id',
        'index idx_playlist_tracks_position',
        'table tracks_fts',
        'trigger tracks_fts_insert',
        'trigger tracks_fts_delete',
        'trigger tracks_fts_update',
      ]),
    );
    const columns = await helper.rawQuery('PRAGMA table_info(tracks)');
    // An exact comparison, order included: a column added to the schema needs its key at the same
    // place in the `trackRow` fixture.
    expect(columns.map((column) => column.name)).toEqual(Object.keys(trackRow()));
    expect(await helper.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    const fts = await helper.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'tracks_fts'");
    expect(String(fts[0]!.sql)).toMatch(/USING fts5/);
  });

  it('sets the connection pragmas the schema relies on', async () => {
    const helper = openHelper();
    const pragma = async (name: string) => Object.values((await helper.rawQuery(`PRAGMA ${name}`))[0]!)[0];
    expect(await pragma('foreign_keys')).toBe(0);
    // Without this, INSERT OR REPLACE would drop a row without firing the delete triggers, and the
    // full-text index would keep its words.
    expect(await pragma('recursive_triggers')).toBe(1);
    expect(await pragma('journal_mode')).toBe('wal');
    // 1 is NORMAL in SQLite's numbering.
    expect(await pragma('synchronous')).toBe(1);
    // A lock held elsewhere blocks the host for at most this long, not the driver's 5 s.
    expect(await pragma('busy_timeout')).toBe(100);
  });

  it('offers a lower-casing function that folds every letter, not only ASCII', async () => {
    const rows = await openHelper().rawQuery(
      "SELECT lower('ÄΩ') AS ascii, unicode_lower('ÄΩ Ab') AS unicode, unicode_lower(NULL) AS none",
    );
    // The built-in `lower` leaves both letters as they are. The NULL shows that a value that is
    // not text passes through the function unchanged instead of throwing.
    expect(rows).toEqual([{ ascii: 'ÄΩ', unicode: 'äω ab', none: null }]);
  });

  it('shares one opening among concurrent first callers', async () => {
    const databasePathCalls = vi.fn(async () => databasePath);
    const helper = new DatabaseHelper({ databasePath: databasePathCalls });
    helpers.push(helper);
    // The second call comes before the first has a handle, so it must find the stored `opening`
    // promise. Otherwise each caller would open a connection, and one of them would be left
    // without an owner.
    const [first, second] = await Promise.all([helper.database(), helper.database()]);
    expect(first).toBe(second);
    expect(databasePathCalls).toHaveBeenCalledTimes(1);
  });

  it('wraps an opening failure in the failure of the operation that triggered it, and retries later', async () => {
    let fail = true;
    const helper = new DatabaseHelper({
      databasePath: async () => {
        if (fail) throw new Error('disk gone');
        return databasePath;
      },
    });
    helpers.push(helper);
    const failure = await helper.query('tracks').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseException);
    // Two layers add their prefix: `initDatabase` puts "Failed to initialize database: " before
    // the cause, then `guardDatabase` puts "Query failed: " before that.
    expect((failure as DatabaseException).message).toBe(
      'Query failed: Failed to initialize database: disk gone',
    );
    // A plain error carries no SQLite lock code, so no failure is kept for later callers, and the
    // settled `opening` has been cleared: the very next query opens afresh, with no timer
    // involved.
    fail = false;
    expect(await helper.query('tracks')).toEqual([]);
  });

  it('fails at once while another process locks the file, and opens and says so once it is free', async () => {
    await openHelper().database();
    // The file now has its schema, and no connection of this process stands in the way of the
    // exclusive lock.
    await helpers[0]!.close();
    // The exclusive locking mode matters: in a WAL database BEGIN EXCLUSIVE alone keeps out
    // writers but still lets readers in. The child holds the lock until its standard input ends.
    const locker = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(${JSON.stringify(databasePath)});
         db.exec('PRAGMA locking_mode = EXCLUSIVE; BEGIN EXCLUSIVE');
         console.log('locked');
         process.stdin.on('end', () => process.exit(0)).resume();`,
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    // The child prints after taking the lock, so the helper below is certain to meet a locked
    // file.
    await once(locker.stdout, 'data');
    const helper = openHelper({ lockedRetryMs: 50 });
    const reopened = vi.fn();
    helper.onReopened(reopened);
    const locked = 'Query failed: Failed to initialize database: database is locked';
    await expect(helper.query('tracks')).rejects.toThrow(locked);
    // Until the retry, later callers get the failure without waiting on the lock again.
    await expect(helper.query('tracks')).rejects.toThrow(locked);
    // Longer than the 50 ms retry delay, so a retry has run by then. It meets the same lock, must
    // not notify the listeners, and sets the timer for another try.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(reopened).not.toHaveBeenCalled();
    locker.stdin.end();
    // The lock is free once the process is gone; the next timed retry then opens the file, with no
    // call from here needed.
    await once(locker, 'exit');
    await vi.waitFor(() => expect(reopened).toHaveBeenCalledTimes(1));
    expect(await helper.query('tracks')).toEqual([]);
  });

  it('upgrades a version-3 file and gives it the full-text and search indexes a new file has', async () => {
    writeVersion3Database(databasePath, [
      { id: 'a', title: 'Old Song' },
      { id: 'b', title: 'Café Tune' },
    ]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const helper = openHelper();
    const columns = (await helper.rawQuery('PRAGMA table_info(tracks)')).map((column) => column.name);
    // From version 3 the steps below 4 and below 5 run, adding `content_hash` and then the two
    // audio columns. The steps below 2 and 3 are skipped, since their columns exist and adding
    // them twice would fail.
    expect(columns).toEqual(expect.arrayContaining(['content_hash', 'bitrate', 'sample_rate']));
    expect(await helper.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    const names = await helper.rawQuery("SELECT name FROM sqlite_master WHERE type IN ('table', 'trigger')");
    expect(names.map((row) => row.name)).toEqual(
      expect.arrayContaining([
        'tracks_fts',
        'tracks_fts_insert',
        'tracks_search_trigrams',
        'tracks_search_insert',
      ]),
    );

    // Only the full-text index folds the accent away.
    expect(titles(await helper.searchTracks('cafe'))).toEqual(['Café Tune']);
    // The id search takes another path, through the search index, and must agree with the row
    // search above.
    expect((await helper.searchTrackIds('cafe')).toArray()).toEqual(['b']);
    // This row was there before the triggers, which follow later changes only; the index learns of
    // it through the 'rebuild' command at opening.
    expect(titles(await helper.searchTracks('song'))).toEqual(['Old Song']);
    // A failing full-text query is caught and logged, and the substring step could still find
    // "song". The missing message shows that the full-text step really ran.
    expect(log).not.toHaveBeenCalledWith(expect.stringMatching(/^FTS搜索失败/));
  });
});

describe('operations', () => {
  it('replaces a row that clashes on the file path', async () => {
    const helper = openHelper();
    await helper.insert('tracks', trackRow({ id: 'first', file_path: '/same.mp3' }));
    await helper.insert('tracks', trackRow({ id: 'second', file_path: '/same.mp3' }));
    // The ids differ, so the clash is on the UNIQUE `file_path`; INSERT OR REPLACE removes the
    // older row instead of failing.
    expect((await helper.query('tracks')).map((row) => row.id)).toEqual(['second']);
  });

  it('queries with where, order and limit, and updates by where', async () => {
    const helper = openHelper();
    await insertAll(helper, [trackRow({ title: 'b', artist: 'x' }), trackRow({ title: 'a', artist: 'x' })]);
    await insertAll(helper, [trackRow({ title: 'c', artist: 'y' })]);
    const rows = await helper.query('tracks', {
      where: 'artist = ?',
      whereArgs: ['x'],
      orderBy: 'title',
      limit: 1,
    });
    // Two rows have artist x; ordered by title they are a and b, and the limit keeps the first.
    expect(titles(rows)).toEqual(['a']);
    expect(await helper.update('tracks', { genre: 'Jazz' }, 'artist = ?', ['x'])).toBe(2);
  });

  it('commits a batch as one unit: a failing operation undoes the earlier ones', async () => {
    const helper = openHelper();
    const kept = trackRow();
    await helper.insert('tracks', kept);
    const results = await helper.batch((batch) => {
      batch.insert('tracks', trackRow({ id: 'x' }));
      batch.delete('tracks', 'id = ?', ['x']);
      batch.delete('tracks', 'id = ?', ['missing']);
    });
    // One result for each operation, in order: the insert gives its row id, 2 because the kept
    // track holds 1, and the deletes give their counts of removed rows, 1 and 0.
    expect(results).toEqual([2, 1, 0]);

    // The delete succeeds inside the transaction before the insert fails for want of a title, so
    // the kept row survives only if the whole batch is rolled back.
    const failure = helper.batch((batch) => {
      batch.delete('tracks', 'id = ?', [kept.id]);
      batch.insert('tracks', { id: 'no-title' });
    });
    await expect(failure).rejects.toThrow(
      /^Batch operation failed: NOT NULL constraint failed: tracks.title/,
    );
    expect(await helper.query('tracks')).toHaveLength(1);
  });

  // These calls fail while SQLite prepares the statement, which happens inside the guard, so the
  // prefix of the operation lands before SQLite's own words.
  it.each([
    ['query', (helper: DatabaseHelper) => helper.query('nope'), 'Query failed: no such table: nope'],
    [
      'insert',
      (helper: DatabaseHelper) => helper.insert('nope', { a: 1 }),
      'Insert failed: no such table: nope',
    ],
    [
      'update',
      (helper: DatabaseHelper) => helper.update('nope', { a: 1 }),
      'Update failed: no such table: nope',
    ],
    [
      'raw query',
      (helper: DatabaseHelper) => helper.rawQuery('SELEC 1'),
      'Raw query failed: near "SELEC": syntax error',
    ],
  ])('reports a failed %s with its prefix and the database text', async (_name, run, message) => {
    const failure = await run(openHelper()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseException);
    expect((failure as DatabaseException).message).toBe(message);
  });

  it('deletes the file with its journal files; the next query finds an empty version-5 database', async () => {
    const helper = openHelper();
    await helper.insert('tracks', trackRow());
    await helper.insert('lyrics', { track_id: 'x', content: 'la', format: 'text' });
    // Makes the check after the deletion meaningful: a journal file exists while the connection is
    // open. Left beside a new database, it would not belong to it.
    expect(existsSync(`${databasePath}-wal`)).toBe(true);
    await helper.deleteDatabase();
    expect(
      [databasePath, `${databasePath}-wal`, `${databasePath}-shm`].filter((path) => existsSync(path)),
    ).toEqual([]);
    // Deleting also cleared the handle, so this query opens again, finds version 0 in a new file
    // and creates the schema.
    expect(await helper.query('tracks')).toEqual([]);
    expect(await helper.query('lyrics')).toEqual([]);
    expect(await helper.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
  });
});

/** Replaces a row, deletes its successor, then inserts another track into the freed row id 1. */
async function replaceThenReuseRowId(helper: DatabaseHelper): Promise<void> {
  await helper.insert('tracks', trackRow({ id: 'x', title: 'Obsolete' }));
  // The new row receives row id 2 while the old one still holds 1; REPLACE then removes row 1.
  // Unless the delete trigger fires for it, the index keeps "Obsolete" under row id 1.
  await helper.insert('tracks', trackRow({ id: 'x', title: 'Renamed' }));
  // The table is now empty. SQLite gives a new row the largest row id plus one, so the next insert
  // gets 1 again.
  await helper.batch((batch) => batch.delete('tracks', 'id = ?', ['x']));
  await helper.insert('tracks', trackRow({ id: 'y', title: 'Unrelated' }));
}

describe('search', () => {
  // Some rows are there to be missed: "axb" would match `a_b` if the underscore were a wildcard,
  // and "100 Ways" would match `10%` if the percent sign were. "Quiet" can be found through its
  // genre alone.
  const library = [
    trackRow({ id: 'sakura-latin', title: 'Sakura Drops', artist: 'Utada' }),
    trackRow({ id: 'sakura-hira', title: 'さくら', artist: 'Moriyama' }),
    trackRow({ id: 'sakura-kata', title: 'サクラ色', artist: 'Angela' }),
    trackRow({ id: 'dont', title: "Don't Stop Me Now", artist: 'Queen' }),
    trackRow({ id: 'acdc', title: 'Back in Black', artist: 'AC/DC' }),
    trackRow({ id: 'percent', title: '10% Happier', artist: 'Someone' }),
    trackRow({ id: 'hundred', title: '100 Ways', artist: 'Other' }),
    trackRow({ id: 'under', title: 'a_b', artist: 'Other' }),
    trackRow({ id: 'axb', title: 'axb', artist: 'Other' }),
    trackRow({ id: 'genre', title: 'Quiet', artist: 'Nobody', genre: 'Sakura Pop' }),
  ];

  it('answers every track in case-insensitive title order for a blank query', async () => {
    const helper = openHelper();
    await insertAll(helper, [
      trackRow({ title: 'beta' }),
      trackRow({ title: 'Alpha' }),
      trackRow({ title: 'gamma' }),
    ]);
    expect(titles(await helper.searchTracks('  \t '))).toEqual(['Alpha', 'beta', 'gamma']);
  });

  it.each([
    ['a romaji term finds kana titles too', 'sakura', ['Quiet', 'Sakura Drops', 'さくら', 'サクラ色']],
    ['an apostrophe stays in a full-text term', "don't stop", ["Don't Stop Me Now"]],
    ['a slash leaves only the substring step', 'AC/DC', ['Back in Black']],
    ['a percent sign matches itself', '10%', ['10% Happier']],
    ['an underscore matches itself', 'a_b', ['a_b']],
    ['a prefix of a later word', 'black', ['Back in Black']],
  ])('%s', async (_name, query, expected) => {
    const helper = openHelper();
    await insertAll(helper, library);
    // The order counts too. For `sakura`, the full-text hits "Quiet" and "Sakura Drops" come first
    // by title, followed by the kana titles that the substring terms add.
    expect(titles(await helper.searchTracks(query))).toEqual(expected);
  });

  it('answers a query of hundreds of romaji words, each adding kana terms', async () => {
    const helper = openHelper();
    await insertAll(helper, [trackRow({ title: 'zz' }), trackRow({ title: 'さくら' })]);
    const syllables = ['ka', 'ki', 'ku', 'ke', 'ko', 'sa', 'shi', 'su', 'se', 'so'];
    // 10 × 10 × 10 syllables make 1000 words. Their substring terms must be split into groups of
    // 64 for each statement, because one statement holding them all would exceed SQLite's
    // expression depth limit of 1000.
    const words = syllables.flatMap((a) => syllables.flatMap((b) => syllables.map((c) => a + b + c)));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(titles(await helper.searchTracks(`${words.join(' ')} sakura`))).toEqual(['さくら']);
  });

  it('lists full-text hits in title order first, then each substring term in turn, each row once', async () => {
    const helper = openHelper();
    await insertAll(helper, [
      trackRow({ title: 'zeta light' }),
      trackRow({ title: 'Twilight' }),
      trackRow({ title: 'Alpha light' }),
      trackRow({ title: 'Delights' }),
    ]);
    // Full text matches the start of a word, so it finds the first two. The substring step finds
    // all four, but the collector skips rows already listed and adds just "Delights" and
    // "Twilight", again by title.
    expect(titles(await helper.searchTracks('light'))).toEqual([
      'Alpha light',
      'zeta light',
      'Delights',
      'Twilight',
    ]);
  });

  it.each([['fts5'], ['fts4']] as const)(
    'with %s, a row removed by REPLACE leaves no stale hit once its row id is reused',
    async (module) => {
      // Naming fts5 as unavailable makes its creation throw the error SQLite gives for a missing
      // module, which leads on to FTS4. It also keeps the search index from being opened.
      const helper = openHelper(module === 'fts4' ? { unavailableFullTextModules: ['fts5'] } : {});
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await replaceThenReuseRowId(helper);
      // Confirms the setup: unless the new track really took over row id 1, the next check would
      // pass without proving anything.
      expect(await helper.rawQuery("SELECT rowid FROM tracks WHERE id = 'y'")).toEqual([{ rowid: 1 }]);
      // A stale entry for row id 1 would join to the track that holds this id now and return
      // "Unrelated".
      expect(await helper.searchTracks('obsolete')).toEqual([]);
      expect(titles(await helper.searchTracks('unrelated'))).toEqual(['Unrelated']);
    },
  );

  it('the same sequence without recursive triggers does return the unrelated track', async () => {
    const helper = openHelper();
    // Must come before the REPLACE. The setting belongs to the connection, and the helper uses one
    // connection throughout.
    await helper.rawQuery('PRAGMA recursive_triggers = OFF');
    await replaceThenReuseRowId(helper);
    expect(titles(await helper.searchTracks('obsolete'))).toEqual(['Unrelated']);
  });

  it('keeps a forced FTS4 index in step with inserts, updates and deletes', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const helper = openHelper({ unavailableFullTextModules: ['fts5'] });
    const fts = await helper.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'tracks_fts'");
    expect(String(fts[0]!.sql)).toMatch(/USING fts4/);
    expect(log).toHaveBeenCalledWith('FTS5 不可用，降级到 FTS4: no such module: fts5');

    await insertAll(helper, [
      trackRow({ id: 'a', title: 'Morning Light' }),
      trackRow({ id: 'b', title: 'Evening' }),
    ]);
    // The count is 1 although the triggers also write to the index, since changes made by triggers
    // are not counted.
    expect(await helper.update('tracks', { title: 'Midnight Light' }, 'id = ?', ['a'])).toBe(1);
    await helper.batch((batch) => batch.delete('tracks', 'id = ?', ['b']));

    // Asks the index directly. `searchTracks` would also look for substrings in the table and so
    // could hide an index that has fallen behind.
    const ftsOnly = (term: string) =>
      helper.rawQuery(
        'SELECT tracks.title FROM tracks JOIN tracks_fts ON tracks.rowid = tracks_fts.rowid WHERE tracks_fts MATCH ?',
        [term],
      );
    expect(await ftsOnly('"midn*"')).toEqual([{ title: 'Midnight Light' }]);
    // Track a still exists, so an old entry would show here. The trigger has to remove it before
    // the update, while FTS4 can still read the old title from the table.
    expect(await ftsOnly('morning')).toEqual([]);
    expect(await ftsOnly('evening')).toEqual([]);
    expect(titles(await helper.searchTracks('midn lig'))).toEqual(['Midnight Light']);
    expect(log).not.toHaveBeenCalledWith(expect.stringMatching(/^FTS搜索失败/));
  });

  it('works without any full-text module, by substring alone', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const helper = openHelper({ unavailableFullTextModules: ['fts5', 'fts4'] });
    await insertAll(helper, [trackRow({ id: 'a', title: 'Morning Light' })]);
    await helper.update('tracks', { title: 'Midnight Light' }, 'id = ?', ['a']);
    // With no index to maintain, the LIKE search reads the table itself and sees the new title at
    // once.
    expect(titles(await helper.searchTracks('light'))).toEqual(['Midnight Light']);
    await helper.batch((batch) => batch.delete('tracks', 'id = ?', ['a']));
    expect(await helper.searchTracks('light')).toEqual([]);
    expect(log.mock.calls.map((call) => call[0])).toEqual(
      expect.arrayContaining([
        'FTS5 不可用，降级到 FTS4: no such module: fts5',
        'FTS4 也不可用，跳过全文索引: no such module: fts4',
      ]),
    );
    // The pattern also covers the helper tables that SQLite creates beside a full-text table, so a
    // half-made index would be noticed.
    expect(await helper.rawQuery("SELECT name FROM sqlite_master WHERE name LIKE 'tracks_fts%'")).toEqual([]);
  });
});
