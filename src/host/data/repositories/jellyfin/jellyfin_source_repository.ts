import { randomUUID } from 'node:crypto';
import type { JellyfinAuthSession } from '../../../../common/entities/jellyfin_auth_session.js';
import type { JellyfinLibrary } from '../../../../common/entities/jellyfin_library.js';
import { JellyfinSource, jellyfinSourceFieldsOf } from '../../../../common/entities/jellyfin_source.js';
import { TrackSourceType } from '../../../../common/entities/track_source_type.js';
import { NetworkException } from '../../../../common/error/exceptions.js';
import type { BinaryConfigStore } from '../../../core/storage/binary_config_store.js';
import type {
  JellyfinLibrariesRequest,
  JellyfinScanRequest,
  JellyfinSignIn,
} from '../../../domain/repositories/music_library_repository.js';
import { isJsonObject } from '../../../platform/http/json_values.js';
import type { SecureCredentialStore } from '../../../platform/credentials/secure_credential_store.js';
import { JELLYFIN_REQUEST_TIMEOUT_MS } from '../../../platform/jellyfin/jellyfin_http_client.js';
import type { MusicLocalDataSource } from '../../datasources/local/music_local_data_source.js';
import { JellyfinSourceModel } from '../../models/jellyfin_source_model.js';
import type { TrackModel } from '../../models/track_model.js';
import type {
  JellyfinLibrary as JellyfinLibraryPart,
  JellyfinLibraryFactory,
} from '../music_library_repository_impl_context.js';
import { JellyfinApiClient, type JellyfinConnection } from './jellyfin_api_client.js';
import { JellyfinTokenStore } from './jellyfin_token_store.js';
import { buildJellyfinTrackRow, jellyfinItemId, jellyfinTrackId } from './jellyfin_track_row.js';

export const JELLYFIN_SOURCES_KEY = 'library.jellyfin_sources';
export const JELLYFIN_DEVICE_ID_KEY = 'library.jellyfin_device_id';

export const SCAN_FAILED_MESSAGE = '扫描 Jellyfin 媒体库失败: ';

export type JellyfinSettingsStore = Pick<
  BinaryConfigStore,
  'init' | 'getString' | 'getList' | 'getMap' | 'setValue'
> &
  Partial<Pick<BinaryConfigStore, 'readFailed'>>;

/** What this part shares with the rest of the library repository. */
export interface JellyfinLibraryContext {
  readonly localDataSource: Pick<
    MusicLocalDataSource,
    'getTracksOfSourceType' | 'getTracksBySource' | 'insertTrack' | 'updateTrack' | 'deleteTracksByIds'
  >;
  /** When it has `readFailed` (a damaged settings file read as defaults), orphan rows are kept. */
  readonly settings: JellyfinSettingsStore;
  newUuid?(): string;
}

export interface JellyfinSourceRepositoryOptions {
  /** Limit of every request, reply included. */
  requestTimeoutMs?: number;
  /** Cap of one reply body and of the pages of one scan (32 MiB and 1,000 by default). */
  maxReplyBytes?: number;
  maxPages?: number;
  now?: () => Date;
}

/** Builds the Jellyfin part of the library repository from its shared context. */
export function jellyfinLibraryFactory(
  credentials: SecureCredentialStore,
  options: JellyfinSourceRepositoryOptions = {},
): JellyfinLibraryFactory {
  return (context) => new JellyfinSourceRepository(context, credentials, options);
}

