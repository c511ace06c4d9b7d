// The local folder scan against mpd on the same real files: a corpus of 5,000 MP3 and FLAC files
// made with ffmpeg (bench/library_scan_corpus.ts, kept under .bench-cache/). Each round times, each
// in a new process: mpd's full update from an empty database (`mpc --wait update`, own config on
// 127.0.0.1), the project's first scan into a fresh data folder, a bare parallel parse by the tag
// library, and the unchanged re-scan; rounds interleave the contenders. The project runs compiled
// with tsc, as the built host runs. With COLD=1 the page cache is dropped before every run (root).
// Targets: first scan >= 2 x mpd warm (>= 1 x cold), re-scan >= 20,000 files/s, peak RSS < 200 MB.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { ensureCorpus } from './library_scan_corpus.js';

/**
 * Paths below start from the folder above bench/, so the benchmark can be started from another
 * working directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const cache = join(root, '.bench-cache');
const FILES = Number(process.env.BENCH_FILES ?? 5000);
/**
 * ROUNDS can raise the count but not lower it below three: ROUNDS=1 still gives 3, which keeps
 * minimum, median and maximum apart.
 */
const ROUNDS = Math.max(3, Number(process.env.ROUNDS ?? 3));
const COLD = process.env.COLD === '1';

/**
 * The common shape of a measurement, from timeMpd or from the JSON line of the child. That line
 * also carries mode and cpuSeconds, which are not read here.
 */
interface ChildResult {
  readonly files: number;
  readonly seconds: number;
  readonly peakRssMb: number;
}

/**
 * `command -v` is built into the shell, hence the `sh -c`. The name goes into the shell text
 * unquoted, so pass plain command names.
 */
function installed(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
}

/** Compiles the host and the measuring child with tsc into .bench-cache/build. */
function build(): string {
  const config = join(cache, 'tsconfig.library-scan.json');
  const outDir = join(cache, 'build');
  // Relative paths in a tsconfig resolve from its own folder, here .bench-cache, so '..' is the
  // project root. With that as rootDir the output mirrors the source tree, which is why the child
  // ends up in build/bench/. The empty include replaces an inherited one, and the worker is listed
  // by itself so that it is emitted even if no import leads to it.
  writeFileSync(
    config,
    JSON.stringify({
      extends: '../tsconfig.json',
      compilerOptions: { noEmit: false, outDir: 'build', rootDir: '..', sourceMap: false },
      include: [],
      files: ['../bench/library_scan_child.ts', '../src/host/data/services/tag_read_worker.ts'],
    }),
  );
  const result = spawnSync(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-p', config], {
    stdio: 'inherit',
  });
  // A tsc ended by a signal has status null, which also counts as failure.
  if (result.status !== 0) throw new Error('tsc failed');
  return join(outDir, 'bench', 'library_scan_child.js');
}

/**
 * Set on the first failed drop, so the warning prints once. The final report reads it too, and
 * then calls the runs warm.
 */
let dropWarned = false;
function dropCaches(): void {
  if (!COLD) return;
  // The kernel drops clean pages only, so sync writes the dirty ones out first. The 3 written
  // below frees the page cache and also the cached directory entries and inodes.
  spawnSync('sync');
  try {
    writeFileSync('/proc/sys/vm/drop_caches', '3\n');
  } catch (error) {
    if (!dropWarned) console.log(`COLD=1: could not drop the page cache (${String(error)}); runs are warm`);
    dropWarned = true;
  }
}

/**
 * spawnSync blocks until the child ends, so two measurements cannot overlap, and a new process
 * gives each run a peak RSS of its own.
 */
