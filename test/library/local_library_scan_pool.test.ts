/*
 * Checks that reading tags in worker threads gives the same library as reading them on the main
 * thread, and that reading goes on when a worker dies or cannot start. One music folder is written
 * before the tests and shared by them, while every harness a test opens is collected and closed
 * after it. Two libraries are compared through their database rows with the run-dependent columns
 * removed. A last test covers paths whose bytes are not UTF-8.
 */
import { readFile } from 'node:fs/promises';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fileSystemPath } from '../../src/host/platform/fs/byte_paths.js';
import { TagReadPool, tagReadWorkerEntry } from '../../src/host/data/services/tag_read_pool.js';
import { readCorrectedAudioMetadata } from '../../src/host/data/services/tag_reader.js';
import { buildFlac, buildMp3, JPEG_1X1, PNG_1X1 } from '../fixtures/audio/audio_fixtures.js';
import { LibraryHarness } from './local_library_harness.js';

const COVER = Buffer.concat([JPEG_1X1, Buffer.alloc(2000, 0x33)]);
/**
 * Resolved against this module's own address, so it does not depend on the working directory.
 */
const crashingWorker = tagReadWorkerEntry(new URL('./crashing_tag_read_worker.js', import.meta.url));

let music: string;
/**
 * Filled by `harness` and emptied after each test, so tests need not close anything themselves.
 */
const harnesses: LibraryHarness[] = [];

/** Albums of MP3 and FLAC files with and without covers, a file no reader can read, a disc folder. */
async function writeLibrary(folder: string): Promise<void> {
  // Three albums of six tracks make 18 files; with broken.mp3 the library has 19.
  for (let album = 0; album < 3; album++) {
    // `join` ignores an empty segment, so albums 0 and 1 hold their files directly and only album
    // 2 has the extra disc level.
    const albumFolder = join(folder, `Artist ${album}`, `Album ${album}`, album === 2 ? 'Disc 1' : '');
    await mkdir(albumFolder, { recursive: true });
    for (let track = 0; track < 6; track++) {
      const title = `Song ${album}-${track} 夜`;
      const picture = album === 0 ? { mimeType: 'image/jpeg', bytes: COVER } : undefined;
      // Even track numbers become MP3 and odd ones FLAC, three of each per album. Every track of
      // album 0 carries the cover, and in album 1 only track 1 carries a picture.
      const bytes =
        track % 2 === 0
          ? buildMp3({
              title,
              artist: `Artist ${album}`,
              album: `Album ${album}`,
              track: String(track),
              picture,
            })
          : buildFlac({
              comments: [`TITLE=${title}`, `ARTIST=Artist ${album}`, `ALBUM=Album ${album}`],
              pictures: picture
                ? [picture]
                : album === 1 && track === 1
                  ? [{ mimeType: 'image/png', bytes: PNG_1X1 }]
                  : [],
            });
      await writeFile(join(albumFolder, `${track} ${title}.${track % 2 === 0 ? 'mp3' : 'flac'}`), bytes);
    }
  }
  // The header claims far more bytes than the ten written here, so reading the tags fails. The
  // file still gets a row, built from its name.
  await writeFile(
    join(folder, 'broken.mp3'),
    Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0x7f, 0x7f, 0x7f, 0x7f]),
  );
}

async function harness(options: Parameters<typeof LibraryHarness.create>[0]): Promise<LibraryHarness> {
  const created = await LibraryHarness.create(options);
  // Recorded before the settings are initialised, so the harness is closed even if a later step
  // here throws.
  harnesses.push(created);
  await created.settings.init();
  await created.settings.setValue('artwork.autoFetchOnline', false);
  return created;
}

/** The rows in table order with what a scan decides, and each cover by its bytes. */
async function library(h: LibraryHarness) {
  // Row order is part of the comparison: a pool may finish files out of turn, yet the rows must be
  // inserted in the same order.
  const rows = await h.database.rawQuery('SELECT * FROM tracks ORDER BY rowid');
  // Ids and dates differ from run to run, and cover paths lie in each harness's own folder. The
  // first two are dropped and the path is replaced by the file's content, or null without a cover.
  return Promise.all(
    rows.map(async ({ id: _id, date_added: _date, artwork_path, ...row }) => ({
      ...row,
      artwork: typeof artwork_path === 'string' ? (await readFile(artwork_path)).toString('base64') : null,
    })),
  );
}

function printed(): string[] {
  return vi.mocked(console.log).mock.calls.map((call) => String(call[0]));
}

