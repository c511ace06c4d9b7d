/*
 * Runs folder scans and file imports against a real library repository in a temporary folder and
 * checks the resulting rows, registered folders, console lines and tag reads. Each test gets its
 * own harness, so it writes audio fixtures under the harness's music folder, scans or imports, and
 * then reads the rows back through the repository. Console output is replaced by a spy that
 * silences it and records the lines for later checks. The re-scan tests also use the harness's
 * list of files whose tags were read, which they empty between scans to see what the second one
 * did.
 */
import { mkdir, readdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectoryNotFoundException, FileSystemException } from '../../src/common/error/exceptions.js';
import { TrackModel } from '../../src/host/data/models/track_model.js';
import {
  buildFlac,
  buildMp3,
  buildWav,
  JPEG_1X1,
  PNG_1X1,
  writeFixture,
} from '../fixtures/audio/audio_fixtures.js';
import { LibraryHarness } from './local_library_harness.js';

/**
 * Replaced before each test, so rows, settings and registered folders do not carry over from one
 * test to the next.
 */
let h: LibraryHarness;

beforeEach(async () => {
  h = await LibraryHarness.create();
  // No online covers in these tests.
  await h.settings.init();
  await h.settings.setValue('artwork.autoFetchOnline', false);
  // Besides silencing the output, this spy is what `logged` reads, so it must be in place before a
  // scan starts.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The harness was created without a root of its own choosing, so closing it also deletes the
  // temporary folder.
  await h.close();
});

/**
 * Keyed by title: the later of two rows with the same title would replace the earlier one, so the
 * fixtures within a test need distinct titles.
 */
async function tracksByTitle() {
  return new Map((await h.repository.getAllTracks()).map((track) => [track.title, track]));
}

/**
 * Keeps the first argument of each call, which is where the message stands; it works only while
 * `console.log` is mocked.
 */
function logged(): string[] {
  return vi.mocked(console.log).mock.calls.map((call) => String(call[0]));
}

