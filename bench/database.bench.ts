// Library database on a realistic generated 100,000-track library: the library search per kind of
// query (through the search index, resolved against the tracks the host holds, as the library's
// search does), beside the row search it replaced and beside plain SQLite with LIMIT 200; then
// reading every track, lookups, the upgrade that builds the index, and the size of the file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Track } from '../src/common/entities/track.js';
import { DROP_SEARCH_INDEX } from '../src/host/data/datasources/local/track_search_index.js';
import { SearchResultTracks } from '../src/host/data/repositories/music_library_repository_impl_search.js';
import {
  generateRealisticLibrary,
  openLibraryDatabase,
  writeRealisticLibrary,
} from './support/realistic_library.js';

const TRACKS = Number(process.env.BENCH_TRACKS ?? 100_000);
/**
 * With four queries a kind, 12 runs in 3 rounds give 144 times behind each pair of percentiles.
 */
const RUNS = 12;
const ROUNDS = 3;
const LEGACY_RUNS = 3;

/**
 * Names the plain SQLite query set beside a kind. One or two CJK characters use LIKE, because FTS5
 * trigram matching needs at least three characters.
 */
type AnchorKind = 'prefix' | 'like' | 'trigram';

// prettier-ignore
const KINDS: readonly { kind: string; queries: readonly string[]; anchor: AnchorKind }[] = [
  { kind: 'one letter', queries: ['l', 'm', 's', 'k'], anchor: 'prefix' },
  { kind: 'two letters', queries: ['lo', 'mi', 'sa', 'th'], anchor: 'prefix' },
  { kind: 'three letters', queries: ['lov', 'mid', 'sak', 'nig'], anchor: 'prefix' },
  { kind: 'four letters', queries: ['love', 'midn', 'drea', 'gold'], anchor: 'prefix' },
  { kind: 'whole word', queries: ['night', 'summer', 'heart', 'golden river'], anchor: 'prefix' },
  { kind: 'one CJK character', queries: ['星', '夜', '爱', '海'], anchor: 'like' },
  { kind: 'two CJK characters', queries: ['星空', '東京', '青春', '花火'], anchor: 'like' },
  { kind: 'romaji', queries: ['sakura', 'yume', 'hikari', 'kokoro'], anchor: 'trigram' },
];

/**
 * None of these statements sorts, so SQLite can stop at the 200th hit.
 */
const ANCHOR_SQL: Record<AnchorKind, string> = {
  prefix:
    'SELECT tracks.* FROM tracks JOIN bench_prefix ON tracks.rowid = bench_prefix.rowid WHERE bench_prefix MATCH ? LIMIT 200',
  like: [
    "SELECT * FROM tracks WHERE title LIKE '%' || :q || '%' OR artist LIKE '%' || :q || '%'",
    "OR album LIKE '%' || :q || '%' OR genre LIKE '%' || :q || '%' LIMIT 200",
  ].join(' '),
  trigram:
    'SELECT tracks.* FROM tracks JOIN tracks_search_trigrams t ON tracks.rowid = t.rowid WHERE tracks_search_trigrams MATCH ? LIMIT 200',
};

/**
 * Each word becomes a quoted prefix: golden river turns into "golden"* "river"*, which FTS5 reads
 * as both being required. LIKE gets an object instead, since its statement names :q four times.
 * Quote marks are not escaped, so the queries must contain none.
 */
function anchorArgument(kind: AnchorKind, query: string): string | { q: string } {
  if (kind === 'prefix')
    return query
      .split(' ')
      .map((word) => `"${word}"*`)
      .join(' ');
  return kind === 'trigram' ? `"${query}"` : { q: query };
}

