import type { Track } from '../../../../common/entities/track.js';
import { WebDavEntry } from '../../../../common/entities/webdav_entry.js';
import type { WebDavSource } from '../../../../common/entities/webdav_source.js';
import { FileSystemException } from '../../../../common/error/exceptions.js';
import type {
  WebDavAccess,
  WebDavFolderRequest,
  WebDavPlayLogRecord,
} from '../../../domain/repositories/music_library_repository.js';
import type { SecureCredentialStore } from '../../../platform/credentials/secure_credential_store.js';
import { WebDavClient } from '../../../platform/webdav/webdav_client.js';
import type { WebDavLibrary as WebDavOperations } from '../music_library_repository_impl_context.js';
import { WebDavArtwork } from './webdav_artwork.js';
import { DEFAULT_COMPLETION_PASS_IDLE_MS, WebDavBundleCache } from './webdav_bundle_cache.js';
import { WebDavBundleImporter } from './webdav_bundle_importer.js';
import { WebDavFolderWalker } from './webdav_folder_walker.js';
import type { WebDavClientFactory, WebDavLibraryContext, WebDavRemote } from './webdav_library_context.js';
import { printWebDav, webDavErrorText } from './webdav_log.js';
import { WebDavMetadataCompleter } from './webdav_metadata_completer.js';
import { normalizeWebDavPath } from './webdav_paths.js';
import { WebDavPlayLog } from './webdav_play_log.js';
import { WebDavScanner } from './webdav_scanner.js';
import { normalizedWebDavSource, WebDavSourceStore } from './webdav_source_store.js';

export interface WebDavLibraryOptions {
  /** Builds each source's client; a `WebDavClient` over the host's shared connections by default. */
  clientFactory?: WebDavClientFactory;
  now?: () => Date;
  /** A pause in completions this long ends a completion pass (the bundle is read again after it). */
  completionPassIdleMs?: number;
}

const defaultClientFactory: WebDavClientFactory = (options) => new WebDavClient(options);

/**
 * The WebDAV operations of the music library: configured shares and their passwords, the
 * connection test and folder picker, the scan from bundle or folder walk, metadata completion and
 * the play log.
 */
export class WebDavLibrary implements WebDavOperations {
  private readonly sources: WebDavSourceStore;
  private readonly bundles: WebDavBundleCache;
  private readonly scanner: WebDavScanner;
  private readonly completer: WebDavMetadataCompleter;
  private readonly playLog: WebDavPlayLog;
  private readonly clientFactory: WebDavClientFactory;

  constructor(
    context: WebDavLibraryContext,
    credentials: SecureCredentialStore,
    options: WebDavLibraryOptions = {},
  ) {
    const now = options.now ?? (() => new Date());
    this.clientFactory = options.clientFactory ?? defaultClientFactory;
    this.sources = new WebDavSourceStore(context.settings, credentials, context.localDataSource, now);
    this.bundles = new WebDavBundleCache(options.completionPassIdleMs ?? DEFAULT_COMPLETION_PASS_IDLE_MS);
    const artwork = new WebDavArtwork(context.artworkCache);
    const clientFor = (source: WebDavSource, password: string) => this.clientFor(source, password);
    const sourceById = (id: string) => this.sources.getSourceById(id);
    const passwordOf = (id: string) => this.sources.getPassword(id);
    this.scanner = new WebDavScanner({
      sources: this.sources,
      tracks: context.localDataSource,
      importer: new WebDavBundleImporter(context.localDataSource, artwork, now),
      walker: new WebDavFolderWalker(),
      artwork,
      clientFor,
      newUuid: () => context.newUuid(),
      now,
    });
    this.completer = new WebDavMetadataCompleter({
      context,
      artwork,
      bundles: this.bundles,
      sourceById,
      passwordOf,
      clientFor,
    });
    this.playLog = new WebDavPlayLog({ sourceById, passwordOf, clientFor, newUuid: () => context.newUuid() });
  }

  getWebDavSources(): Promise<WebDavSource[]> {
    return this.sources.getSources();
  }

  getWebDavSourceById(id: string): Promise<WebDavSource | null> {
    return this.sources.getSourceById(id);
  }

  async saveWebDavSource({ source, password }: WebDavAccess): Promise<void> {
    await this.sources.save(source, password);
    this.bundles.forget(`${source.id}\n`);
  }

  async deleteWebDavSource(id: string): Promise<void> {
    await this.sources.delete(id);
    this.bundles.forget(`${id}\n`);
  }

  getWebDavPassword(sourceId: string): Promise<string | null> {
    return this.sources.getPassword(sourceId);
  }

  async testWebDavConnection({ source, password }: WebDavAccess): Promise<void> {
    const normalized = normalizedWebDavSource(source);
    printWebDav(`🌐 WebDAV: 正在测试连接 -> ${normalized.baseUrl}${normalized.rootPath}`);
    try {
      await this.clientFor(normalized, password).listDirectory(normalized.rootPath);
      printWebDav('✅ WebDAV: 连接测试成功');
    } catch (error) {
      printWebDav(`❌ WebDAV: 连接测试失败 -> ${webDavErrorText(error)}`);
      throw new FileSystemException(`WebDAV 连接失败: ${webDavErrorText(error)}`);
    }
  }

  /** Folders first, then files, each by lower-cased name. */
  async listWebDavDirectory({ source, password, path }: WebDavFolderRequest): Promise<WebDavEntry[]> {
    const client = this.clientFor(normalizedWebDavSource(source), password);
    try {
      const folder = normalizeWebDavPath(path);
      printWebDav(`🌐 WebDAV: 列取目录 ${folder}`);
      const entries = (await client.listDirectory(folder)).map((entry) => {
        const entryPath = normalizeWebDavPath(entry.path);
        return new WebDavEntry({
          name: entry.name || entryPath,
          path: entryPath,
          isDirectory: entry.isDirectory,
        });
      });
      return entries.sort(byFolderThenName);
    } catch (error) {
      printWebDav(`❌ WebDAV: 列取目录失败 [${path}] -> ${webDavErrorText(error)}`);
      throw new FileSystemException(`读取 WebDAV 目录失败: ${webDavErrorText(error)}`);
    }
  }

  async scanWebDavDirectory({ source, password }: WebDavAccess): Promise<void> {
    this.bundles.forget(`${source.id}\n`);
    const saved = await this.scanner.scanWebDavDirectory(source, password);
    this.bundles.forget(`${saved.id}\n`);
  }

  ensureWebDavTrackMetadata(track: Track): Promise<Track> {
    return this.completer.ensureWebDavTrackMetadata(track);
  }

  uploadWebDavPlayLog(record: WebDavPlayLogRecord): Promise<void> {
    return this.playLog.uploadWebDavPlayLog(record);
  }

  private clientFor(source: WebDavSource, password: string): WebDavRemote {
    return this.clientFactory({
      baseUrl: source.baseUrl,
      username: source.username ?? '',
      password,
      ignoreTls: source.ignoreTls,
    });
  }
}

function byFolderThenName(a: WebDavEntry, b: WebDavEntry): number {
  if (a.isDirectory !== b.isDirectory) return a.isDirectory ? -1 : 1;
  const left = a.name.toLowerCase();
  const right = b.name.toLowerCase();
  return left < right ? -1 : left > right ? 1 : 0;
}
