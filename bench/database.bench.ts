// Library database on a generated realistic 100,000-track library (bench/support): search latency
// per kind of term, reading every track in order, lookups by hash and by details, the file's size.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRealisticLibraryDatabase, openLibraryDatabase } from './support/realistic_library.js';

const TRACKS = 100_000;
const RUNS = 40;

async function measure(run: () => Promise<unknown>, runs = RUNS): Promise<{ p50: number; p95: number }> {
  await run();
  const times: number[] = [];
  for (let index = 0; index < runs; index += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (fraction: number) => times[Math.min(times.length - 1, Math.ceil(fraction * times.length) - 1)]!;
  return { p50: at(0.5), p95: at(0.95) };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tavori-bench-db-'));
  const path = join(folder, 'tavori_music.db');
  const fillStart = performance.now();
  const generated = await createRealisticLibraryDatabase(path, { count: TRACKS });
  const { helper, source, close } = openLibraryDatabase(path);
  try {
    console.log(`generated ${TRACKS} tracks in ${ms(performance.now() - fillStart)}`);

    console.log(`\nsearch (${RUNS} runs each; the search has no result limit, so every match is returned)`);
    for (const [kind, term] of [
      ['no match (substring scan)', 'zqzq'],
      ['Latin prefix', 'midn'],
      ['Latin prefix, generated word', 'brido'],
      ['Latin prefix, two words', 'golden riv'],
      ['kana term', 'ひかり'],
      ['romaji term', 'sakura'],
      ['CJK, one character', '爱'],
      ['CJK, two characters', '星空'],
    ] as const) {
      const hits = (await helper.searchTracks(term)).length;
      const { p50, p95 } = await measure(() => helper.searchTracks(term));
      console.log(`  ${kind.padEnd(30)} "${term}": p50 ${ms(p50)}, p95 ${ms(p95)} (${hits} tracks)`);
    }

    const read = await measure(() => source.getAllTracks(), 10);
    console.log(
      `\nread all ${TRACKS} tracks sorted (getAllTracks): p50 ${ms(read.p50)}, p95 ${ms(read.p95)}`,
    );

    const middle = generated[50_000]!;
    const byHash = await measure(() => source.getTrackByContentHash(middle.contentHash!), 20);
    const match = await measure(
      () => source.findMatchingTrack('?', '?', middle.title.toUpperCase(), 200_000),
      20,
    );
    console.log(
      `lookup by content hash: p50 ${ms(byHash.p50)}; find matching track by title: p50 ${ms(match.p50)}`,
    );

    await helper.rawQuery('PRAGMA wal_checkpoint(TRUNCATE)');
    const size = statSync(path).size;
    console.log(`\ndatabase size: ${(size / 1024 / 1024).toFixed(1)} MiB (${size} bytes)`);
  } finally {
    await close();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