describe('scanning a local folder', () => {
  it('builds rows from the tags of every audio file, names included, and skips other files', async () => {
    await mkdir(join(h.music, 'sub'), { recursive: true });
    await writeFixture(
      join(h.music, 'one.mp3'),
      buildMp3({
        title: 'One',
        artist: 'Singer',
        album: 'Record',
        year: '2004',
        track: '2/9',
        genre: 'Rock',
      }),
    );
    // The subfolder and the upper-case extension check that the walk descends and that extensions
    // match regardless of case.
    await writeFixture(
      join(h.music, 'sub', 'Song.FLAC'),
      buildFlac({ comments: ['TITLE=Two', 'ARTIST=Band', 'ALBUM=LP', 'DATE=2019-05-01', 'GENRE=Jazz'] }),
    );
    await writeFixture(join(h.music, 'three.wav'), buildWav({ info: { INAM: '三', IART: 'Café' } }));
    await writeFile(join(h.music, 'song.txt'), 'not audio');
    // The name is nothing but an extension. Its tags are valid, so the title "No stem" missing
    // from the result shows that the file is left out because of its name and not because reading
    // failed.
    await writeFixture(join(h.music, '.mp3'), buildMp3({ title: 'No stem', artist: 'Singer' }));

    await h.repository.scanDirectory(h.music);

    const tracks = await tracksByTitle();
    expect([...tracks.keys()].sort()).toEqual(['One', 'Two', '三']);
    const one = tracks.get('One')!;
    // The track tag "2/9" is number and total, of which the row keeps the number 2.
    expect(one).toMatchObject({
      artist: 'Singer',
      album: 'Record',
      filePath: join(h.music, 'one.mp3'),
      year: 2004,
      trackNumber: 2,
      genre: 'Rock',
      sourceType: 'local',
      bitrate: 128000,
      sampleRate: 44100,
    });
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(one.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(one.duration).toBeGreaterThan(1000);
    expect(one.contentHash).toMatch(/^[0-9a-f]{40}$/);
    // Of the full date 2019-05-01 the row keeps the year.
    expect(tracks.get('Two')).toMatchObject({ artist: 'Band', album: 'LP', year: 2019, duration: 1000 });
    // The WAV file names no album, and the row then has the title in its place.
    expect(tracks.get('三')).toMatchObject({ artist: 'Café', album: '三' });
  });

  it('keeps ids and dates on a re-scan and registers one folder however it is spelt', async () => {
    await writeFixture(join(h.music, 'a.mp3'), buildMp3({ title: 'A', artist: 'X' }));
    await h.repository.scanDirectory(h.music);
    const [first] = await h.repository.getAllTracks();
    // The spy still calls the real method. It is set after the first scan, so the write that
    // registers the folder is not counted.
    const setValue = vi.spyOn(h.settings, 'setValue');

    await writeFixture(join(h.music, 'b.mp3'), buildMp3({ title: 'B', artist: 'X' }));
    // Three spellings that resolve to the same folder: a trailing slash, a "." step, and a detour
    // through "sub", which has to exist for the last path to be walked.
    for (const spelling of [`${h.music}/`, join(h.music, '.') + '/./', `${h.music}/sub/..`]) {
      await mkdir(join(h.music, 'sub'), { recursive: true });
      await h.repository.scanDirectory(spelling);
    }

    const tracks = await tracksByTitle();
    expect(tracks.size).toBe(2);
    expect(tracks.get('A')).toMatchObject({ id: first!.id, dateAdded: first!.dateAdded });
    expect(tracks.get('B')!.id).not.toBe(first!.id);
    // The folder is already registered in its normalised form, so the three further scans write no
    // setting at all.
    expect(setValue).not.toHaveBeenCalled();
    expect(await h.repository.getLibraryDirectories()).toEqual([h.music]);
  });

  it('fails for a missing folder without registering it', async () => {
    const missing = join(h.root, 'nowhere');
    // Turns the rejection into a value so that both its class and its message can be checked. If
    // the scan succeeded, the value would be no exception and the next check would fail.
    const failure = await h.repository.scanDirectory(missing).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileSystemException);
    // The caller gets the general exception; the more specific cause survives as text after
    // "Failed to scan directory: ".
    expect(failure).not.toBeInstanceOf(DirectoryNotFoundException);
    expect((failure as FileSystemException).message).toBe(
      `Failed to scan directory: Directory not found: ${missing}`,
    );
    expect(await h.repository.getLibraryDirectories()).toEqual([]);
  });

  it('removes rows of vanished files under the folder only', async () => {
    await writeFixture(join(h.music, 'gone.mp3'), buildMp3({ title: 'Gone', artist: 'Singer' }));
    await writeFixture(join(h.music, 'kept.mp3'), buildMp3({ title: 'Kept', artist: 'Singer' }));
    await h.repository.scanDirectory(h.music);
    // A file the walk no longer reports but that still exists, and a row outside the folder.
    await writeFile(join(h.music, 'old.ogx'), 'x');
    // No file is created at this path. Its row must survive all the same, because a scan judges
    // only rows below the folder it was given.
    const outside = join(h.root, 'elsewhere.mp3');
    for (const [title, filePath] of [
      ['Old format', join(h.music, 'old.ogx')],
      ['Outside', outside],
    ]) {
      // Goes straight to the data source, since a scan would not produce these two rows.
      await h.dataSource.insertTrack(
        new TrackModel({
          id: title!,
          title: title!,
          artist: 'A',
          album: 'B',
          filePath: filePath!,
          duration: 0,
          dateAdded: new Date(),
        }),
      );
    }
    await rm(join(h.music, 'gone.mp3'));

    await h.repository.scanDirectory(h.music);

    expect([...(await tracksByTitle()).keys()].sort()).toEqual(['Kept', 'Old format', 'Outside']);
    // The count in the line is 1: of the four rows only "Gone" is both under the folder and
    // without a file.
    expect(logged()).toContain('📁 Local scan: 已移除 1 首缺失的本地歌曲');
  });

  it('builds a row from the file name, keeping what the earlier row knew, when the tags cannot be read', async () => {
    const path = join(h.music, 'Singer - Tune.mp3');
    await writeFixture(
      path,
      buildMp3({ title: 'Tune', artist: 'Singer', album: 'Record', year: '1990', genre: 'Pop' }),
    );
    await h.repository.scanDirectory(h.music);
    const [before] = await h.repository.getAllTracks();

    // An ID3 tag that claims more bytes than the file holds: the tag reader gives up.
    await writeFile(path, Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0x7f, 0x7f, 0x7f, 0x7f, 0, 0]));
    // The four size bytes of 0x7f carry seven bits each and so claim 268,435,455 bytes, while the
    // file has 12. The changed size also makes the scan read the file again instead of skipping
    // it.
    await h.repository.scanDirectory(h.music);

    const [after] = await h.repository.getAllTracks();
    expect(after).toMatchObject({
      id: before!.id,
      dateAdded: before!.dateAdded,
      // The earlier row names the artist, so the whole file stem is the title.
      title: 'Singer - Tune',
      artist: 'Singer',
      album: 'Record',
      year: 1990,
      genre: 'Pop',
      duration: before!.duration,
    });
    // Only the start is compared, because the reader's own error text follows the path.
    expect(logged().some((line) => line.startsWith(`Error reading metadata for ${path}: `))).toBe(true);
  });

  it('keeps the library readable when a tag holds a number too long to store exactly', async () => {
    // Twenty digits, far above 9,007,199,254,740,991, the largest integer up to which a JavaScript
    // number is exact.
    const huge = '99999999999999999999';
    await writeFixture(
      join(h.music, 'a.flac'),
      buildFlac({ comments: ['TITLE=Flac', 'ARTIST=Band', `TRACKNUMBER=${huge}`, `DISCNUMBER=${huge}`] }),
    );
    await writeFixture(
      join(h.music, 'b.mp3'),
      buildMp3({ title: 'Mp3', artist: 'Band', track: `${huge}/${huge}`, year: huge, originalYear: '1999' }),
    );

    await h.repository.scanDirectory(h.music);

    const tracks = await tracksByTitle();
    expect(tracks.get('Flac')).toMatchObject({ trackNumber: undefined });
    // The unusable year gives way to the original year, whereas the track number has no substitute
    // and stays undefined.
    expect(tracks.get('Mp3')).toMatchObject({ trackNumber: undefined, year: 1999 });
  });

  it('follows symbolic links and survives a link back to a folder already walked', async () => {
    const outside = join(h.root, 'linked');
    await mkdir(outside);
    await writeFixture(join(outside, 'linked.mp3'), buildMp3({ title: 'Linked', artist: 'Singer' }));
    await symlink(outside, join(h.music, 'link'));
    // Closes a loop: music/link leads to "linked", and linked/back leads to music again. A walk
    // that did not remember visited folders would keep descending through link/back/link.
    await symlink(h.music, join(outside, 'back'));

    await h.repository.scanDirectory(h.music);

    expect([...(await tracksByTitle()).keys()]).toEqual(['Linked']);
  });
});