/** The base address trimmed, without one trailing "/". */
export function normalizeJellyfinBaseUrl(baseUrl: string): string {
  const trimmed = baseUrl.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/**
 * The Jellyfin operations of the music library: sign-in, the library list, the paged scan of one
 * library into the tracks table, the configured sources and their access tokens.
 */
export class JellyfinSourceRepository implements JellyfinLibraryPart {
  private readonly localDataSource: JellyfinLibraryContext['localDataSource'];
  private readonly settings: JellyfinSettingsStore;
  private readonly newUuid: () => string;
  private readonly tokens: JellyfinTokenStore;
  private readonly api: JellyfinApiClient;
  private readonly now: () => Date;
  private guardReported = false;
  /** The set of sources the last clean-up finished for; a scan's writes clear it. */
  private cleanedFor: string | undefined;

  constructor(
    context: JellyfinLibraryContext,
    credentials: SecureCredentialStore,
    options: JellyfinSourceRepositoryOptions = {},
  ) {
    this.localDataSource = context.localDataSource;
    this.settings = context.settings;
    this.newUuid = context.newUuid ? () => context.newUuid!() : randomUUID;
    this.tokens = new JellyfinTokenStore(credentials, context.settings);
    this.api = new JellyfinApiClient({
      timeoutMs: options.requestTimeoutMs ?? JELLYFIN_REQUEST_TIMEOUT_MS,
      maxReplyBytes: options.maxReplyBytes,
      maxPages: options.maxPages,
    });
    this.now = options.now ?? (() => new Date());
  }

  async authenticateJellyfin(signIn: JellyfinSignIn): Promise<JellyfinAuthSession> {
    const connection = await this.connection(signIn.baseUrl, signIn.ignoreTls);
    return this.api.authenticate(connection, signIn.username, signIn.password);
  }

  async getJellyfinLibraries(request: JellyfinLibrariesRequest): Promise<JellyfinLibrary[]> {
    const connection = await this.connection(request.baseUrl, request.ignoreTls);
    return this.api.fetchMusicLibraries(connection, request.accessToken, request.userId);
  }

  async scanJellyfinLibrary(request: JellyfinScanRequest): Promise<void> {
    const source = await this.bindSource(request.source);
    await this.saveSource(source, request.accessToken);
    try {
      await this.writeLibraryRows(source, request.accessToken);
    } catch (error) {
      console.log(`❌ Jellyfin: 扫描媒体库失败 -> ${error}`);
      throw new NetworkException(`${SCAN_FAILED_MESSAGE}${error}`);
    } finally {
      // The source may have been removed while its rows were written.
      this.cleanedFor = undefined;
    }
  }

  /** The configured sources in stored order; rows of sources that are gone are removed on the way. */
  async getJellyfinSources(): Promise<JellyfinSource[]> {
    const sources = await this.readSources();
    await this.cleanupOrphanTracks(sources);
    return sources;
  }

  async getJellyfinSourceById(id: string): Promise<JellyfinSource | null> {
    return (await this.getJellyfinSources()).find((source) => source.id === id) ?? null;
  }

  getJellyfinAccessToken(sourceId: string): Promise<string | null> {
    return this.tokens.get(sourceId);
  }

  async deleteJellyfinSource(id: string): Promise<void> {
    await this.settings.init();
    const sources = await this.getJellyfinSources();
    await this.writeSources(sources.filter((source) => source.id !== id));
    await this.tokens.remove(id);
    const rows = await this.localDataSource.getTracksBySource(TrackSourceType.jellyfin, id);
    if (rows.length > 0) await this.localDataSource.deleteTracksByIds(rows.map((row) => row.id));
  }

  /**
   * The source as it will be stored. Binding the same server, user and library again takes the
   * earlier source's id, so its tracks keep their ids.
   */
  private async bindSource(given: JellyfinSource): Promise<JellyfinSource> {
    const now = this.now();
    const source = given.copyWith({
      baseUrl: normalizeJellyfinBaseUrl(given.baseUrl),
      createdAt: given.createdAt ?? now,
      updatedAt: now,
    });
    const found = (await this.getJellyfinSources()).find(
      (candidate) => sameBinding(candidate, source) || candidate.id === source.id,
    );
    if (!found || found.id === source.id) return source;
    return new JellyfinSource({
      ...jellyfinSourceFieldsOf(source),
      id: found.id,
      createdAt: found.createdAt,
      serverName: source.serverName ?? found.serverName,
      updatedAt: now,
    });
  }

  private async saveSource(given: JellyfinSource, accessToken: string): Promise<void> {
    const now = this.now();
    const source = given.copyWith({
      baseUrl: normalizeJellyfinBaseUrl(given.baseUrl),
      createdAt: given.createdAt ?? now,
      updatedAt: now,
    });
    const others = (await this.getJellyfinSources()).filter(
      (candidate) => candidate.id !== source.id && !sameBinding(candidate, source),
    );
    await this.writeSources([...others, source]);
    await this.tokens.set(source.id, accessToken);
  }

  /** Rows are written one at a time in item order; rows of items the server no longer has go last. */
  private async writeLibraryRows(source: JellyfinSource, accessToken: string): Promise<void> {
    const connection = await this.connection(source.baseUrl, source.ignoreTls);
    const items = await this.api.fetchAudioItems({
      ...connection,
      accessToken,
      userId: source.userId,
      libraryId: source.libraryId,
    });
    const existing = new Map<string, TrackModel>(
      (await this.localDataSource.getTracksBySource(TrackSourceType.jellyfin, source.id)).map((row) => [
        row.id,
        row,
      ]),
    );
    const scanTime = this.now();
    const seen = new Set<string>();
    for (const item of items) {
      const itemId = jellyfinItemId(item);
      if (!itemId) continue;
      const earlier = existing.get(jellyfinTrackId(source.id, itemId));
      const row = buildJellyfinTrackRow(item, itemId, source, earlier, scanTime);
      if (earlier) await this.localDataSource.updateTrack(row);
      else await this.localDataSource.insertTrack(row);
      seen.add(row.id);
    }
    const vanished = [...existing.keys()].filter((id) => !seen.has(id));
    await this.localDataSource.deleteTracksByIds(vanished);
  }

  /** A stored entry that cannot be read as a source fails the whole read, so nothing is cleaned up. */
  private async readSources(): Promise<JellyfinSource[]> {
    await this.settings.init();
    const stored = this.settings.getList(JELLYFIN_SOURCES_KEY);
    if (!stored) return [];
    return stored.filter(isJsonObject).map((entry) => JellyfinSourceModel.fromMap(entry).toEntity());
  }

  private async writeSources(sources: readonly JellyfinSource[]): Promise<void> {
    await this.settings.setValue(
      JELLYFIN_SOURCES_KEY,
      sources.map((source) => JellyfinSourceModel.fromEntity(source).toMap()),
    );
  }

  /**
   * Runs again only when the set of sources changed or a scan wrote rows since it last finished, so
   * every search does not read the tracks table.
   */
  private async cleanupOrphanTracks(sources: readonly JellyfinSource[]): Promise<void> {
    if (this.settings.readFailed === true) {
      this.reportGuardOnce();
      return;
    }
    const known = new Set(sources.map((source) => source.id));
    const key = [...known].sort().join('\n');
    if (this.cleanedFor === key) return;
    try {
      const orphans = (await this.localDataSource.getTracksOfSourceType(TrackSourceType.jellyfin)).filter(
        (row) => !row.sourceId || !known.has(row.sourceId),
      );
      if (orphans.length > 0) await this.localDataSource.deleteTracksByIds(orphans.map((row) => row.id));
      this.cleanedFor = key;
    } catch (error) {
      console.log(`⚠️ Jellyfin: 清理孤立音轨失败 -> ${error}`);
    }
  }

  private reportGuardOnce(): void {
    if (this.guardReported) return;
    this.guardReported = true;
    console.log('⚠️ Jellyfin: 设置文件已损坏，本次运行不清理孤立音轨');
  }

  private async connection(baseUrl: string, ignoreTls: boolean): Promise<JellyfinConnection> {
    return { baseUrl: normalizeJellyfinBaseUrl(baseUrl), ignoreTls, deviceId: await this.deviceId() };
  }

  /** Made once and kept: written to the settings before it is first used. */
  private async deviceId(): Promise<string> {
    await this.settings.init();
    const stored = this.settings.getString(JELLYFIN_DEVICE_ID_KEY);
    if (stored) return stored;
    const created = this.newUuid();
    await this.settings.setValue(JELLYFIN_DEVICE_ID_KEY, created);
    return created;
  }
}

function sameBinding(a: JellyfinSource, b: JellyfinSource): boolean {
  return a.baseUrl === b.baseUrl && a.userId === b.userId && a.libraryId === b.libraryId;
}
