/*
 * Checks that the indexed id search gives the same ids, in the same order, as the slower row
 * search. Libraries are filled from one shared track list and kept as database files in one
 * temporary folder, where an edge-case query list runs against them. The first suite compares both
 * searches on one database, before and after its tracks change. The second removes index objects
 * from a database, reopens it and compares it with an untouched one, then covers a helper without
 * FTS5.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  generateRealisticLibrary,
  openLibraryDatabase,
  writeRealisticLibrary,
  type LibraryDatabase,
} from '../../../../../bench/support/realistic_library.js';
import { TrackModel } from '../../models/track_model.js';
import { DatabaseHelper } from './database_helper.js';
import { DROP_SEARCH_INDEX } from './track_search_index.js';

// Rows a generated library rarely has: wildcards and backslashes, letter case beyond ASCII, equal
// titles, NUL and unit-separator characters, accents the full-text index folds away.
const EDGE_TITLES = [
  '10% Happier',
  '100 Ways',
  'a_b',
  'axb',
  'C:\\Music\\Old',
  'Love',
  'love',
  'LOVE',
  'Love',
  'Ärger',
  'ärger',
  'Café del Mar',
  'cafe',
  'Before\u0000After',
  'Split\u001fTitle',
  'さくら',
  'サクラ色',
  '夜の星空',
  '星空の下',
  "Don't Stop Me Now",
  'AC/DC Live',
  'under_score_%_mix',
  '🎵 Music Box',
  'a🎵b',
];

/**
 * Ten rounds of the same four words: many repeated terms in one query, with "ka" shorter than the
 * three characters a trigram needs.
 */
const LONG_QUERY = Array.from(
  { length: 40 },
  (_, index) => ['sakura', 'night', 'ka', 'yume'][index % 4],
).join(' ');

// prettier-ignore
const QUERIES = [
  'l', 'lo', 'lov', 'love', 'LOVE', 'm', 'mi', 'mid', 'midn', 'midnight', 'night', 'golden riv', 'the night',
  "don't", "don't stop", 'ac/dc', 'café', 'cafe', 'ä', 'ärger', 'Ä',
  '星', '星空', '夜', '夜の', 'さ', 'さくら', 'サクラ', '桜',
  'sakura', 'yume', 'ka', 'hikari', 'kimi no', 'tokyo',
  '%', '_', '\\', '10%', 'a_b', '_%', 'c:\\', '\\music', '"', 'a"b', '*', 'love*', '(live)', '-',
  'after', 'before', 'split', 'e\u001ft', 'e\u0000a', '🎵', 'a🎵', '\ud83c', 'b\udfb5',
  LONG_QUERY, `${'x'.repeat(300)} love`,
  '   ', '',
];

/**
 * The remainders mix the columns: index 0 gets "Edge Artist", "Edge_Album 50%" and no genre, index
 * 1 gets "エッジ", "Edge" and "Sakura Pop". Ids come from the index, so equal titles such as the two
 * "Love" rows stay distinct tracks.
 */
function edgeTracks(): TrackModel[] {
  return EDGE_TITLES.map(
    (title, index) =>
      new TrackModel({
        id: `edge-${index}`,
        title,
        artist: index % 2 === 0 ? 'Edge Artist' : 'エッジ',
        album: index % 3 === 0 ? 'Edge_Album 50%' : 'Edge',
        filePath: `/music/edge/${index}.flac`,
        duration: 200_000,
        dateAdded: new Date(1_700_000_000_000),
        genre: index % 4 === 0 ? undefined : 'Sakura Pop',
        contentHash: `edge-hash-${index}`,
      }),
  );
}

/**
 * Set in beforeAll, so library() can be called from hooks and tests but not while the suites are
 * being declared.
 */
let folder: string;
const opened: LibraryDatabase[] = [];

async function library(name: string, tracks: readonly TrackModel[]): Promise<LibraryDatabase> {
  const database = openLibraryDatabase(join(folder, `${name}.db`));
  // Registered before the tracks are written, so afterAll closes the database even when filling it
  // fails.
  opened.push(database);
  await writeRealisticLibrary(database, tracks);
  return database;
}

async function rowSearchIds(helper: DatabaseHelper, query: string): Promise<unknown[]> {
  return (await helper.searchTracks(query)).map((row) => row.id);
}

/** Any write makes the title order out of date, so the next search orders its ids afresh. */
async function touch(helper: DatabaseHelper): Promise<void> {
  // total_changes() counts this write although no track changes, so the index sees a new version
  // while the expected ids stay valid.
  await helper.rawQuery("INSERT OR REPLACE INTO lyrics (track_id, content, format) VALUES ('x', '', 'lrc')");
}