describe('scans at the same time', () => {
  it('both write all their rows', async () => {
    const other = join(h.root, 'other');
    await mkdir(other);
    for (let index = 0; index < 30; index++) {
      await writeFixture(join(h.music, `m${index}.mp3`), buildMp3({ title: `M${index}`, artist: 'Singer' }));
      await writeFixture(
        join(other, `o${index}.flac`),
        buildFlac({ comments: [`TITLE=O${index}`, 'ARTIST=Band'] }),
      );
    }

    // Both scans start before either has finished, so their database writes and folder
    // registrations can interleave.
    await Promise.all([h.repository.scanDirectory(h.music), h.repository.scanDirectory(other)]);

    expect(await h.repository.getAllTracks()).toHaveLength(60);
    // The expected list is sorted, so the outcome must not depend on which scan registers its
    // folder first.
    expect(await h.repository.getLibraryDirectories()).toEqual([h.music, other].sort());
  });
});

describe('a re-scan of unchanged files', () => {
  it('reads no tags again, yet reads a file whose size or time changed, and keeps the rows', async () => {
    await writeFixture(
      join(h.music, 'a.mp3'),
      buildMp3({ title: 'A', artist: 'Singer', picture: { mimeType: 'image/png', bytes: PNG_1X1 } }),
    );
    await writeFixture(join(h.music, 'b.flac'), buildFlac({ comments: ['TITLE=B', 'ARTIST=Singer'] }));
    await writeFixture(join(h.music, 'c.mp3'), buildMp3({ title: 'C', artist: 'Singer' }));
    await h.repository.scanDirectory(h.music);
    const before = await h.repository.getAllTracks();
    // Emptied in place because the harness's tag reader keeps pushing to this same array. From
    // here on it holds only the reads of later scans.
    h.tagReads.length = 0;

    await h.repository.scanDirectory(h.music);
    expect(h.tagReads).toEqual([]);
    expect(await h.repository.getAllTracks()).toEqual(before);

    // Five seconds ahead, so the new time surely differs from the one recorded. The content and
    // size stay the same, which leaves the time as the sole reason for reading the file.
    const later = new Date(Date.now() + 5000);
    await utimes(join(h.music, 'c.mp3'), later, later);
    await h.repository.scanDirectory(h.music);
    expect(h.tagReads.map((file) => relative(h.music, file))).toEqual(['c.mp3']);
  });

  it('reads the tags again when the cover file went missing, or when online covers were switched on', async () => {
    await writeFixture(
      join(h.music, 'a.mp3'),
      buildMp3({ title: 'A', artist: 'Singer', picture: { mimeType: 'image/jpeg', bytes: JPEG_1X1 } }),
    );
    await writeFixture(join(h.music, 'b.mp3'), buildMp3({ title: 'B', artist: 'Singer' }));
    await h.repository.scanDirectory(h.music);
    // Without `force` this fails if the folder does not exist, so it also proves that the first
    // scan stored a cover.
    await rm(h.artworkFolder, { recursive: true });
    h.tagReads.length = 0;
    // The harness points online services at an address where nothing listens, so a lookup fails
    // quickly and finds no cover.
    await h.settings.setValue('artwork.autoFetchOnline', true);

    await h.repository.scanDirectory(h.music);

    // The files are read for different reasons: a.mp3 has lost its cover file, while b.mp3 has no
    // cover and may now get one online.
    expect(h.tagReads.map((file) => relative(h.music, file)).sort()).toEqual(['a.mp3', 'b.mp3']);
    const cover = (await tracksByTitle()).get('A')!.artworkPath!;
    // The folder holds exactly one file, and it is the one the row of "A" points to.
    expect((await readdir(h.artworkFolder)).map((name) => join(h.artworkFolder, name))).toEqual([cover]);
  });

  it('starts over after the library was cleared', async () => {
    await writeFixture(join(h.music, 'a.mp3'), buildMp3({ title: 'A', artist: 'Singer' }));
    await h.repository.scanDirectory(h.music);
    await h.repository.clearLibrary();
    h.tagReads.length = 0;

    await h.repository.scanDirectory(h.music);

    // The file itself did not change, so this one read shows that clearing also drops whatever let
    // a scan skip it.
    expect(h.tagReads).toHaveLength(1);
    expect(await h.repository.getAllTracks()).toHaveLength(1);
  });
});

