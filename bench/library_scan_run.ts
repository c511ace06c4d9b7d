// The measurements of bench/library_scan.bench.ts, which runs them as the built host runs.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseFile } from 'music-metadata';
import { DEFAULT_TAG_READ_CONCURRENCY } from '../src/host/data/repositories/music_library_repository_impl.js';
import { buildFlac, buildMp3, JPEG_1X1 } from '../test/fixtures/audio/audio_fixtures.js';
import { LibraryHarness } from '../test/library/local_library_harness.js';

const FILES = Number(process.env.BENCH_FILES ?? 5000);
const FILES_PER_ALBUM = 20;
/**
 * A small JPEG filled up to exactly 24 KB. Each generated file embeds it, so the tag readers meet
 * a picture of some size and not just text.
 */
const COVER = Buffer.concat([JPEG_1X1, Buffer.alloc(24 * 1024 - JPEG_1X1.length, 0x55)]);

/**
 * Writes the files one after the other and returns their paths in that order. Index 45 falls in
 * album 2 of artist 2 and, being odd, becomes "05 Song 45.flac".
 */
async function generate(folder: string): Promise<string[]> {
  const paths: string[] = [];
  for (let index = 0; index < FILES; index++) {
    const album = Math.floor(index / FILES_PER_ALBUM);
    const albumFolder = join(folder, `artist ${album % 40}`, `album ${album}`);
    // The folder is made with the first of its 20 files; the other 19 rely on the loop running in
    // order.
    if (index % FILES_PER_ALBUM === 0) await mkdir(albumFolder, { recursive: true });
    const title = `Song ${index}`;
    const artist = `Artist ${album % 40}`;
    const picture = { mimeType: 'image/jpeg', bytes: COVER };
    const isFlac = index % 2 === 1;
    const path = join(
      albumFolder,
      `${String(index % FILES_PER_ALBUM).padStart(2, '0')} ${title}.${isFlac ? 'flac' : 'mp3'}`,
    );
    // Both formats are built in memory with a fixed number of audio frames, so this benchmark
    // needs no ffmpeg.
    const bytes = isFlac
      ? buildFlac({
          comments: [
            `TITLE=${title}`,
            `ARTIST=${artist}`,
            `ALBUM=Album ${album}`,
            'DATE=2020',
            `TRACKNUMBER=${index % 20}`,
          ],
          pictures: [picture],
          audioFrames: 100,
        })
      : buildMp3({
          title,
          artist,
          album: `Album ${album}`,
          year: '2020',
          track: String(index % 20),
          picture,
          audioFrames: 120,
        });
    await writeFile(path, bytes);
    paths.push(path);
  }
  return paths;
}

/**
 * The paths are passed in, so listing the folder is not part of the time. The workers take paths
 * from a shared index, and since no await lies between the test and the increment, a file is
 * parsed once per call.
 */
async function bareParse(paths: readonly string[], concurrency: number): Promise<number> {
  const started = performance.now();
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < paths.length) await parseFile(paths[next++]!);
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return (performance.now() - started) / 1000;
}

/**
 * Samples memory every 20 ms and returns the function that stops the sampling and gives the peaks.
 * A spike between two samples can be missed. The caller has to stop it, because the running timer
 * keeps the process alive. rss covers the whole process, heap the JavaScript heap of this thread.
 */
function trackPeakMemory(): () => { rss: number; heap: number } {
  let rss = 0;
  let heap = 0;
  const sample = (): void => {
    const usage = process.memoryUsage();
    rss = Math.max(rss, usage.rss);
    heap = Math.max(heap, usage.heapUsed);
  };
  sample();
  const timer = setInterval(sample, 20);
  return () => {
    clearInterval(timer);
    // One more sample, so that growth since the last tick is counted.
    sample();
    return { rss, heap };
  };
}

