import { stat } from 'node:fs/promises';
import { fileSystemPath } from './byte_paths.js';

/** Whether anything is at the path; a path that cannot be looked at counts as absent. */
export async function pathExists(path: string): Promise<boolean> {
  try {
    await stat(fileSystemPath(path));
    return true;
  } catch {
    return false;
  }
}

/** Whether a regular file is at the path; a path that cannot be looked at is no file. */
export async function isRegularFile(path: string): Promise<boolean> {
  try {
    return (await stat(fileSystemPath(path))).isFile();
  } catch {
    return false;
  }
}
