import { chmod, readFile, rename, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SecureCredentialStore } from './secure_credential_store.js';
import { writeFileAtomically, type AtomicWriteOptions } from '../fs/atomic_file.js';

export const CREDENTIALS_FILE_NAME = 'credentials.json';

/** The part of the data-folder provider this store needs. */
export interface CredentialFileLocator {
  resolveFile(name: string): Promise<string>;
}

/**
 * Fallback store where no system keyring answers: one JSON object of key -> text in
 * "credentials.json" in the data folder, readable by the user alone (file 0600, folder 0700),
 * replaced whole through a temporary file.
 */
export class FileCredentialStore implements SecureCredentialStore {
  private values: Map<string, string> | undefined;
  private pending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly locator: CredentialFileLocator,
    private readonly writeOptions: Pick<AtomicWriteOptions, 'rename'> = {},
  ) {}

  /** The file's path (its folder is made private on the way). */
  async filePath(): Promise<string> {
    const path = await this.locator.resolveFile(CREDENTIALS_FILE_NAME);
    await restrictFolder(dirname(path));
    return path;
  }

  read(key: string): Promise<string | null> {
    return this.serialised(async () => (await this.load()).get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.serialised(async () => {
      const values = await this.load();
      if (values.get(key) === value) return;
      const next = new Map(values).set(key, value);
      await this.save(next);
    });
  }

  delete(key: string): Promise<void> {
    return this.serialised(async () => {
      const values = await this.load();
      if (!values.has(key)) return;
      const next = new Map(values);
      next.delete(key);
      await this.save(next);
    });
  }

  /** Runs one step after the other so read-modify-write steps never overlap. */
  private serialised<T>(step: () => Promise<T>): Promise<T> {
    const run = this.pending.then(step, step);
    this.pending = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<Map<string, string>> {
    if (this.values) return this.values;
    const path = await this.filePath();
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this.values = new Map();
      return this.values;
    }
    const values = parseCredentials(text);
    if (!values) {
      // Set the damaged file aside rather than write over it: what it held may still be recovered.
      const aside = `${path}.damaged-${Date.now()}`;
      await rename(path, aside);
      console.log(`⚠️ Credentials: ${path} could not be read; moved to ${aside}`);
    }
    this.values = values ?? new Map();
    return this.values;
  }

  private async save(values: Map<string, string>): Promise<void> {
    const path = await this.filePath();
    const text = JSON.stringify(Object.fromEntries(values));
    await writeFileAtomically(path, text, { ...this.writeOptions, mode: 0o600 });
    this.values = values;
  }
}

/** The file's entries, or undefined when it is not a JSON object. */
function parseCredentials(text: string): Map<string, string> | undefined {
  if (text.trim() === '') return new Map();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') values.set(key, value);
  }
  return values;
}

/** Closes the folder to group and others when it is open to them (POSIX only). */
async function restrictFolder(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  const info = await stat(dir);
  if ((info.mode & 0o077) !== 0) await chmod(dir, info.mode & 0o700);
}
