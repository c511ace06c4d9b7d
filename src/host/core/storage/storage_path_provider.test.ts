/*
 * Runs the choice of data folder against a real temporary directory, so moves, copies and
 * deletions are checked by what is left on disk. Each test starts with neither platform folder
 * present and creates just what its case needs. Failures come from replaced rename and copy
 * operations or from platform folders that reject. Standard error is captured, because a failed
 * copy is reported there while the provider carries on with the older folder.
 */
import { copyFile, mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformFolders } from './platform_folders.js';
import { StoragePathProvider, type FolderMoveOperations } from './storage_path_provider.js';

let root: string;
let support: string;
let documents: string;
let folders: PlatformFolders;
let stderr: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tavori-paths-'));
  // Only the paths are set here. The support folder must not exist yet, since one test writes a
  // plain file at this very path.
  support = join(root, 'support');
  documents = join(root, 'documents');
  folders = { applicationSupport: async () => support, documents: async () => documents };
  // Returning true stands for a successful write, so nothing reaches the console and the recorded
  // calls remain for `warnings` to read.
  stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
});

afterEach(async () => {
  stderr.mockRestore();
  await rm(root, { recursive: true, force: true });
});

const target = () => join(support, 'TavoriMusic');
const older = () => join(documents, 'TavoriMusic');
const warnings = () => stderr.mock.calls.map((call: unknown[]) => String(call[0]));

async function writeOlderFolder(): Promise<void> {
  await mkdir(join(older(), 'nested'), { recursive: true });
  await writeFile(join(older(), 'config.tvr'), 'settings');
  await writeFile(join(older(), 'tvr_1.tvr'), 'playlist one');
  await writeFile(join(older(), 'nested', 'deep.txt'), 'deep');
}

async function expectMovedContents(folder: string): Promise<void> {
  expect(await readFile(join(folder, 'config.tvr'), 'utf8')).toBe('settings');
  expect(await readFile(join(folder, 'tvr_1.tvr'), 'utf8')).toBe('playlist one');
  expect(await readFile(join(folder, 'nested', 'deep.txt'), 'utf8')).toBe('deep');
}

/**
 * Despite its name, this rename rejects on every call. The copy path still finishes, because the
 * provider renames its staging folder with Node's own `rename`, not with the injected one.
 */
function failingRenameOnce(code: string): FolderMoveOperations {
  return {
    rename: async () => {
      throw Object.assign(new Error(`${code}: cross-device link not permitted`), { code });
    },
    copyFile,
  };
}

