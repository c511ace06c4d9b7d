/*
 * Fills a temporary folder with matching and similar names, runs the clean-up on it, and compares
 * both the returned names and what is left on disk.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { removeLeftoverTemporaryFiles } from './leftover_temporary_files.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavori-leftovers-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

it('removes the temporary files of settings, playlists, credentials and session, and nothing else', async () => {
  const leftovers = [
    'config.tvr.tmp',
    'credentials.json.tmp',
    'netease_session.json.tmp',
    'library_startup.state.tmp',
    'tvr_17.tvr.tmp',
  ];
  // The last name begins and ends like a leftover, but the pattern allows nothing between
  // "credentials.json" and ".tmp".
  const kept = ['config.tvr', 'tvr_17.tvr', 'notes.tmp', 'tavori_music.db', 'credentials.json.damaged-1.tmp'];
  for (const name of [...leftovers, ...kept]) await writeFile(join(dir, name), 'x');
  // A folder with a matching name must stay, since only plain files are removed.
  await mkdir(join(dir, 'tvr_dir.tvr.tmp'));
  expect((await removeLeftoverTemporaryFiles(dir)).sort()).toEqual(leftovers.sort());
  expect((await readdir(dir)).sort()).toEqual([...kept, 'tvr_dir.tvr.tmp'].sort());
  // A folder that cannot be listed gives an empty result, not an error.
  expect(await removeLeftoverTemporaryFiles(join(dir, 'missing'))).toEqual([]);
});
