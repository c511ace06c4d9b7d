import { chmod, copyFile, readFile, rename } from 'node:fs/promises';
import { isInteger } from '../../../common/core/numbers.js';
import { decodeConfigFile, encodeConfigFile } from './config_file_format.js';
import { errorText, isFileSystemError, writeStandardError } from '../standard_error.js';
import type { StoragePathProvider } from './storage_path_provider.js';
import { writeFileAtomically, writeFileAtomicallySync } from '../../platform/fs/atomic_file.js';

/** The file steps of a write; replaceable so tests can hold or fail a write part-way. */
export interface ConfigWriteOperations {
  rename(from: string, to: string): Promise<void>;
  copyFile?(from: string, to: string): Promise<void>;
}

interface RunningWrite {
  snapshotTaken: boolean;
  done: Promise<void>;
}

const nodeWriteOperations: ConfigWriteOperations = { rename, copyFile };

/**
 * The one settings store: a string-keyed map of JSON values loaded once from "config.tvr" and
 * rewritten whole on every change. Changes made before a running write takes its snapshot join
 * that write; later ones share the next write.
 */
export class BinaryConfigStore {
  private values = new Map<string, unknown>();
  private loaded = false;
  private loading: Promise<void> | undefined;
  private running: RunningWrite | undefined;
  private queued: Promise<void> | undefined;
  private damagedFileToKeep = false;
  private failedRead = false;
  private knownPath: string | undefined;

  constructor(
    private readonly pathProvider: Pick<StoragePathProvider, 'configFile'>,
    private readonly operations: ConfigWriteOperations = nodeWriteOperations,
  ) {}

  /** True when the file existed but could not be read; its values were replaced by defaults. */
  get readFailed(): boolean {
    return this.failedRead;
  }

  /** Loads the file once. Never fails: a damaged file gives empty values and a warning. */
  init(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loading ??= this.load();
    return this.loading;
  }

  getValue(key: string): unknown {
    if (!this.loaded) throw new Error('BinaryConfigStore not initialized');
    return this.values.get(key) ?? null;
  }

  getString(key: string): string | null {
    const value = this.getValue(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.getValue(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.getValue(key);
    return isInteger(value) ? value : null;
  }

  getDouble(key: string): number | null {
    const value = this.getValue(key);
    return typeof value === 'number' ? value : null;
  }

  getList(key: string): unknown[] | null {
    const value = this.getValue(key);
    return Array.isArray(value) ? value : null;
  }

  getMap(key: string): Record<string, unknown> | null {
    const value = this.getValue(key);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  }

  /**
   * Completes once the file holds the value. A value that JSON cannot hold is refused before it
   * is stored, so it cannot make every later write fail.
   */
  async setValue(key: string, value: unknown): Promise<void> {
    JSON.stringify(value);
    // Skipping the await when loaded lets changes made in one go share a single write.
    if (!this.loaded) await this.init();
    this.values.set(key, value);
    return this.requestWrite();
  }

  /** Completes once every write requested so far has ended, whatever its outcome. */
  async flush(): Promise<void> {
    while (this.queued ?? this.running) {
      await (this.queued ?? this.running!.done).catch(() => undefined);
    }
  }

  /**
   * Puts the value and writes the file before returning, for a process that is ending. Returns
   * false, writing nothing, when that cannot be done safely: not loaded yet, a damaged file still
   * to be kept, or an asynchronous write under way (two writers would share the temporary file).
   */
  setValueSync(key: string, value: unknown): boolean {
    JSON.stringify(value);
    if (!this.loaded || this.knownPath === undefined || this.damagedFileToKeep) return false;
    if (this.running || this.queued) return false;
    this.values.set(key, value);
    writeFileAtomicallySync(this.knownPath, encodeConfigFile(this.values));
    return true;
  }

  /** Completes once the file no longer holds the key; writes even when the key was absent. */
  async remove(key: string): Promise<void> {
    if (!this.loaded) await this.init();
    this.values.delete(key);
    return this.requestWrite();
  }

  private async load(): Promise<void> {
    try {
      const path = await this.pathProvider.configFile();
      this.knownPath = path;
      let bytes: Uint8Array;
      try {
        bytes = await readFile(path);
      } catch (error) {
        if (isFileSystemError(error) && error.code === 'ENOENT') return;
        throw error;
      }
      this.values = decodeConfigFile(bytes);
    } catch (error) {
      this.values = new Map();
      this.failedRead = true;
      this.damagedFileToKeep = true;
      writeStandardError(`⚠️ Failed to read config, reverting to defaults: ${errorText(error)}`);
    } finally {
      this.loaded = true;
    }
  }

  private requestWrite(): Promise<void> {
    if (this.queued) return this.queued;
    if (this.running && !this.running.snapshotTaken) return this.running.done;
    if (this.running) {
      const ahead = this.running.done.catch(() => undefined);
      this.queued = ahead.then(() => {
        this.queued = undefined;
        return this.startWrite();
      });
      return this.queued;
    }
    return this.startWrite();
  }

  private startWrite(): Promise<void> {
    const write: RunningWrite = { snapshotTaken: false, done: Promise.resolve() };
    this.running = write;
    write.done = this.write(write).finally(() => {
      if (this.running === write) this.running = undefined;
    });
    return write.done;
  }

  private async write(write: RunningWrite): Promise<void> {
    const path = await this.pathProvider.configFile();
    this.knownPath = path;
    write.snapshotTaken = true;
    await writeFileAtomically(path, encodeConfigFile(this.values), {
      // The damaged file is copied only once the new one is on disk, just before it is replaced.
      rename: async (from, to) => {
        await this.keepDamagedFile(to);
        await this.operations.rename(from, to);
      },
    });
  }

  /**
   * A file the reader could not parse is kept as "config.tvr.bad" before it is replaced: copied, or,
   * when it cannot be read to copy it (no read permission), moved there. When neither works the write
   * fails, so the damaged file is never overwritten.
   */
  private async keepDamagedFile(path: string): Promise<void> {
    if (!this.damagedFileToKeep) return;
    const kept = `${path}.bad`;
    try {
      await (this.operations.copyFile ?? copyFile)(path, kept);
      // Settings of older versions may hold passwords in the clear: only the user may read the copy.
      await chmod(kept, 0o600);
    } catch (error) {
      if (!(isFileSystemError(error) && error.code === 'ENOENT'))
        await this.moveDamagedFile(path, kept, error);
    }
    this.damagedFileToKeep = false;
  }

  private async moveDamagedFile(path: string, kept: string, copyError: unknown): Promise<void> {
    try {
      await this.operations.rename(path, kept);
    } catch (error) {
      if (isFileSystemError(error) && error.code === 'ENOENT') return;
      writeStandardError(
        `⚠️ Failed to keep the damaged config, so it is left as it is: ${errorText(copyError)}; ${errorText(error)}`,
      );
      throw error;
    }
    writeStandardError(
      `⚠️ The damaged config could not be copied and was moved to ${kept}: ${errorText(copyError)}`,
    );
  }
}
