import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The temporary files our stores write before moving them into place ("config.tvr.tmp",
 * "credentials.json.tmp", "netease_session.json.tmp", "library_startup.state.tmp",
 * "tvr_<id>.tvr.tmp"). Only these: the data folder may hold other files.
 */
const LEFTOVER =
  /^(?:config\.tvr|credentials\.json|netease_session\.json|library_startup\.state|tvr_.+\.tvr)\.tmp$/;

/**
 * Removes temporary files a crash left in the data folder; a finished write leaves none, so any
 * found at start belongs to a write that never completed. Failures only leave the file behind.
 * Resolves to the names removed.
 */
export async function removeLeftoverTemporaryFiles(folder: string): Promise<string[]> {
  let names: string[];
  try {
    names = (await readdir(folder, { withFileTypes: true }))
      .filter((entry) => entry.isFile() && LEFTOVER.test(entry.name))
      .map((entry) => entry.name);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    try {
      await rm(join(folder, name));
      removed.push(name);
    } catch {
      // Removed by someone else, or not ours to remove: either way nothing is lost.
    }
  }
  if (removed.length > 0)
    console.log(`🧹 Removed temporary files left by an unfinished write: ${removed.join(', ')}`);
  return removed;
}
