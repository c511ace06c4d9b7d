/*
 * Checks how the store picks its backend, with a fake keyring whose probe answer is fixed per
 * test. The choice is seen from outside: by reading the backend directly, counting probes and
 * capturing the console line.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformCredentialStore, type ProbedCredentialStore } from './platform_credential_store.js';
import { InMemoryCredentialStore } from './secure_credential_store.js';
import { FileCredentialStore } from './file_credential_store.js';

/**
 * Stores in memory and counts probes, so a repeated probe shows up as a number.
 */
class FakeKeyring extends InMemoryCredentialStore implements ProbedCredentialStore {
  probes = 0;
  constructor(private readonly answers: boolean) {
    super();
  }
  async isAvailable(): Promise<boolean> {
    this.probes++;
    return this.answers;
  }
}

describe('PlatformCredentialStore', () => {
  let dir: string;
  const locator = () => ({ resolveFile: async (name: string) => join(dir, name) });
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'cred-'));
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    log.mockRestore();
    await rm(dir, { recursive: true, force: true });
  });

  it('uses the keyring when it answers, probing and printing once', async () => {
    const keyring = new FakeKeyring(true);
    const store = new PlatformCredentialStore(locator(), keyring);
    // Both calls arrive before the probe settles, so they must share one pending choice; caching
    // only the finished result would give two probes.
    await Promise.all([store.write('k', 'secret-value'), store.read('k')]);
    await store.delete('other');
    expect(await keyring.read('k')).toBe('secret-value');
    expect(keyring.probes).toBe(1);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]![0])).toContain('keyring');
  });

  it('falls back to the credentials file and names it, never the value', async () => {
    const store = new PlatformCredentialStore(locator(), new FakeKeyring(false));
    await store.write('k', 'secret-value');
    await store.read('k');
    // A separate file store proves that the value reached the disk.
    expect(await new FileCredentialStore(locator()).read('k')).toBe('secret-value');
    expect(log).toHaveBeenCalledTimes(1);
    const line = String(log.mock.calls[0]![0]);
    // The path must be printed, which also shows that resolving it did not fall into the generic
    // wording.
    expect(line).toContain(join(dir, 'credentials.json'));
    expect(line).not.toContain('secret-value');
  });
});
