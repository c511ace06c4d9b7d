// Library database on a generated 100,000-track library: search latency per kind of term, reading
// every track in order, lookups by hash and by details, and the size of the file.
import { statSync } from 'node:fs';
import type { DatabaseHelper } from '../src/host/data/datasources/local/database_helper.js';
import { openBenchLibrary } from './bench_library.js';

const TRACKS = 100_000;
const RUNS = 40;

// prettier-ignore
const latinWords = [
  'love', 'night', 'summer', 'heart', 'dream', 'light', 'river', 'shadow', 'fire', 'rain', 'golden', 'blue',
  'midnight', 'dance', 'home', 'echo', 'storm', 'silver', 'wild', 'ocean', 'winter', 'city', 'road', 'star',
];
// prettier-ignore
const kanaWords = ['さくら', 'ひかり', 'なつ', 'ゆめ', 'サクラ', 'ソラ', 'カゼ', 'はなび', 'こころ', 'ナミダ'];
const cjkWords = ['爱', '星空', '夜', '海', '月光', '青春', '雨', '梦想', '花火', '东京'];
// prettier-ignore
const syllables = [
  'ka', 'lo', 'mi', 'ren', 'to', 'sha', 'vel', 'dor', 'an', 'is', 'qu', 'bri', 'nel', 'st', 'or',
];
const kana = 'あいうえおかきくけこさしすせそたちつてとなにぬねのはひふへほまみむめもやゆよらりるれろわをん';
const genres = ['Pop', 'Rock', 'Jazz', 'J-Pop', 'Classical', 'Electronic', null];

/** A deterministic pseudo-random sequence, so every run measures the same library. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function pick<T>(next: () => number, values: readonly T[]): T {
  return values[Math.floor(next() * values.length)]!;
}

function repeat(next: () => number, min: number, max: number, part: () => string, separator = ''): string {
  const count = min + Math.floor(next() * (max - min + 1));
  return Array.from({ length: count }, part).join(separator);
}

/**
 * Titles as a mixed library has them: mostly Latin words (a few common ones, many rare), some
 * Japanese in kana and some Chinese, each now and then with a common word of its script.
 */
function libraryText(next: () => number, vocabulary: readonly string[]): string {
  const kind = next();
  if (kind < 0.6) {
    const word = () => (next() < 0.1 ? pick(next, latinWords) : pick(next, vocabulary));
    const text = repeat(next, 1, 4, word, ' ');
    return text[0]!.toUpperCase() + text.slice(1);
  }
  if (kind < 0.8) {
    const word = () =>
      next() < 0.15 ? pick(next, kanaWords) : repeat(next, 2, 4, () => pick(next, [...kana]));
    return repeat(next, 1, 2, word);
  }
  const word = () =>
    next() < 0.15 ? pick(next, cjkWords) : String.fromCodePoint(0x4e00 + Math.floor(next() * 3000));
  return repeat(next, 2, 6, word);
}

async function fill(helper: DatabaseHelper): Promise<void> {
  const next = random(42);
  const vocabulary = Array.from({ length: 3000 }, () => repeat(next, 2, 4, () => pick(next, syllables)));
  const title = () => libraryText(next, vocabulary);
  const artists = Array.from({ length: 3000 }, title);
  const albums = Array.from({ length: 9000 }, title);
  await helper.batch((batch) => {
    for (let index = 0; index < TRACKS; index += 1) {
      batch.insert('tracks', {
        id: `track-${index}`,
        title: title(),
        artist: pick(next, artists),
        album: pick(next, albums),
        file_path: `/music/library/folder-${index % 500}/track-${index}.flac`,
        duration_ms: 120_000 + Math.floor(next() * 240_000),
        date_added: 1_600_000_000_000 + index * 1000,
        artwork_path: null,
        track_number: 1 + (index % 15),
        year: 1970 + Math.floor(next() * 55),
        genre: pick(next, genres),
        source_type: 'local',
        source_id: null,
        remote_path: null,
        http_headers: null,
        content_hash: `hash-${index.toString(16).padStart(8, '0')}`,
        bitrate: 320_000,
        sample_rate: 44_100,
      });
    }
  });
}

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
  const library = openBenchLibrary('tavori-bench-db-');
  const { path, helper, source } = library;
  try {
    const fillStart = performance.now();
    await fill(helper);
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

    const middle = (await source.getTrackById('track-50000'))!;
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
    await library.close();
  }
}

await main();
