import { WebDavSource, webDavSourceFieldsOf } from '../../../../common/entities/webdav_source.js';
import { TrackSourceType } from '../../../../common/entities/track_source_type.js';
import type { SecureCredentialStore } from '../../../platform/credentials/secure_credential_store.js';
import { WebDavSourceModel } from '../../models/webdav_source_model.js';
import type { WebDavSettingsStore, WebDavTrackStore } from './webdav_library_context.js';
import { addressWithoutUserInfo, printWebDav, webDavErrorText } from './webdav_log.js';
import { normalizeWebDavBaseUrl, normalizeWebDavPath } from './webdav_paths.js';

export const WEBDAV_SOURCES_KEY = 'library.webdav_sources';
/** Passwords in the clear, as older versions wrote them; read, emptied, never written to. */
export const LEGACY_WEBDAV_PASSWORDS_KEY = 'library.webdav_passwords';

export function webDavPasswordCredentialKey(sourceId: string): string {
  return `webdav.password.${sourceId}`;
}

/**
 * The source with its base address and root path normalised and the given times. Credentials
 * written into the address are dropped, so the settings file never holds them.
 */
export function normalizedWebDavSource(
  source: WebDavSource,
  times: { createdAt?: Date; updatedAt?: Date } = {},
): WebDavSource {
  return source.copyWith({
    baseUrl: addressWithoutUserInfo(normalizeWebDavBaseUrl(source.baseUrl)),
    rootPath: normalizeWebDavPath(source.rootPath),
    ...times,
  });
}

/** Equal base address, root path and user name (absent counts as empty). */
export function namesSameServerFolder(a: WebDavSource, b: WebDavSource): boolean {
  return a.baseUrl === b.baseUrl && a.rootPath === b.rootPath && (a.username ?? '') === (b.username ?? '');
}

/**
 * The configured shares in the settings file and their passwords in the secure credential store.
 * Reading the list also removes the tracks of shares that are no longer configured.
 */
export class WebDavSourceStore {
  /** The source ids the last finished orphan clean-up kept tracks for. */
  private cleanedFor: string | undefined;
  private guardReported = false;

  constructor(
    private readonly settings: WebDavSettingsStore,
    private readonly credentials: SecureCredentialStore,
    private readonly tracks: Pick<
      WebDavTrackStore,
      'getTracksOfSourceType' | 'getTracksByWebDavSource' | 'deleteTracksByIds'
    >,
    private readonly now: () => Date,
  ) {}

  /** The configured sources in saved order; a map that is no source fails the whole read. */
  async getSources(): Promise<WebDavSource[]> {
    await this.settings.init();
    const sources = this.readSources();
    await this.removeOrphanTracks(sources);
    return sources;
  }

  async getSourceById(id: string): Promise<WebDavSource | null> {
    return (await this.getSources()).find((source) => source.id === id) ?? null;
  }

  /** Saves the source last in the list, replacing one of the same id or naming the same server folder. */
  async save(source: WebDavSource, password: string): Promise<WebDavSource> {
    await this.settings.init();
    const now = this.now();
    const saved = normalizedWebDavSource(source, { createdAt: source.createdAt ?? now, updatedAt: now });
    const others = (await this.getSources()).filter((other) => other.id !== saved.id);
    const kept = others.filter((other) => !namesSameServerFolder(other, saved));
    const dropped = others.filter((other) => namesSameServerFolder(other, saved));
    await this.writeSources([...kept, saved]);
    await this.credentials.write(webDavPasswordCredentialKey(saved.id), password);
    // A replaced duplicate's password would otherwise stay behind with nothing using it.
    for (const duplicate of dropped) await this.credentials.delete(webDavPasswordCredentialKey(duplicate.id));
    await this.removeLegacyPasswords([saved.id, ...dropped.map((duplicate) => duplicate.id)]);
    return saved;
  }

  async delete(id: string): Promise<void> {
    await this.settings.init();
    const stored = this.settings.getList(WEBDAV_SOURCES_KEY) ?? [];
    await this.settings.setValue(
      WEBDAV_SOURCES_KEY,
      stored.filter((element) => !(isMap(element) && element['id'] === id)),
    );
    await this.credentials.delete(webDavPasswordCredentialKey(id));
    await this.removeLegacyPasswords([id]);
    const tracks = await this.tracks.getTracksByWebDavSource(id);
    if (tracks.length > 0) await this.tracks.deleteTracksByIds(tracks.map((track) => track.id));
  }

  /**
   * The secure store's password, else one an older version left in the settings file; that one
   * moves into the secure store on the way, so the file no longer holds it in the clear.
   */
  async getPassword(id: string): Promise<string | null> {
    const secure = await this.credentials.read(webDavPasswordCredentialKey(id));
    if (secure !== null) return secure;
    await this.settings.init();
    const legacy = this.legacyPasswords()[id];
    if (typeof legacy !== 'string') return null;
    try {
      await this.credentials.write(webDavPasswordCredentialKey(id), legacy);
      await this.removeLegacyPasswords([id]);
    } catch (error) {
      printWebDav(`⚠️ WebDAV: 迁移旧版密码失败 -> ${webDavErrorText(error)}`);
    }
    return legacy;
  }

  private readSources(): WebDavSource[] {
    const stored = this.settings.getList(WEBDAV_SOURCES_KEY) ?? [];
    return stored.filter(isMap).map((map) => WebDavSourceModel.fromMap(map).toEntity());
  }

  private async writeSources(sources: readonly WebDavSource[]): Promise<void> {
    await this.settings.setValue(
      WEBDAV_SOURCES_KEY,
      sources.map((source) => new WebDavSourceModel(webDavSourceFieldsOf(source)).toMap()),
    );
  }

  /**
   * Deletes WebDAV tracks whose source is not configured. It runs again only when the set of
   * sources changed since it last finished, so a lookup of one source does not read every track;
   * and never after the settings file was damaged, whose empty list would wipe every share.
   */
  private async removeOrphanTracks(sources: readonly WebDavSource[]): Promise<void> {
    if (this.settings.readFailed) {
      if (!this.guardReported) printWebDav('⚠️ WebDAV: 设置文件读取失败，本次运行不清理孤立音轨');
      this.guardReported = true;
      return;
    }
    const ids = new Set(sources.map((source) => source.id));
    const key = [...ids].sort().join('\n');
    if (this.cleanedFor === key) return;
    try {
      const orphans = (await this.tracks.getTracksOfSourceType(TrackSourceType.webdav)).filter(
        (track) => track.sourceId === undefined || !ids.has(track.sourceId),
      );
      if (orphans.length > 0) await this.tracks.deleteTracksByIds(orphans.map((track) => track.id));
      this.cleanedFor = key;
    } catch (error) {
      printWebDav(`⚠️ WebDAV: 清理孤立音轨失败 -> ${webDavErrorText(error)}`);
    }
  }

  private legacyPasswords(): Record<string, unknown> {
    return this.settings.getMap(LEGACY_WEBDAV_PASSWORDS_KEY) ?? {};
  }

  /** Rewrites the legacy key only when one of the ids was in it. */
  private async removeLegacyPasswords(ids: readonly string[]): Promise<void> {
    const legacy = this.legacyPasswords();
    if (!ids.some((id) => Object.hasOwn(legacy, id))) return;
    const rest = Object.fromEntries(Object.entries(legacy).filter(([id]) => !ids.includes(id)));
    await this.settings.setValue(LEGACY_WEBDAV_PASSWORDS_KEY, rest);
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