function runChild(child: string, ...args: string[]): ChildResult {
  dropCaches();
  const result = spawnSync(process.execPath, [child, ...args], { encoding: 'utf8', maxBuffer: 1 << 24 });
  if (result.status !== 0) throw new Error(`${args[0]} failed: ${result.stderr}`);
  // The result is the last line of output; whatever the child printed before it is ignored.
  const line = result.stdout.trim().split('\n').pop()!;
  return JSON.parse(line) as ChildResult;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system choose a free port. The address has to be read before close, and the
    // promise resolves in the close callback, when the port is released for mpd to bind.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Seconds of mpd's full update from an empty database. mpd updates by itself at start when it
 * has no database, so it starts on an empty folder behind a link, and the link then points to
 * the corpus for the timed update.
 */
async function timeMpd(music: string, round: number): Promise<ChildResult> {
  const work = join(cache, `mpd-${process.pid}-${round}`);
  await rm(work, { recursive: true, force: true });
  await mkdir(join(work, 'empty'), { recursive: true });
  const link = join(work, 'music');
  await symlink(join(work, 'empty'), link);
  const port = await freePort();
  const config = join(work, 'mpd.conf');
  await writeFile(
    config,
    [
      `music_directory "${link}"`,
      `db_file "${join(work, 'mpd.db')}"`,
      `state_file "${join(work, 'mpd.state')}"`,
      `log_file "${join(work, 'mpd.log')}"`,
      `pid_file "${join(work, 'mpd.pid')}"`,
      'bind_to_address "127.0.0.1"',
      `port "${port}"`,
      'auto_update "no"',
      'zeroconf_enabled "no"',
      'audio_output {\n  type "null"\n  name "none"\n}',
      '',
    ].join('\n'),
  );
  // With --no-daemon mpd stays the direct child, so mpd.pid is the process whose memory is read
  // below and the one that SIGTERM reaches.
  const mpd: ChildProcess = spawn('mpd', ['--no-daemon', config], { stdio: 'ignore' });
  const mpc = (...args: string[]) =>
    spawnSync('mpc', ['--host', '127.0.0.1', '--port', String(port), ...args]);
  try {
    const deadline = Date.now() + 10_000;
    // A failing status means mpd does not answer yet; it is asked again every 50 ms for about 10
    // seconds.
    while (mpc('status').status !== 0) {
      if (Date.now() > deadline) throw new Error('mpd did not come up');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Waits out the update of the empty folder, so that the timed one has the whole corpus still
    // to read.
    mpc('--wait', 'update');
    // Removes the link itself, not the folder behind it. The path in mpd's config stays the same
    // while its target changes.
    await rm(link);
    await symlink(music, link);
    // Dropped after the start and the first update, right before the clock, so their reads do not
    // warm the cache for the timed run.
    dropCaches();
    const started = performance.now();
    const result = mpc('--wait', 'update');
    const seconds = (performance.now() - started) / 1000;
    if (result.status !== 0) throw new Error(`mpc update failed: ${String(result.stderr)}`);
    // If the count cannot be read it becomes 0, which the check in the round loop rejects.
    const songs = /Songs:\s+(\d+)/.exec(String(mpc('stats').stdout));
    // VmHWM is the peak resident size in kilobytes, hence the division by 1024. It has to be read
    // before the finally block stops mpd, because the /proc entry goes with the process.
    const rss = /VmHWM:\s+(\d+)/.exec(
      spawnSync('cat', [`/proc/${mpd.pid}/status`], { encoding: 'utf8' }).stdout,
    );
    return { files: Number(songs?.[1] ?? 0), seconds, peakRssMb: Number(rss?.[1] ?? 0) / 1024 };
  } finally {
    mpd.kill('SIGTERM');
    // mpd must be gone before its folder is deleted and before the next contender is timed.
    await new Promise((resolve) => mpd.once('exit', resolve));
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy, leaving the caller's list in round order. The median is the element at floor(n /
 * 2): index 1 of 3 values, and for 4 values index 2, the upper of the middle two. Needs at least
 * one value.
 */
function summary(values: readonly number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted[sorted.length - 1]! };
}

/**
 * Turns each run into a rate first, so 5000 files in 2.5 s count as 2000 files/s, then prints the
 * spread. Returns the median rate for the ratios printed later.
 */
function line(name: string, runs: readonly ChildResult[], files: number): number {
  const rates = summary(runs.map((run) => files / run.seconds));
  const rss = summary(runs.map((run) => run.peakRssMb));
  console.log(
    `${name.padEnd(22)} files/s min ${rates.min.toFixed(0)} / median ${rates.median.toFixed(0)} / max ${rates.max.toFixed(0)}` +
      `   peak RSS ${rss.min.toFixed(0)}-${rss.max.toFixed(0)} MB`,
  );
  return rates.median;
}

// The cache folder must exist before build writes its tsconfig there.
await mkdir(cache, { recursive: true });
if (!installed('ffmpeg')) {
  console.log('library scan: skipped (ffmpeg is needed to make the corpus)');
  // Exits with 0, so a machine without ffmpeg counts as skipped and not as failed.
  process.exit(0);
}
const corpus = await ensureCorpus(cache, FILES);
const child = build();
const withMpd = installed('mpd') && installed('mpc');
const runs = {
  mpd: [] as ChildResult[],
  first: [] as ChildResult[],
  bare: [] as ChildResult[],
  rescan: [] as ChildResult[],
};
for (let round = 0; round < ROUNDS; round++) {
  // One data folder per round, shared by `first` and `rescan`. Their order matters: the re-scan
  // needs the database that the first scan of the same round left behind.
  const data = join(cache, `data-${process.pid}-${round}`);
  await rm(data, { recursive: true, force: true });
  await mkdir(data, { recursive: true });
  if (withMpd) runs.mpd.push(await timeMpd(corpus.music, round));
  runs.first.push(runChild(child, 'first', corpus.music, data));
  runs.bare.push(runChild(child, 'bare', corpus.music));
  runs.rescan.push(runChild(child, 'rescan', corpus.music, data));
  await rm(data, { recursive: true, force: true });
  // Without mpd its list stays empty, and the round prints "-" for it.
  const seconds = Object.entries(runs).map(
    ([name, list]) => `${name} ${list[round]?.seconds.toFixed(2) ?? '-'} s`,
  );
  console.log(`round ${round + 1}: ${seconds.join(', ')}`);
  for (const [name, list] of Object.entries(runs)) {
    const last = list[list.length - 1];
    // A contender that saw fewer files would look faster than it is, since the rates divide by the
    // corpus size. A mismatch therefore ends the benchmark.
    if (last && last.files !== corpus.files)
      throw new Error(`${name} saw ${last.files} of ${corpus.files} files`);
  }
}

console.log(
  `library scan of ${corpus.files} real files, ${ROUNDS} rounds, ${COLD && !dropWarned ? 'cold' : 'warm'} cache`,
);
const first = line('first scan', runs.first, corpus.files);
const rescan = line('unchanged re-scan', runs.rescan, corpus.files);
const bare = line('bare parse (16 at once)', runs.bare, corpus.files);
console.log(`first scan / bare parse: ${(first / bare).toFixed(2)}`);
console.log(`re-scan: ${rescan.toFixed(0)} files/s (target >= 20000)`);
// The memory target is a limit, so the worst round is compared with it and not the median.
console.log(
  `first scan peak RSS: ${summary(runs.first.map((run) => run.peakRssMb)).max.toFixed(0)} MB (target < 200)`,
);
if (withMpd) {
  const mpd = line('mpd full update', runs.mpd, corpus.files);
  // Pairs the two runs of the same round by index, which works because a round adds one entry to
  // both lists. Times are inverse to speed, so mpd's 4 s over 2 s gives 2.00, twice as fast. The
  // median printed below is instead the ratio of the two median rates.
  const ratios = summary(runs.first.map((run, index) => runs.mpd[index]!.seconds / run.seconds));
  console.log(
    `first scan / mpd: median ${(first / mpd).toFixed(2)} (per round min ${ratios.min.toFixed(2)}, max ${ratios.max.toFixed(2)}; target >= ${COLD && !dropWarned ? '1.0' : '2.0'})`,
  );
} else {
  console.log('mpd full update: skipped (mpd or mpc not installed)');
}
if (!existsSync(child)) throw new Error('the compiled child went missing');
