// The benchmark corpus of the library scan: real MP3 (ID3v2.3 and 2.4) and FLAC files made with
// ffmpeg, in artist/album[/disc] folders, with Latin and CJK names, 40 % of the albums with an
// embedded cover and some with a cover.jpg beside. Made once and kept under .bench-cache/.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

/**
 * Part of the corpus folder's name. Raise it when the generated files change, or an existing
 * corpus is reused as it is.
 */
const VERSION = 1;
const TRACKS_PER_ALBUM = 20;
const ALBUMS_PER_ARTIST = 5;
/**
 * Lengths of the source clips. Five lengths in two formats make ten encodes, and the corpus files
 * are copies of those streams with their own tags.
 */
const BASE_SECONDS = [6, 8, 10, 12, 14];

const LATIN_WORDS = [
  'Night',
  'River',
  'Light',
  'Stone',
  'Summer',
  'Echo',
  'Glass',
  'Harbour',
  'Wind',
  'Ember',
];
const CJK_WORDS = ['夜空', '海辺', '桜', '月光', '雨の日', '星屑', '風', '花火', '青い鳥', '夢'];

export interface Corpus {
  readonly music: string;
  readonly files: number;
}

/**
 * stderr is read as it arrives, because a full pipe would stall the command, and its last 500
 * characters go into the error. A command that cannot start rejects through 'error'; one ended by
 * a signal has code null and rejects too.
 */
function run(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} failed (${code}): ${errors.slice(-500)}`)),
    );
  });
}

/**
 * The workers share one index. Test and increment run without an await between them, so no item is
 * taken twice. The first failure rejects the result, but the other workers are not stopped.
 */
async function inParallel<T>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) await task(items[next++]!);
  };
  await Promise.all(Array.from({ length: limit }, worker));
}

const ffmpeg = (...args: string[]): Promise<void> =>
  run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

async function makeBases(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  const jobs = BASE_SECONDS.flatMap((seconds) => [
    { seconds, out: join(folder, `${seconds}.flac`), codec: ['-c:a', 'flac'] },
    { seconds, out: join(folder, `${seconds}.mp3`), codec: ['-c:a', 'libmp3lame', '-b:a', '128k'] },
  ]);
  // The limit equals the number of jobs, so the ten encodes run at once. The tone depends on the
  // length: 6 s gives 340 Hz, 14 s gives 500 Hz.
  await inParallel(jobs, jobs.length, ({ seconds, out, codec }) =>
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${220 + seconds * 20}:duration=${seconds},volume=0.5[a];` +
        `anoisesrc=color=pink:amplitude=0.02:duration=${seconds}[b];[a][b]amix`,
      '-ac',
      '2',
      '-ar',
      '44100',
      ...codec,
      out,
    ),
  );
  await ffmpeg(
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=600x600',
    '-frames:v',
    '1',
    '-q:v',
    '4',
    join(folder, 'cover.jpg'),
  );
}

/**
 * What ffmpeg needs for one corpus file. An undefined cover means no picture is embedded;
 * id3Version is undefined for FLAC.
 */
interface FileJob {
  readonly out: string;
  readonly base: string;
  readonly cover: string | undefined;
  readonly id3Version: number | undefined;
  readonly tags: Readonly<Record<string, string>>;
}

/**
 * Derives names, tags and formats from the indexes alone, without randomness, so the same count
 * gives the same corpus. Album 10 belongs to artist 2 and gets CJK names, MP3 with ID3v2.3, an
 * embedded cover and two discs; its track 13 becomes "Disc 2/04 月光の歌 13.mp3", made from the
 * 12-second clip.
 */
