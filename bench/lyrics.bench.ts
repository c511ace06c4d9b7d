// The lyrics engine's cost: lines per second when reading a 5,000-line LRC whose lines carry
// readings and translations (half of them as a second line at the same time), and the time to
// load a track's lyrics from the cache in the library database.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { LyricsTextParser } from '../src/common/lyrics/lyrics_text_parser.js';
import { DatabaseHelper } from '../src/host/data/datasources/local/database_helper.js';
import { LyricsLocalDataSourceImpl } from '../src/host/data/datasources/local/lyrics_local_data_source.js';
import { LyricsRepositoryImpl } from '../src/host/data/repositories/lyrics_repository_impl.js';
import { Lyrics } from '../src/common/entities/lyrics.js';

const LINE_COUNT = 5000;

/**
 * Minutes are not wrapped into hours and the last digit of the milliseconds is cut off, not
 * rounded. The last pair of lines, at 2499 * 1130 = 2,823,870 ms, becomes 47:03.87.
 */
function clock(ms: number): string {
  const m = Math.floor(ms / 60_000);
  const s = Math.floor(ms / 1000) % 60;
  const cs = Math.floor((ms % 1000) / 10);
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(cs).padStart(2, '0')}`;
}

/** 5,000 lines: every other one a translation at the same time, the rest with inline ones. */
function buildLrc(): string {
  const lines = ['[ti:Bench]', '[ar:Tavori]'];
  for (let i = 0; i < LINE_COUNT; i++) {
    const at = clock(Math.floor(i / 2) * 1130);
    lines.push(
      i % 2 === 0
        ? `[${at}]この街[まち]で君[きみ]と出会[であ]った夜空[よぞら]の下 <under the night sky ${i}>`
        : `[${at}]in this town I met you ${i}`,
    );
  }
  return lines.join('\n');
}

/**
 * Sorts a copy, so the caller's runs keep their order. For an even count it takes the upper of the
 * two middle values: of 20 runs, the 11th smallest. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function benchParsing(content: string): void {
  const parser = LyricsTextParser.forSources;
  // Unrecorded rounds first, so that the engine's compiling of the parser does not weigh on the
  // figures.
  for (let i = 0; i < 5; i++) parser.parseLrcContent(content);
  const runs: number[] = [];
  let produced = 0;
  for (let i = 0; i < 20; i++) {
    const start = performance.now();
    produced = parser.parseLrcContent(content).length;
    runs.push(performance.now() - start);
  }
  // The rate printed from this counts input lines, not merged ones: a median of 10 ms would read
  // as 500,000 lines/s.
  const ms = median(runs);
  console.log(`LRC reading: ${LINE_COUNT} input lines -> ${produced} merged lines`);
  console.log(
    `  median ${ms.toFixed(2)} ms per file, ${Math.round(LINE_COUNT / (ms / 1000)).toLocaleString('en')} lines/s`,
  );
}

/**
 * Each call works in a temporary folder and database of its own, so the two sizes measured do not
 * share cached rows.
 */
async function benchCache(content: string, label: string): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tavori-lyrics-bench-'));
  const helper = new DatabaseHelper({ databasePath: async () => join(dir, 'tavori_music.db') });
  try {
    // These sources answer with nothing, so they cannot stand in for lyrics the cache fails to
    // give back.
    const unused = { fetchLyricsBySongId: async () => null };
    const cloud = { listAvailableLyrics: async () => [], fetchLyrics: async () => null };
    const repository = new LyricsRepositoryImpl(new LyricsLocalDataSourceImpl(helper), unused, cloud, {
      resolve: async () => null,
    });
    const lines = LyricsTextParser.forSources.parseLrcContent(content);
    await repository.saveLyrics(
      new Lyrics({ trackId: 'netease_1', lines, format: 'lrc', source: 'netease' }),
    );
    // Unrecorded reads, so the 20 timed ones do not include the cost of first use.
    for (let i = 0; i < 5; i++) await repository.getLyricsByTrackId('netease_1');
    const runs: number[] = [];
    for (let i = 0; i < 20; i++) {
      const start = performance.now();
      const lyrics = await repository.getLyricsByTrackId('netease_1');
      runs.push(performance.now() - start);
      // A miss fails here as well: without lyrics the left side is undefined, which never equals
      // the line count. The check stands after the time is taken and adds nothing to it.
      if (lyrics?.lines.length !== lines.length) throw new Error('cache read back a different line count');
    }
    console.log(`Cache load of one track, ${label} (${lines.length} lines with readings and translations):`);
    console.log(`  median ${median(runs).toFixed(2)} ms, slowest ${Math.max(...runs).toFixed(2)} ms`);
  } finally {
    // The database is closed before its folder is deleted under it.
    await helper.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const content = buildLrc();
benchParsing(content);
await benchCache(content, 'the 5,000-line file');
// The first 122 text lines are the two header tags and 120 timed lines, which makes 60 pairs of
// one stamp each.
await benchCache(content.split('\n').slice(0, 122).join('\n'), 'a typical song');
