import type { BinaryConfigStore } from '../../../core/storage/binary_config_store.js';
import type { SecureCredentialStore } from '../../../platform/credentials/secure_credential_store.js';

/** Where older versions kept the tokens in clear: a map from source id to token. Never added to. */
export const LEGACY_JELLYFIN_TOKENS_KEY = 'library.jellyfin_tokens';

export type JellyfinTokenSettings = Pick<BinaryConfigStore, 'init' | 'getMap' | 'setValue'>;

/** The credential-store entry of a source's token. */
export function jellyfinTokenCredentialKey(sourceId: string): string {
  return `jellyfin.token.${sourceId}`;
}

/**
 * The access token of each Jellyfin source, in the secure credential store. A token an older
 * version left in the settings file is moved into the store the first time it is needed.
 */
export class JellyfinTokenStore {
  constructor(
    private readonly credentials: SecureCredentialStore,
    private readonly settings: JellyfinTokenSettings,
  ) {}

  async get(sourceId: string): Promise<string | null> {
    const stored = await this.credentials.read(jellyfinTokenCredentialKey(sourceId));
    if (stored !== null) return stored;
    const legacy = (await this.loadLegacyTokens()).get(sourceId);
    if (legacy === undefined) return null;
    try {
      await this.set(sourceId, legacy);
    } catch (error) {
      // The token keeps working from the settings file; the move is tried again next time.
      console.log(`⚠️ Jellyfin: 令牌迁移到凭据存储失败 -> ${error}`);
    }
    return legacy;
  }

  async set(sourceId: string, token: string): Promise<void> {
    await this.credentials.write(jellyfinTokenCredentialKey(sourceId), token);
    await this.dropLegacyToken(sourceId);
  }

  async remove(sourceId: string): Promise<void> {
    await this.credentials.delete(jellyfinTokenCredentialKey(sourceId));
    await this.dropLegacyToken(sourceId);
  }

  /** The text-to-text entries of the legacy map; empty when the key holds no map. */
  private async loadLegacyTokens(): Promise<Map<string, string>> {
    await this.settings.init();
    const map = this.settings.getMap(LEGACY_JELLYFIN_TOKENS_KEY) ?? {};
    const tokens = new Map<string, string>();
    for (const [id, token] of Object.entries(map)) if (typeof token === 'string') tokens.set(id, token);
    return tokens;
  }

  /** Writes the settings only when they held an entry for the source. */
  private async dropLegacyToken(sourceId: string): Promise<void> {
    await this.settings.init();
    const map = this.settings.getMap(LEGACY_JELLYFIN_TOKENS_KEY);
    if (!map || !Object.hasOwn(map, sourceId)) return;
    const rest = Object.fromEntries(Object.entries(map).filter(([id]) => id !== sourceId));
    await this.settings.setValue(LEGACY_JELLYFIN_TOKENS_KEY, rest);
  }
}
