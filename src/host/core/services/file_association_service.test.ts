/*
 * Tests how raw launch arguments become a list of audio paths, and how `FileAssociationService`
 * keeps or announces them. The filter looks at the disk, so each test gets a temporary folder with
 * real files, and that folder is passed as `cwd` to resolve relative names. Paths wait in a
 * pending list until taken, unless a listener receives them first.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileAssociationService, filterAudioPaths } from './file_association_service.js';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavori-files-'));
  await mkdir(join(dir, 'sub dir'));
  // A folder with an audio extension shows that the name alone isn't enough; the path must be a
  // regular file.
  await mkdir(join(dir, 'folder.mp3'));
  for (const name of ['Song.FLAC', 'b.mp3', 'notes.txt', '.mp3', 'sub dir/c.ogg']) {
    await writeFile(join(dir, name), 'x');
  }
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the filter of opened files', () => {
  it('unquotes, reads file addresses, keeps existing audio files once, absolute and in order', () => {
    const song = join(dir, 'Song.FLAC');
    // The first two entries resolve to the same file and count once. Blanks trim to an empty
    // string, which resolves to `dir` itself, a folder. The lone quote is too short to unquote,
    // the mismatched pair keeps its quotes and so names no file, and the malformed address fails
    // to parse and is tried as a plain path.
    const raw = [
      `"${song}"`,
      pathToFileURL(song).href,
      join(dir, 'notes.txt'),
      '',
      '   ',
      `  '${join(dir, 'sub dir', 'c.ogg')}'  `,
      'b.mp3',
      '"',
      join(dir, '.mp3'),
      join(dir, 'folder.mp3'),
      join(dir, 'missing.mp3'),
      `"${join(dir, 'b.mp3')}'`,
      'file://%zz',
    ];
    expect(filterAudioPaths(raw, dir)).toEqual([song, join(dir, 'sub dir', 'c.ogg'), join(dir, 'b.mp3')]);
  });
});

describe('FileAssociationService', () => {
  it('keeps the launch files pending, adds new native ones, and hands them out once', async () => {
    const song = join(dir, 'Song.FLAC');
    // `song` is already pending from the launch and is skipped; 42 becomes the path "42", which
    // doesn't exist.
    const service = new FileAssociationService({
      cwd: dir,
      native: { collectPendingFiles: async () => [song, join(dir, 'b.mp3'), 42] },
    });
    await service.initialize([`"${song}"`, pathToFileURL(song).href, join(dir, 'notes.txt')]);
    expect(service.takePendingPaths()).toEqual([song, join(dir, 'b.mp3')]);
    expect(service.takePendingPaths()).toEqual([]);
  });

  it.each([
    ['fails', async () => Promise.reject(new Error('no native side'))],
    ['answers null', async () => null],
    ['answers something other than a list', async () => ({ paths: [] })],
  ])('keeps only the launch files when the native side %s', async (_name, collectPendingFiles) => {
    // A rejection is caught, while null and the object fail the array check; in each case the
    // launch list set beforehand stays.
    const service = new FileAssociationService({ cwd: dir, native: { collectPendingFiles } });
    await service.initialize(['b.mp3']);
    expect(service.takePendingPaths()).toEqual([join(dir, 'b.mp3')]);
  });

  it('publishes a hand-over to a listener and keeps the pending list; without a listener it becomes pending', async () => {
    const service = new FileAssociationService({ cwd: dir });
    await service.initialize([]);
    service.openFiles(['b.mp3', 'b.mp3']);
    // `b.mp3` is already pending from the first call, so this one adds just `Song.FLAC` after it.
    service.openFiles([join(dir, 'Song.FLAC'), 'b.mp3']);
    expect(service.takePendingPaths()).toEqual([join(dir, 'b.mp3'), join(dir, 'Song.FLAC')]);

    const batches: string[][] = [];
    service.onFilesOpened.listen((paths) => batches.push(paths));
    service.openFiles(['b.mp3']);
    // A bare string isn't a list and counts as empty, and the text file is filtered out; neither
    // causes an event, so one batch remains.
    service.openFiles('b.mp3');
    service.openFiles([join(dir, 'notes.txt')]);
    expect(batches).toEqual([[join(dir, 'b.mp3')]]);
    expect(service.takePendingPaths()).toEqual([]);
  });
});
