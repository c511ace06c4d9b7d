// One measurement of bench/library_scan.bench.ts, in a process of its own, compiled with tsc as
// the host is: `first` scans the music folder into a fresh data folder, `rescan` scans it again
// unchanged, `bare` parses every file with the tag library, 16 at a time. Prints one JSON line.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseFile } from 'music-metadata';
import { LibraryHarness } from '../test/library/local_library_harness.js';

const BARE_PARSES_AT_ONCE = 16;

async function audioFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && /\.(mp3|flac)$/i.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Seconds of the parse of every file, 16 at a time. */
async function bareParse(music: string): Promise<{ files: number; seconds: number }> {
  const files = await audioFiles(music);
  const started = performance.now();
  let next = 0;
  const parseNext = async (): Promise<void> => {
    while (next < files.length) await parseFile(files[next++]!);
  };
  await Promise.all(Array.from({ length: BARE_PARSES_AT_ONCE }, parseNext));
  return { files: files.length, seconds: (performance.now() - started) / 1000 };
}

/** Seconds of `scanDirectory` alone, the database opened inside it; the settings are made before. */
async function scan(music: string, data: string): Promise<{ files: number; seconds: number }> {
  const workers = process.env.BENCH_WORKERS ? Number(process.env.BENCH_WORKERS) : undefined;
  const harness = await LibraryHarness.create({
    root: data,
    repositoryOptions: { readTags: undefined, tagReadConcurrency: workers },
  });
  const log = console.log;
  try {
    await harness.settings.init();
    await harness.settings.setValue('artwork.autoFetchOnline', false);
    console.log = () => undefined;
    const started = performance.now();
    await harness.repository.scanDirectory(music);
    const seconds = (performance.now() - started) / 1000;
    console.log = log;
    const files = (await harness.database.rawQuery('SELECT COUNT(*) AS n FROM tracks'))[0]!.n as number;
    return { files, seconds };
  } finally {
    console.log = log;
    await harness.close();
  }
}

const [mode, music, data] = process.argv.slice(2);
if (!music || (mode !== 'bare' && !data)) throw new Error('usage: first|rescan|bare <music> [<data>]');
const { files, seconds } = mode === 'bare' ? await bareParse(music) : await scan(music, data!);
// Kilobytes; the whole process's peak, worker threads included.
const peakRssMb = process.resourceUsage().maxRSS / 1024;
const { user, system } = process.cpuUsage();
const cpuSeconds = (user + system) / 1e6;
process.stdout.write(`${JSON.stringify({ mode, files, seconds, peakRssMb, cpuSeconds })}\n`);