function installed(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 asks the system for a free port. It is read while the server still listens and handed
    // over once the server has closed, so that mpd can bind it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * The check runs before the deadline is looked at, so a condition that already holds returns
 * without a pause.
 */
async function waitFor(check: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('mpd did not come up');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Seconds of mpd's full update (`mpc --wait rescan`) of the folder, with a config of its own. */
async function timeMpd(musicFolder: string, workFolder: string): Promise<number> {
  const port = await freePort();
  const config = join(workFolder, 'mpd.conf');
  await writeFile(
    config,
    [
      `music_directory "${musicFolder}"`,
      `db_file "${join(workFolder, 'mpd.db')}"`,
      `state_file "${join(workFolder, 'mpd.state')}"`,
      `log_file "${join(workFolder, 'mpd.log')}"`,
      `pid_file "${join(workFolder, 'mpd.pid')}"`,
      `bind_to_address "127.0.0.1"`,
      `port "${port}"`,
      'auto_update "no"',
      'audio_output {',
      '  type "null"',
      '  name "none"',
      '}',
      '',
    ].join('\n'),
  );
  // Kept in the foreground, so the signal in the finally block goes to mpd itself and its exit can
  // be awaited.
  const mpd: ChildProcess = spawn('mpd', ['--no-daemon', config], { stdio: 'ignore' });
  const mpc = (...args: string[]) =>
    spawnSync('mpc', ['--host', '127.0.0.1', '--port', String(port), ...args]);
  try {
    await waitFor(() => mpc('status').status === 0, 10_000);
    // A first start may begin an update of its own; let it finish before timing.
    mpc('--wait', 'update');
    const started = performance.now();
    // After the update above mpd knows the files, and another update would skip the unchanged
    // ones. A rescan reads their tags again, which is the work to be timed.
    const result = mpc('--wait', 'rescan');
    if (result.status !== 0) throw new Error(`mpc rescan failed: ${String(result.stderr)}`);
    return (performance.now() - started) / 1000;
  } finally {
    mpd.kill('SIGTERM');
    // Waits for the exit, so mpd no longer uses the work folder when the caller goes on to close
    // the harness.
    await new Promise((resolve) => mpd.once('exit', resolve));
  }
}

/**
 * Valid for a pass over the full set only: 5000 files in 2.5 s are 2000 files/s.
 */
function rate(seconds: number): number {
  return FILES / seconds;
}

const format = (value: number): string => value.toFixed(0);
const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);

/**
 * Runs the whole comparison in one process on one harness: generate, bare parse, first scan,
 * re-scan, then mpd on the same folder. The order carries meaning, since the re-scan depends on
 * the first scan's result. `runtime` is just a label for the report.
 */
export async function main(runtime: string): Promise<void> {
  const harness = await LibraryHarness.create();
  // Kept because console.log is replaced during the first scan; the finally block puts it back if
  // that scan throws.
  const originalLog = console.log;
  try {
    console.log(`generating ${FILES} files (MP3 and FLAC with ${COVER.length >> 10} KB covers)...`);
    const paths = await generate(harness.music);
    await harness.settings.init();
    // Set before the first scan, so that online artwork fetching is off while the scans are timed.
    await harness.settings.setValue('artwork.autoFetchOnline', false);

    // Taken after the files are generated and before the first parse, as the reference for the
    // peak below.
    const baselineRss = process.memoryUsage().rss;
    // Warm the page cache the same way for every contender.
    await bareParse(paths, DEFAULT_TAG_READ_CONCURRENCY);
    // The second pass is the one that counts; the first has already brought the files into the
    // page cache.
    const bareSeconds = await bareParse(paths, DEFAULT_TAG_READ_CONCURRENCY);

    // Sampling starts before the clock and stops after it, so the peak covers the entire scan.
    // Logging is silenced in between to keep the cost of printing out of the time.
    const stopMemory = trackPeakMemory();
    const firstStarted = performance.now();
    console.log = () => undefined;
    await harness.repository.scanDirectory(harness.music);
    const firstSeconds = (performance.now() - firstStarted) / 1000;
    console.log = originalLog;
    const memory = stopMemory();

    // No file has changed since the first scan and the harness is the same, so this times how fast
    // known files are recognised.
    const rescanStarted = performance.now();
    await harness.repository.scanDirectory(harness.music);
    const rescanSeconds = (performance.now() - rescanStarted) / 1000;

    const tracks = await harness.repository.getAllTracks();
    // The rates divide by FILES, so they would be wrong if the library held another number of
    // tracks. Checked after both scans, which also catches a re-scan that added or lost some.
    if (tracks.length !== FILES) throw new Error(`expected ${FILES} tracks, found ${tracks.length}`);

    console.log(`runtime: ${runtime}; tag reads in parallel: ${DEFAULT_TAG_READ_CONCURRENCY}`);
    console.log(`rss before the scans: ${mb(baselineRss)} MB`);
    console.log(`bare parallel parse:   ${format(rate(bareSeconds))} files/s (${bareSeconds.toFixed(2)} s)`);
    // Bare time over scan time gives the share of the bare speed that the scan keeps: 2.0 s
    // against 2.5 s is 0.80.
    console.log(
      `first scan:            ${format(rate(firstSeconds))} files/s (${firstSeconds.toFixed(2)} s), ` +
        `${(bareSeconds / firstSeconds).toFixed(2)} of the bare parse (target >= 0.70)`,
    );
    console.log(
      `unchanged re-scan:     ${format(rate(rescanSeconds))} files/s (${rescanSeconds.toFixed(2)} s) (target >= 10000)`,
    );
    console.log(
      `peak during first scan: rss ${mb(memory.rss)} MB, heap ${mb(memory.heap)} MB (target rss < 200 MB)`,
    );

    if (installed('mpd') && installed('mpc')) {
      // mpd reads the harness's own music folder and keeps its files in the harness root, so this
      // has to finish before the harness is closed.
      const mpdSeconds = await timeMpd(harness.music, harness.root);
      console.log(
        `mpd full update:       ${format(rate(mpdSeconds))} files/s (${mpdSeconds.toFixed(2)} s); ` +
          `first scan / mpd = ${(mpdSeconds / firstSeconds).toFixed(2)} (target >= 1)`,
      );
    } else {
      console.log('mpd full update:       skipped (mpd or mpc not installed)');
    }
  } finally {
    console.log = originalLog;
    await harness.close();
  }
}