const tracks = [...generateRealisticLibrary({ count: 10_000, seed: 31 }), ...edgeTracks()];

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'tavori-search-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  // Databases are closed before their folder is deleted.
  for (const database of opened.splice(0)) await database.close();
  rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('the search index on a 10,000-track library', () => {
  let database: LibraryDatabase;

  beforeAll(async () => {
    database = await library('new', tracks);
  }, 60_000);

  it('is built with the database and kept by triggers of its own', async () => {
    const names = await database.helper.rawQuery(
      "SELECT type, name FROM sqlite_master WHERE name LIKE 'tracks_search%' AND type IN ('table', 'trigger')",
    );
    // Not an exact list, because FTS5 keeps shadow tables whose names begin with the trigram
    // table's name.
    expect(names.map((row) => `${String(row.type)} ${String(row.name)}`)).toEqual(
      expect.arrayContaining([
        'table tracks_search_text',
        'table tracks_search_trigrams',
        'trigger tracks_search_insert',
        'trigger tracks_search_delete',
        'trigger tracks_search_update',
      ]),
    );
  });

  it('answers the ids of the row search in the same order, whether its title order is fresh or not', async () => {
    const { helper } = database;
    for (const query of QUERIES) {
      const expected = await rowSearchIds(helper, query);
      await touch(helper);
      expect(
        (await helper.searchTrackIds(query)).toArray(),
        `after a write: ${JSON.stringify(query)}`,
      ).toEqual(expected);
      // With no write in between, the version is settled: terms under three characters are now
      // looked up in RowTexts, where the search just after the write scanned the table.
      expect((await helper.searchTrackIds(query)).toArray(), JSON.stringify(query)).toEqual(expected);
    }
    // Two empty answers would also be equal, so this proves that a broad query really finds
    // thousands of rows.
    expect((await helper.searchTrackIds('l')).length).toBeGreaterThan(5000);
  }, 60_000);

  it('follows inserts, replacements, renames and removals', async () => {
    const { helper, source } = database;
    const [first, second, third] = tracks;
    await source.updateTrack(first!.copyWith({ title: 'Midnight Sakura', genre: 'Night_Pop' }));
    await source.deleteTracksByIds([second!.id]);
    // Keeps the id of a stored track, so this replaces that row, while the next insert adds a new
    // id.
    await source.insertTrack(third!.copyWith({ title: 'Replaced 100%', artist: '星空' }));
    await source.insertTrack(
      new TrackModel({ ...third!, id: 'newcomer', title: 'Love Again', filePath: '/music/new.flac' }),
    );
    // The update trigger does not watch artwork_path, so the row's indexed text has to stay
    // findable without being rewritten.
    await helper.update('tracks', { artwork_path: '/covers/x.jpg' }, 'id = ?', [tracks[4]!.id]);
    for (const query of [
      'midnight',
      'sakura',
      'night_',
      second!.title,
      'replaced',
      '100%',
      '星空',
      'love',
      'l',
    ]) {
      expect((await helper.searchTrackIds(query)).toArray(), query).toEqual(
        await rowSearchIds(helper, query),
      );
    }
    expect((await helper.searchTrackIds('replaced 100')).toArray()).toEqual([third!.id]);
  }, 60_000);
});

/**
 * Triggers go first: SQLite drops a trigger with the table it is attached to, not with a table its
 * body names.
 */
const DROP_FULL_TEXT_INDEX = [
  'DROP TRIGGER tracks_fts_insert',
  'DROP TRIGGER tracks_fts_delete',
  'DROP TRIGGER tracks_fts_update',
  'DROP TABLE tracks_fts',
];

describe('a database without the search index', () => {
  let fresh: LibraryDatabase;

  beforeAll(async () => {
    // A separate database, because the suite above edits its own tracks.
    fresh = await library('reference', tracks);
  }, 60_000);

  it.each([
    ['made by the row search', DROP_SEARCH_INDEX],
    ['from before the full-text index', [...DROP_SEARCH_INDEX, ...DROP_FULL_TEXT_INDEX]],
  ])(
    '%s gets it in place when opened and then answers as a new one does',
    async (name, drops) => {
      const older = await library(name.replaceAll(' ', '-'), tracks);
      for (const statement of drops) await older.helper.rawQuery(statement);
      // Closing makes the next search open the file again, and opening is when missing index
      // objects are built.
      await older.helper.close();
      for (const query of QUERIES) {
        expect((await older.helper.searchTrackIds(query)).toArray(), JSON.stringify(query)).toEqual(
          (await fresh.helper.searchTrackIds(query)).toArray(),
        );
      }
      // The row search would give equal ids too, so the count proves that the index was really
      // filled, one text row per track.
      const built = await older.helper.rawQuery('SELECT count(*) AS rows FROM tracks_search_text');
      expect(built).toEqual([{ rows: tracks.length }]);
    },
    60_000,
  );

  it('is left with the row search where FTS5 is missing', async () => {
    const helper = new DatabaseHelper(
      { databasePath: async () => join(folder, 'fts4-only.db') },
      { unavailableFullTextModules: ['fts5'] },
    );
    try {
      for (const track of tracks.slice(0, 300)) await helper.insert('tracks', track.toMap());
      // Not even a trigger may remain, since one that writes to a missing table would make track
      // writes fail.
      expect(
        await helper.rawQuery("SELECT name FROM sqlite_master WHERE name LIKE 'tracks_search%'"),
      ).toEqual([]);
      for (const query of ['l', 'love', 'sakura', '星']) {
        expect((await helper.searchTrackIds(query)).toArray()).toEqual(await rowSearchIds(helper, query));
      }
    } finally {
      // This helper is not in the opened list, so it is closed here, even after a failed
      // expectation.
      await helper.close();
    }
  });
});
