import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface AtomicWriteOptions {
  /** Permission bits of the new file (applied to the temporary file before it is moved). */
  mode?: number;
  /** Replaceable so tests can fail the step between writing and moving. */
  rename?: (from: string, to: string) => Promise<void>;
}

/**
 * Writes `data` (or its pieces, one after the other) to "<path>.tmp", flushes it to disk and moves it over `path`, so a reader sees
 * either the old file or the new one, never a half-written one. On failure the temporary file is
 * removed and the error is raised again; the old file stays as it was.
 */
export async function writeFileAtomically(
  path: string,
  data: string | Uint8Array | Iterable<Uint8Array>,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const temporary = `${path}.tmp`;
  try {
    const handle = await open(temporary, 'w', options.mode ?? 0o644);
    try {
      // A temporary file left by an earlier crash keeps its old mode; set it again.
      if (options.mode !== undefined) await handle.chmod(options.mode);
      if (typeof data === 'string' || data instanceof Uint8Array) await handle.writeFile(data);
      else for (const piece of data) await writeWhole(handle, piece);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await (options.rename ?? rename)(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncDirectory(dirname(path));
}

async function writeWhole(handle: FileHandle, piece: Uint8Array): Promise<void> {
  for (let done = 0; done < piece.byteLength;) {
    done += (await handle.write(piece, done, piece.byteLength - done)).bytesWritten;
  }
}

/** Makes the rename itself durable; not every platform can open a folder, so failures are ignored. */
async function syncDirectory(dir: string): Promise<void> {
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Best effort only.
  }
}

/**
 * The same steps without leaving the current turn, for the last moment of a process (an "exit"
 * handler cannot wait). Never run it while an asynchronous write to the same path is under way.
 */
export function writeFileAtomicallySync(path: string, data: Uint8Array): void {
  const temporary = `${path}.tmp`;
  try {
    const fd = openSync(temporary, 'w', 0o644);
    try {
      writeSync(fd, data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