function percentiles(times: number[]): { p50: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  // Takes the nearest rank: of 144 times, p50 is index 71 and p95 index 136. With only 5 times,
  // p95 is index 4, the slowest run.
  const at = (fraction: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
  return { p50: at(0.5), p95: at(0.95) };
}

async function timed(run: () => unknown, runs: number, into: number[]): Promise<void> {
  // One run goes untimed, so that caches are warm and first-use costs stay out of the figures.
  await run();
  for (let index = 0; index < runs; index += 1) {
    const start = performance.now();
    await run();
    into.push(performance.now() - start);
  }
}

const ms = (value: number) => `${value < 10 ? value.toFixed(2) : value.toFixed(0)} ms`;
const figures = ({ p50, p95 }: { p50: number; p95: number }) => `p50 ${ms(p50)}, p95 ${ms(p95)}`;

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tavori-bench-db-'));
  const path = join(folder, 'tavori_music.db');
  const database = openLibraryDatabase(path);
  const { helper, source } = database;
  try {
    // The fixed seed asks for the same library on each run, so figures from different runs can be
    // compared.
    const tracks = generateRealisticLibrary({ count: TRACKS, seed: 42 });
    const fillStart = performance.now();
    await writeRealisticLibrary(database, tracks);
    console.log(
      `wrote ${TRACKS} generated tracks through the data source in ${ms(performance.now() - fillStart)}`,
    );

    // The library as the host holds it once loaded.
    const held = new Map<string, Track>(
      (await source.getAllTracks()).map((track) => [track.id, track.toEntity()]),
    );
    const known = (id: string) => held.get(id);
    const results = new SearchResultTracks();
    // The database returns only ids here, and the tracks come from the held map. The row search
    // below reads whole rows and converts each one to an entity.
    const search = async (query: string) =>
      results.resolve(await source.searchTrackIds(query), known, (ids) => source.getTracksByIds(ids));
    const legacySearch = async (query: string) => (await source.searchTracks(query)).map((t) => t.toEntity());
    // The anchor's own FTS5 table with the prefix indexes that make short prefixes cheap.
    await helper.rawQuery(
      "CREATE VIRTUAL TABLE bench_prefix USING fts5(title, artist, album, genre, content=tracks, prefix='1 2 3')",
    );
    // With content=tracks the table keeps no copy of the text and its index starts empty. This
    // command fills it from tracks; without it MATCH would find nothing.
    await helper.rawQuery("INSERT INTO bench_prefix (bench_prefix) VALUES ('rebuild')");
    // A second, read-only connection beside the helper's, so these times hold none of the data
    // source's own work.
    const plain = new BetterSqlite3(path, { readonly: true });

    console.log(
      `\nlibrary search (${RUNS} runs a query, ${ROUNDS} rounds): p50/p95 per kind; plain SQLite, LIMIT 200; ` +
        `the row search it replaced (${LEGACY_RUNS} runs a query)`,
    );
    const mismatches: string[] = [];
    const lines: string[] = [];
    for (const { kind, queries, anchor } of KINDS) {
      const times: number[] = [];
      const anchorTimes: number[] = [];
      // Prepared once per kind, which keeps the compiling of the SQL out of the times.
      const statement = plain.prepare(ANCHOR_SQL[anchor]);
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const query of queries) {
          // Both searches take turns on each query, so a slow spell of the machine falls on both
          // and not on one alone.
          await timed(() => search(query), RUNS, times);
          await timed(() => statement.all(anchorArgument(anchor, query)), RUNS, anchorTimes);
        }
      }
      lines.push(
        `  ${kind.padEnd(19)} ${figures(percentiles(times)).padEnd(26)} | SQLite ${anchor.padEnd(7)} ${figures(percentiles(anchorTimes)).padEnd(26)}`,
      );
    }
    // The row search last: its garbage would otherwise be collected inside the runs above.
    for (const [index, { queries }] of KINDS.entries()) {
      const legacy: number[] = [];
      const hits: string[] = [];
      for (const query of queries) {
        const expected = (await source.searchTracks(query)).map((track) => track.id);
        const found = (await search(query)).map((track) => track.id);
        // Comparing the ids as JSON text checks the order too: the same tracks in another order
        // count as a mismatch.
        if (JSON.stringify(found) !== JSON.stringify(expected)) mismatches.push(query);
        hits.push(`"${query}" ${found.length}`);
        await timed(() => legacySearch(query), LEGACY_RUNS, legacy);
      }
      // The index fits because lines was filled in the order of KINDS.
      console.log(
        `${lines[index]} | row search ${figures(percentiles(legacy)).padEnd(26)} (${hits.join(', ')})`,
      );
    }
    console.log(
      mismatches.length === 0
        ? '  every query answered the same tracks in the same order as the row search'
        : `  DIFFERENT from the row search: ${mismatches.join(', ')}`,
    );

    const afterWrite: number[] = [];
    for (const query of ['l', 'midn']) {
      const times: number[] = [];
      // Does not use timed, whose untimed first run would use up the very search that is to be
      // measured. Each pass writes first, then times one search.
      for (let index = 0; index < 5; index += 1) {
        await helper.rawQuery(
          "INSERT OR REPLACE INTO lyrics (track_id, content, format) VALUES ('x', '', 'lrc')",
        );
        const start = performance.now();
        await search(query);
        times.push(performance.now() - start);
      }
      afterWrite.push(percentiles(times).p50);
    }
    console.log(
      `  first search after a write (title order read again): "l" p50 ${ms(afterWrite[0]!)}, "midn" p50 ${ms(afterWrite[1]!)}`,
    );
    plain.close();
    // Removed here so that the benchmark's own index does not count in the database size below.
    await helper.rawQuery('DROP TABLE bench_prefix');

    const read = percentiles(await collect(() => source.getAllTracks(), 5));
    console.log(`\nread all ${TRACKS} tracks sorted (getAllTracks): ${figures(read)}`);
    const middle = tracks[Math.floor(TRACKS / 2)]!;
    const byHash = percentiles(await collect(() => source.getTrackByContentHash(middle.contentHash!), 20));
    const match = percentiles(
      await collect(() => source.findMatchingTrack('?', '?', middle.title.toUpperCase(), 200_000), 20),
    );
    console.log(
      `lookup by content hash: p50 ${ms(byHash.p50)}; find matching track by title: p50 ${ms(match.p50)}`,
    );

    // Moves what is still in the write-ahead log into the database file and empties the log.
    await helper.rawQuery('PRAGMA wal_checkpoint(TRUNCATE)');
    // Free pages, such as those left by the dropped table, stay in the file but are subtracted.
    // With 1,000 pages of 4,096 bytes and 100 of them free, the result is 3,686,400.
    const [{ bytes }] = (await helper.rawQuery(
      'SELECT (page_count - freelist_count) * page_size AS bytes FROM pragma_page_count, pragma_freelist_count, pragma_page_size',
    )) as [{ bytes: number }];
    // Adds up the pages of the tables and indexes whose names start this way. The sum is NULL when
    // none match, which is why 0 is the fallback below.
    const index = await helper.rawQuery(
      "SELECT sum(pgsize) AS bytes FROM dbstat WHERE name LIKE 'tracks_search%'",
    );
    console.log(
      `\ndatabase size: ${mib(bytes)} (${bytes} bytes in use), of which the search index ${mib(Number(index[0]?.bytes ?? 0))}`,
    );

    for (const statement of DROP_SEARCH_INDEX) await helper.rawQuery(statement);
    // Closed before the timer starts, so that the database call below has to open the file afresh,
    // this time without its search index.
    await helper.close();
    const upgradeStart = performance.now();
    await helper.database();
    console.log(
      `opening the database without the search index builds it in ${ms(performance.now() - upgradeStart)}`,
    );
  } finally {
    // Also closes the connection reopened for the upgrade, before the folder is deleted.
    await database.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function collect(run: () => Promise<unknown>, runs: number): Promise<number[]> {
  const times: number[] = [];
  // Calls run once more than asked, because the first call is not timed: 5 runs mean 6 calls and 5
  // times.
  await timed(run, runs, times);
  return times;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

await main();
