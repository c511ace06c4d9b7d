import type { SecureCredentialStore } from './secure_credential_store.js';
import { FileCredentialStore, type CredentialFileLocator } from './file_credential_store.js';
import { KeyringCredentialStore } from './keyring_credential_store.js';

/** A keyring that can say whether it answers; `KeyringCredentialStore` in production. */
export interface ProbedCredentialStore extends SecureCredentialStore {
  isAvailable(): Promise<boolean>;
}

/**
 * The host's credential store: the system keyring when one answers at first use, else the
 * private credentials file in the data folder. Which one is used is printed once; values never.
 */
export class PlatformCredentialStore implements SecureCredentialStore {
  private chosen: Promise<SecureCredentialStore> | undefined;

  constructor(
    private readonly locator: CredentialFileLocator,
    private readonly keyring: ProbedCredentialStore = new KeyringCredentialStore(),
  ) {}

  async read(key: string): Promise<string | null> {
    return (await this.store()).read(key);
  }

  async write(key: string, value: string): Promise<void> {
    await (await this.store()).write(key, value);
  }

  async delete(key: string): Promise<void> {
    await (await this.store()).delete(key);
  }

  private store(): Promise<SecureCredentialStore> {
    this.chosen ??= this.choose();
    return this.chosen;
  }

  private async choose(): Promise<SecureCredentialStore> {
    if (await this.keyring.isAvailable()) {
      console.log('🔐 Credentials: kept in the system keyring');
      return this.keyring;
    }
    const file = new FileCredentialStore(this.locator);
    const path = await file.filePath().catch(() => 'the data folder');
    console.log(`⚠️ Credentials: no system keyring answered; kept in ${path} (readable by this user only)`);
    return file;
  }
}