function plan(music: string, bases: string, files: number): { jobs: FileJob[]; sideCovers: string[] } {
  const jobs: FileJob[] = [];
  const sideCovers: string[] = [];
  // Rounds up for a last, shorter album: 50 files need 3 albums, and the inner loop stops the
  // third after 10 tracks.
  const albums = Math.ceil(files / TRACKS_PER_ALBUM);
  for (let album = 0; album < albums; album++) {
    const artistIndex = Math.floor(album / ALBUMS_PER_ARTIST);
    const cjk = artistIndex % 3 === 2;
    const words = cjk ? CJK_WORDS : LATIN_WORDS;
    // The word lists repeat after ten entries; the index at the end keeps artist and album folders
    // distinct.
    const artist = cjk
      ? `${words[artistIndex % 10]}バンド ${artistIndex}`
      : `The ${words[artistIndex % 10]} ${artistIndex}`;
    const albumTitle = cjk
      ? `${words[album % 10]}のアルバム ${album}`
      : `${words[album % 10]} Sessions ${album}`;
    const flac = album % 2 === 1;
    const embedded = album % 5 < 2;
    const twoDiscs = album % 7 === 3;
    const folder = join(music, artist, albumTitle);
    // Remainders 0 and 1 embed the cover, 4 puts it beside the tracks, and 2 and 3 have none, so
    // no album has both kinds.
    if (album % 5 === 4) sideCovers.push(folder);
    for (let track = 0; track < TRACKS_PER_ALBUM && jobs.length < files; track++) {
      const disc = twoDiscs ? Math.floor(track / 10) + 1 : 1;
      const number = twoDiscs ? (track % 10) + 1 : track + 1;
      const title = cjk
        ? `${words[(album + track) % 10]}の歌 ${track}`
        : `${words[(album + track) % 10]} Song ${track}`;
      const extension = flac ? 'flac' : 'mp3';
      const name = `${String(number).padStart(2, '0')} ${title}.${extension}`;
      const out = twoDiscs ? join(folder, `Disc ${disc}`, name) : join(folder, name);
      // MP3 albums have even numbers, so the test on album % 4 splits them evenly: 0, 4, 8 get
      // ID3v2.4 and 2, 6, 10 get ID3v2.3.
      jobs.push({
        out,
        base: join(bases, `${BASE_SECONDS[(album + track) % BASE_SECONDS.length]}.${extension}`),
        cover: embedded ? join(bases, 'cover.jpg') : undefined,
        id3Version: flac ? undefined : album % 4 === 0 ? 4 : 3,
        tags: {
          title,
          artist,
          album: albumTitle,
          album_artist: artist,
          date: String(1990 + (album % 30)),
          track: `${number}/${twoDiscs ? 10 : TRACKS_PER_ALBUM}`,
          disc: `${disc}/${twoDiscs ? 2 : 1}`,
          genre: ['Rock', 'Jazz', 'Pop', 'Classical', 'J-Pop'][album % 5]!,
        },
      });
    }
  }
  return { jobs, sideCovers };
}

/**
 * The order matters to ffmpeg: both inputs come first, and the options after them apply to the
 * output named last.
 */
function fileArgs(job: FileJob): string[] {
  const args = ['-i', job.base];
  if (job.cover) args.push('-i', job.cover);
  args.push('-map', '0:a');
  if (job.cover)
    args.push('-map', '1:v', '-disposition:v:0', 'attached_pic', '-metadata:s:v', 'comment=Cover (front)');
  // Copies the encoded streams instead of encoding again, so a file costs little more than writing
  // its container and tags.
  args.push('-c', 'copy');
  for (const [key, value] of Object.entries(job.tags)) args.push('-metadata', `${key}=${value}`);
  // ID3v1 is turned off, leaving ID3v2 as the one tag format in the MP3 files.
  if (job.id3Version) args.push('-id3v2_version', String(job.id3Version), '-write_id3v1', '0');
  args.push(job.out);
  return args;
}

/** The corpus folder of `files` files under `cacheFolder`, made when missing or incomplete. */
export async function ensureCorpus(cacheFolder: string, files: number): Promise<Corpus> {
  const root = join(cacheFolder, `library-scan-corpus-v${VERSION}-${files}`);
  const music = join(root, 'music');
  const done = join(root, 'complete');
  // The marker is written as the last step, so its presence means a finished corpus. An
  // interrupted run leaves none, and the next call deletes the remains and starts again.
  if (existsSync(done)) return { music, files };
  console.log(`making the corpus of ${files} files with ffmpeg in ${root} (once)...`);
  await rm(root, { recursive: true, force: true });
  const bases = join(root, 'bases');
  await makeBases(bases);
  const { jobs, sideCovers } = plan(music, bases, files);
  // Tracks of an album share a folder, so the set removes the repeats. Creating "Disc 1" also
  // creates the album folder above it, where the cover is copied later.
  const folders = new Set(jobs.map((job) => join(job.out, '..')));
  for (const folder of folders) await mkdir(folder, { recursive: true });
  // Leaves one processor free, but keeps at least one worker; with a limit of 0 no job would run.
  await inParallel(jobs, Math.max(1, availableParallelism() - 1), (job) => ffmpeg(...fileArgs(job)));
  for (const folder of sideCovers) await run('cp', [join(bases, 'cover.jpg'), join(folder, 'cover.jpg')]);
  await writeFile(done, `${jobs.length}\n`);
  return { music, files };
}