describe('StoragePathProvider', () => {
  it('creates an empty data folder on first start and names the files in it', async () => {
    const provider = new StoragePathProvider('TavoriMusic', folders);
    expect(await provider.ensureBaseDir()).toBe(target());
    expect(await readdir(target())).toEqual([]);
    // Asking for a name creates no file; it only joins the name to the folder that was already
    // resolved.
    expect(await provider.configFile()).toBe(join(target(), 'config.tvr'));
    expect(await provider.databasePath()).toBe(join(target(), 'tavori_music.db'));
    expect(await provider.resolveFile('netease_session.json')).toBe(join(target(), 'netease_session.json'));
  });

  it('moves the older folder from the documents folder once', async () => {
    await writeOlderFolder();
    expect(await new StoragePathProvider('TavoriMusic', folders).ensureBaseDir()).toBe(target());
    await expectMovedContents(target());
    await expect(readdir(older())).rejects.toThrow();
  });

  it('leaves both folders alone when the target already exists', async () => {
    await writeOlderFolder();
    await mkdir(target(), { recursive: true });
    await new StoragePathProvider('TavoriMusic', folders).ensureBaseDir();
    // The target is looked for first, so even an empty one wins and nothing is merged into it from
    // the older folder.
    expect(await readdir(target())).toEqual([]);
    await expectMovedContents(older());
  });

  it('copies the tree and removes the older folder when renaming crosses devices', async () => {
    await writeOlderFolder();
    const provider = new StoragePathProvider('TavoriMusic', folders, failingRenameOnce('EXDEV'));
    expect(await provider.ensureBaseDir()).toBe(target());
    await expectMovedContents(target());
    await expect(readdir(older())).rejects.toThrow();
    // The copy is built in `TavoriMusic.moving` beside the target. A single entry here shows that
    // this sibling was renamed into place, not left behind.
    expect(await readdir(support)).toEqual(['TavoriMusic']);
    expect(warnings()).toEqual([]);
  });

  it('keeps using the older folder and leaves no half-copied target when the copy fails', async () => {
    await writeOlderFolder();
    let copies = 0;
    const operations: FolderMoveOperations = {
      rename: failingRenameOnce('EXDEV').rename,
      copyFile: async (from, to) => {
        // The older folder holds three files, so failing on the second leaves one already copied,
        // whatever order the directory is read in. That makes the staging folder truly half full
        // when the cleanup runs.
        if (++copies === 2)
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        await copyFile(from, to);
      },
    };
    const provider = new StoragePathProvider('TavoriMusic', folders, operations);
    expect(await provider.ensureBaseDir()).toBe(older());
    // The support folder exists although the move failed, because the provider creates the
    // target's parent before it tries the rename. Empty means that both staging folder and target
    // are absent.
    expect(await readdir(support)).toEqual([]);
    await expectMovedContents(older());
    expect(warnings()).toEqual([
      '⚠️ StoragePathProvider: 迁移旧目录失败 -> Error: ENOSPC: no space left on device\n',
    ]);

    // The next start tries the move again.
    expect(await new StoragePathProvider('TavoriMusic', folders).ensureBaseDir()).toBe(target());
    await expectMovedContents(target());
  });

  it('fails when renaming fails with an error that is not the file system’s', async () => {
    await writeOlderFolder();
    const operations: FolderMoveOperations = {
      rename: async () => {
        // This error is passed on to the caller. Only file system errors lead to the copy, so a
        // programming mistake is not hidden behind a slow fallback.
        throw new TypeError('bad argument');
      },
      copyFile,
    };
    await expect(new StoragePathProvider('TavoriMusic', folders, operations).ensureBaseDir()).rejects.toThrow(
      'bad argument',
    );
  });

  it('creates the target when the documents folder cannot be found', async () => {
    const noDocuments: PlatformFolders = {
      applicationSupport: folders.applicationSupport,
      // Without a documents folder there is nothing to move, so the rejection is swallowed and the
      // target is created as on a first start.
      documents: async () => {
        throw new Error('no documents folder');
      },
    };
    expect(await new StoragePathProvider('TavoriMusic', noDocuments).ensureBaseDir()).toBe(target());
  });

  it('fails when the application-support folder cannot hold the data folder, and tries again later', async () => {
    await writeFile(support, 'a file where a folder should be');
    const provider = new StoragePathProvider('TavoriMusic', folders);
    // A folder cannot be made below a plain file, and the error code for that may differ, so
    // either one is accepted.
    await expect(provider.ensureBaseDir()).rejects.toThrow(/ENOTDIR|EEXIST/);
    // The same provider is asked again on purpose: it drops its stored promise when resolving
    // fails. If it kept the rejected one, each later call would fail even with the obstacle gone.
    await rm(support);
    expect(await provider.ensureBaseDir()).toBe(target());
  });

  it('resolves the folder once for callers that ask at the same time', async () => {
    await writeOlderFolder();
    const renames = vi.fn(rename);
    const provider = new StoragePathProvider('TavoriMusic', folders, { rename: renames, copyFile });
    // Both calls start before either finishes, so the second must receive the promise stored by
    // the first. Equal paths alone would not prove that; the single rename does.
    const [a, b] = await Promise.all([provider.ensureBaseDir(), provider.ensureBaseDir()]);
    expect(a).toBe(b);
    expect(renames).toHaveBeenCalledTimes(1);
  });
});
