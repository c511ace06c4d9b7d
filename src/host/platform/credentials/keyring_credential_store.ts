import { AsyncEntry, type EntryOptions } from '@napi-rs/keyring';
import type { SecureCredentialStore } from './secure_credential_store.js';

export const KEYRING_SERVICE = 'tavori-music';
const PROBE_KEY = 'keyring-probe';

/**
 * The operating system's keyring: Keychain, Windows Credential Manager, or the Secret Service on
 * Linux. On Linux the entries are pinned to the Secret Service: the kernel keyring that the
 * package would fall back to forgets everything at the next boot.
 */
export class KeyringCredentialStore implements SecureCredentialStore {
  private readonly entryOptions: EntryOptions | undefined;

  constructor(
    private readonly service: string = KEYRING_SERVICE,
    private readonly probeTimeoutMs = 3000,
  ) {
    this.entryOptions = process.platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined;
  }

  /** True when the keyring answers a read (a missing entry counts as an answer). */
  async isAvailable(): Promise<boolean> {
    try {
      await this.entry(PROBE_KEY).getPassword(AbortSignal.timeout(this.probeTimeoutMs));
      return true;
    } catch {
      return false;
    }
  }

  async read(key: string): Promise<string | null> {
    return (await this.entry(key).getPassword()) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.entry(key).setPassword(value);
  }

  async delete(key: string): Promise<void> {
    await this.entry(key).deleteCredential();
  }

  private entry(key: string): AsyncEntry {
    // The constructor itself throws where no keyring service can be reached.
    return new AsyncEntry(this.service, key, this.entryOptions);
  }
}