beforeAll(async () => {
  music = await mkdtemp(join(tmpdir(), 'tavori-pool-music-'));
  await writeLibrary(music);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` returns the harnesses and empties the list in one step, so the next test starts
  // with none.
  for (const h of harnesses.splice(0)) await h.close();
});

afterAll(() => rm(music, { recursive: true, force: true }));

describe('a scan through the worker pool', () => {
  it('gives the rows, order, covers, hashes and lines of a scan on the main thread', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // These options are spread last in the harness and so replace its recording reader with the
    // plain one.
    const mainThread = await harness({ repositoryOptions: { readTags: readCorrectedAudioMetadata } });
    await mainThread.repository.scanDirectory(music);
    // Sorted because concurrent reads may report in a different order.
    const mainLines = printed().sort();
    // Forgets the lines of the first scan but keeps the output silenced.
    vi.mocked(console.log).mockClear();

    // The explicit undefined overrides the harness's own reader; leaving the key out would keep
    // that reader and bypass the pool.
    const pooled = await harness({ repositoryOptions: { readTags: undefined, tagReadConcurrency: 3 } });
    await pooled.repository.scanDirectory(music);

    const expected = await library(mainThread);
    expect(expected).toHaveLength(19);
    expect(await library(pooled)).toEqual(expected);
    expect(printed().sort()).toEqual(mainLines);
    // One unreadable file gives one line. As the pooled lines equal these, the pool must not
    // report it twice either.
    expect(mainLines).toEqual([expect.stringMatching(/^Error reading metadata for .*broken\.mp3: /)]);
  });

  it('stores the identical covers of one album once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const h = await harness({ repositoryOptions: { readTags: undefined, tagReadConcurrency: 2 } });
    await h.repository.scanDirectory(music);
    const covers = await h.database.rawQuery(
      'SELECT album, COUNT(*) AS tracks, COUNT(DISTINCT artwork_path) AS files FROM tracks WHERE artwork_path IS NOT NULL GROUP BY album',
    );
    // Album 2 is absent because none of its tracks has a cover. The six tracks of album 0 share a
    // single file.
    expect(covers).toEqual([
      { album: 'Album 0', tracks: 6, files: 1 },
      { album: 'Album 1', tracks: 1, files: 1 },
    ]);
  });

  it('reports a file that stops its worker and reads the rest with a new one', async () => {
    // Lies inside the shared music folder, so it is removed at the end to keep the file count
    // right for other tests.
    const folder = join(music, 'dying');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'a crash.mp3'), buildMp3({ title: 'Never read', artist: 'Band' }));
    await writeFile(join(folder, 'b.mp3'), buildMp3({ title: 'After', artist: 'Band' }));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A pool of one has no second worker to take over, so reading on after the crash needs a
    // replacement.
    const h = await harness({
      repositoryOptions: { readTags: undefined, openScanReader: () => new TagReadPool(1, crashingWorker) },
    });
    await h.repository.scanDirectory(folder);
    const titles = (await h.repository.getAllTracks()).map((track) => track.title).sort();
    // The crashed file gets its title from its name and not from its tag "Never read". Upper case
    // sorts before lower case, which puts "After" first.
    expect(titles).toEqual(['After', 'a crash']);
    expect(printed()).toContainEqual(
      expect.stringMatching(/^Error reading metadata for .*a crash\.mp3: .*Tag reader stopped/),
    );
    await rm(folder, { recursive: true });
  });
});

describe('a pool whose workers cannot start', () => {
  it('reads on the main thread instead, and says so once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const pool = new TagReadPool(2, tagReadWorkerEntry(new URL('./no_such_worker.js', import.meta.url)));
    try {
      const file = join(music, 'Artist 0', 'Album 0', '0 Song 0-0 夜.mp3');
      // Three reads at once on a pool of two, so that one line of output shows the warning is
      // given per pool and not per read or worker.
      const reads = await Promise.all([pool.read(file), pool.read(file), pool.read(file)]);
      expect(reads.map((read) => read.tags?.title)).toEqual(['Song 0-0 夜', 'Song 0-0 夜', 'Song 0-0 夜']);
      expect(printed()).toEqual([expect.stringMatching(/^⚠️ Tag reading threads could not start/)]);
    } finally {
      await pool.close();
    }
  });
});

describe('file names that are not UTF-8', () => {
  it('are stored so that the path opens the file, and their tags are read', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'tavori-bytes-'));
    try {
      // A folder and a file named in Latin-1 (0xe9 is "é" there, and no UTF-8 at all).
      const subfolder = Buffer.concat([Buffer.from(join(folder, 'd')), Buffer.of(0xe9), Buffer.from('j')]);
      // Passed as a Buffer because a string would be encoded as UTF-8, turning "é" into two bytes
      // instead of the single 0xe9.
      await mkdir(subfolder);
      const name = Buffer.concat([subfolder, Buffer.from('/caf'), Buffer.of(0xe9), Buffer.from('.mp3')]);
      await writeFile(name, buildMp3({ title: 'Latin-1 name', artist: 'Band' }));
      const h = await harness({ repositoryOptions: { readTags: undefined, tagReadConcurrency: 1 } });
      await h.repository.scanDirectory(folder);
      const [track] = await h.repository.getAllTracks();
      expect(track).toMatchObject({ title: 'Latin-1 name', artist: 'Band' });
      // The stored path is a string, and `fileSystemPath` must turn it back into exactly the bytes
      // on disk, in the folder part as well as the file name.
      expect(Buffer.from(fileSystemPath(track!.filePath))).toEqual(name);
      expect((await readFile(fileSystemPath(track!.filePath))).length).toBeGreaterThan(0);
      // A second scan finds the same row unchanged rather than a vanished file.
      await h.repository.scanDirectory(folder);
      expect(await h.repository.getAllTracks()).toEqual([track]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
