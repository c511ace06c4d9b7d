/**
 * Where the host keeps secrets (the NetEase cookie, WebDAV passwords, Jellyfin tokens): a text
 * under a key, read back as null when absent. Never the settings file.
 */
export interface SecureCredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Keeps the texts in memory only; for tests. */
export class InMemoryCredentialStore implements SecureCredentialStore {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  /** The keys held now, for assertions. */
  get keys(): string[] {
    return [...this.values.keys()];
  }
}
