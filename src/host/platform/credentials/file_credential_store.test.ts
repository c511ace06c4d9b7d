/*
 * Runs the file-backed store against a real folder under the system's temporary directory, made
 * anew for each test. An instance answers from the map it has loaded, so results are mostly
 * checked through a second instance or by reading the disk directly. The crash cases either inject
 * a failing `rename` or plant leftover files before the store first loads.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile, chmod, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileCredentialStore } from './file_credential_store.js';

describe('FileCredentialStore', () => {
  let dir: string;
  const locator = () => ({ resolveFile: async (name: string) => join(dir, name) });

  beforeEach(async () => {
    // `mkdtemp` makes a folder that is already private, so the store gets a nested one opened to
    // 0755. The umask can narrow the mode given to `mkdir`; the `chmod` sets it exactly.
    dir = join(await mkdtemp(join(tmpdir(), 'cred-')), 'data');
    await mkdir(dir, { mode: 0o755 });
    await chmod(dir, 0o755);
  });
  afterEach(async () => {
    await rm(join(dir, '..'), { recursive: true, force: true });
  });

  it('keeps values across instances and removes deleted keys', async () => {
    const store = new FileCredentialStore(locator());
    await store.write('a', 'one');
    await store.write('b', 'two');
    await store.delete('a');
    // Deleting an absent key must resolve quietly; it returns before any save.
    await store.delete('missing');

    const reopened = new FileCredentialStore(locator());
    expect(await reopened.read('a')).toBeNull();
    expect(await reopened.read('b')).toBe('two');
    expect(JSON.parse(await readFile(join(dir, 'credentials.json'), 'utf8'))).toEqual({ b: 'two' });
  });

  it.skipIf(process.platform === 'win32')(
    'writes a file only the user can read in a folder only the user can open',
    async () => {
      await new FileCredentialStore(locator()).write('k', 'secret');
      expect((await stat(join(dir, 'credentials.json'))).mode & 0o777).toBe(0o600);
      expect((await stat(dir)).mode & 0o777).toBe(0o700);
    },
  );

  it.skipIf(process.platform === 'win32')(
    'tightens a stale temporary file left with a wider mode',
    async () => {
      // The mode passed to `open` counts only when a file is created, so without the explicit
      // chmod on the handle this 0644 would travel through the rename.
      await writeFile(join(dir, 'credentials.json.tmp'), 'junk', { mode: 0o644 });
      await new FileCredentialStore(locator()).write('k', 'secret');
      expect((await stat(join(dir, 'credentials.json'))).mode & 0o777).toBe(0o600);
    },
  );

  it('leaves the old file readable when the process stops between writing and moving', async () => {
    await new FileCredentialStore(locator()).write('k', 'old');
    // The replacement fails after the temporary file is fully written, the last moment at which
    // the old file is still in place.
    const crashing = new FileCredentialStore(locator(), {
      rename: async () => {
        throw new Error('killed');
      },
    });
    await expect(crashing.write('k', 'new')).rejects.toThrow('killed');
    // The failed write is not taken as done, in this instance or the next.
    expect(await crashing.read('k')).toBe('old');
    expect(await new FileCredentialStore(locator()).read('k')).toBe('old');
  });

  it('ignores a half-written temporary file from an earlier crash', async () => {
    await new FileCredentialStore(locator()).write('k', 'old');
    await writeFile(join(dir, 'credentials.json.tmp'), '{"k":"ne');
    expect(await new FileCredentialStore(locator()).read('k')).toBe('old');
  });

  it('sets a damaged file aside instead of writing over it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await writeFile(join(dir, 'credentials.json'), '{not json');
    const store = new FileCredentialStore(locator());
    // This read moves the damaged file away, so the write below starts from an empty map.
    expect(await store.read('k')).toBeNull();
    await store.write('k', 'v');
    const names = await readdir(dir);
    expect(names.some((n) => n.startsWith('credentials.json.damaged-'))).toBe(true);
    expect(await new FileCredentialStore(locator()).read('k')).toBe('v');
    // The quotes matter: a bare v would match "moved" in the log message.
    expect(log.mock.calls.join(' ')).not.toContain('"v"');
    log.mockRestore();
  });

  it('runs overlapping writes one after another without losing any', async () => {
    const store = new FileCredentialStore(locator());
    // All ten start before any finishes. Unqueued, each could copy the same early map and the last
    // save would drop the other keys.
    await Promise.all(Array.from({ length: 10 }, (_, i) => store.write(`k${i}`, `v${i}`)));
    const reopened = new FileCredentialStore(locator());
    for (let i = 0; i < 10; i++) expect(await reopened.read(`k${i}`)).toBe(`v${i}`);
  });
});