describe('importing files opened from outside', () => {
  let previousFolder: string;
  beforeEach(() => {
    previousFolder = process.cwd();
    // Relative paths such as "music/x.mp3" are resolved against the working directory. The outer
    // hook has run by now, so the harness root exists.
    process.chdir(h.root);
  });
  // Runs before the outer hook, so the process has left the temporary folder by the time it is
  // deleted.
  afterEach(() => process.chdir(previousFolder));

  it('stores each file once under its normalised absolute path and leaves out the rest silently', async () => {
    const path = await writeFixture(join(h.music, 'x.mp3'), buildMp3({ title: 'X', artist: 'Singer' }));
    await writeFile(join(h.music, 'notes.txt'), 'x');

    // Three of the six entries are spellings of x.mp3; the others are a missing file, a file that
    // is not audio, and a folder.
    const tracks = await h.repository.importLocalTracks([
      'music/x.mp3',
      join(h.music, 'missing.mp3'),
      path,
      './music/../music/x.mp3',
      'music/notes.txt',
      'music',
    ]);

    expect(tracks.map((track) => [track.title, track.filePath])).toEqual([['X', path]]);
    // Importing single files does not make their folder part of the library.
    expect(await h.repository.getLibraryDirectories()).toEqual([]);
    expect(logged()).toEqual([]);
  });

  it('updates the same row when the file comes again', async () => {
    const path = await writeFixture(join(h.music, 'y.mp3'), buildMp3({ title: 'Y', artist: 'Singer' }));
    const [first] = await h.repository.importLocalTracks(['music/y.mp3']);
    await writeFixture(path, buildMp3({ title: 'Y2', artist: 'Singer' }));
    // The first import used a relative path and this one is absolute, yet both must reach the same
    // row.
    const [second] = await h.repository.importLocalTracks([path]);

    expect(first!.filePath).toBe(path);
    expect(second).toMatchObject({ id: first!.id, dateAdded: first!.dateAdded, title: 'Y2' });
    expect(await h.repository.getAllTracks()).toHaveLength(1);
  });
});
