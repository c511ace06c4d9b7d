import { JellyfinAuthSession } from '../../../../common/entities/jellyfin_auth_session.js';
import { JellyfinLibrary } from '../../../../common/entities/jellyfin_library.js';
import { NetworkException } from '../../../../common/error/exceptions.js';
import { isJsonObject, type JsonObject } from '../../../platform/http/json_values.js';
import {
  JELLYFIN_REQUEST_TIMEOUT_MS,
  JellyfinHttpClient,
  type JellyfinHttpReply,
} from '../../../platform/jellyfin/jellyfin_http_client.js';
import { JELLYFIN_TOKEN_HEADER } from './jellyfin_image_address.js';
import { readNonEmptyString } from './jellyfin_value_readers.js';

export const JELLYFIN_USER_AGENT = 'TavoriMusic/1.0';
export const JELLYFIN_PAGE_SIZE = 500;
/** 500,000 items; a server that pages on past this is not answering the question asked. */
export const JELLYFIN_MAX_PAGES = 1000;

const ITEM_FIELDS =
  'Album,Artists,AlbumArtists,AlbumArtist,Genres,RunTimeTicks,ProductionYear,IndexNumber,DateCreated,ImageTags,MediaSources';

export const JellyfinErrorMessages = {
  requestFailed: 'Jellyfin 请求失败',
  signInFailed: 'Jellyfin 认证失败',
  badReply: 'Jellyfin 返回数据异常',
  librariesFailed: '获取 Jellyfin 媒体库失败',
} as const;

/** Where and as whom to talk to a server; the base address is already normalised. */
export interface JellyfinConnection {
  baseUrl: string;
  ignoreTls: boolean;
  deviceId: string;
}

export interface JellyfinLibraryScope extends JellyfinConnection {
  accessToken: string;
  userId: string;
  libraryId: string;
}

/** The value of "X-Emby-Authorization" that names this program and device. */
export function buildJellyfinClientInfo(deviceId: string): string {
  return `MediaBrowser Client="Tavori Music", Device="Tavori Music", DeviceId="${deviceId}", Version="1.0.0"`;
}

export interface JellyfinApiLimits {
  /** Each request, reply body included. */
  timeoutMs?: number | undefined;
  maxReplyBytes?: number | undefined;
  maxPages?: number | undefined;
}

/**
 * The requests this program sends to a Jellyfin server. Each operation opens its own connection
 * and closes it when done, also on failure.
 */
export class JellyfinApiClient {
  private readonly timeoutMs: number;
  private readonly maxReplyBytes: number | undefined;
  private readonly maxPages: number;

  constructor(limits: JellyfinApiLimits = {}) {
    this.timeoutMs = limits.timeoutMs ?? JELLYFIN_REQUEST_TIMEOUT_MS;
    this.maxReplyBytes = limits.maxReplyBytes;
    this.maxPages = limits.maxPages ?? JELLYFIN_MAX_PAGES;
  }

  /** Connection failures and a body that is no JSON are raised as they are. */
  async authenticate(
    connection: JellyfinConnection,
    username: string,
    password: string,
  ): Promise<JellyfinAuthSession> {
    return this.withClient(connection, async (client) => {
      const reply = await client.post(
        `${connection.baseUrl}/Users/AuthenticateByName`,
        {
          'content-type': 'application/json',
          'X-Emby-Authorization': buildJellyfinClientInfo(connection.deviceId),
          'user-agent': JELLYFIN_USER_AGENT,
        },
        JSON.stringify({ Username: username, Pw: password }),
      );
      if (reply.status !== 200) {
        throw new NetworkException(JellyfinErrorMessages.signInFailed, replyDetails(reply));
      }
      const answer: unknown = JSON.parse(reply.body);
      if (!isJsonObject(answer)) throw new NetworkException(JellyfinErrorMessages.badReply);
      const accessToken = readNonEmptyString(answer['AccessToken']);
      const user = answer['User'];
      const userId = isJsonObject(user) ? readNonEmptyString(user['Id']) : undefined;
      if (!accessToken || !userId) throw new NetworkException(JellyfinErrorMessages.badReply);
      const serverName = await this.fetchServerName(client, connection);
      return new JellyfinAuthSession({ accessToken, userId, serverName });
    });
  }

  /** The music libraries the user sees, by lower-cased name. */
  async fetchMusicLibraries(
    connection: JellyfinConnection,
    accessToken: string,
    userId: string,
  ): Promise<JellyfinLibrary[]> {
    try {
      return await this.withClient(connection, async (client) => {
        const answer = await this.fetchJson(
          client,
          `${connection.baseUrl}/Users/${encodeURIComponent(userId)}/Views`,
          connection.deviceId,
          accessToken,
        );
        return musicLibrariesOf(answer['Items']);
      });
    } catch (error) {
      throw new NetworkException(JellyfinErrorMessages.librariesFailed, String(error));
    }
  }

  /**
   * Every audio item of the library, page by page; a failing page is raised. So is a reply that is
   * not an object with an "Items" list of objects: only a well-formed empty page means no items.
   * Paging ends at a page that brings no item not seen before (an empty one too), or when the
   * total is reached; a library still going on after the page cap is raised. An item repeated on
   * a later page counts once.
   */
  async fetchAudioItems(scope: JellyfinLibraryScope): Promise<JsonObject[]> {
    return this.withClient(scope, async (client) => {
      const collected: JsonObject[] = [];
      const seenIds = new Set<string>();
      let startIndex = 0;
      const maxItems = this.maxPages * JELLYFIN_PAGE_SIZE;
      for (let pages = 0; ; pages++) {
        if (pages >= this.maxPages) throw this.tooLong();
        const answer = await this.fetchJson(
          client,
          audioItemsUrl(scope, startIndex),
          scope.deviceId,
          scope.accessToken,
        );
        const page = itemsPageOf(answer);
        const fresh = newItemsOf(page, seenIds);
        if (fresh.length === 0) break;
        collected.push(...fresh);
        // A page may hold more than was asked for; the cap counts items, not just pages.
        if (collected.length > maxItems) throw this.tooLong();
        const reported = answer['TotalRecordCount'];
        const total = typeof reported === 'number' ? Math.trunc(reported) : collected.length;
        if (collected.length >= total) break;
        startIndex += page.length;
      }
      return collected;
    });
  }

  private tooLong(): NetworkException {
    return new NetworkException(
      JellyfinErrorMessages.badReply,
      `the library goes on past ${this.maxPages} pages of ${JELLYFIN_PAGE_SIZE} items`,
    );
  }

  private async fetchServerName(
    client: JellyfinHttpClient,
    connection: JellyfinConnection,
  ): Promise<string | undefined> {
    try {
      const info = await this.fetchJson(
        client,
        `${connection.baseUrl}/System/Info/Public`,
        connection.deviceId,
      );
      return readNonEmptyString(info['ServerName']);
    } catch {
      return undefined;
    }
  }

  private async fetchJson(
    client: JellyfinHttpClient,
    url: string,
    deviceId: string,
    accessToken?: string,
  ): Promise<JsonObject> {
    const headers: Record<string, string> = { accept: 'application/json', 'user-agent': JELLYFIN_USER_AGENT };
    if (deviceId) headers['X-Emby-Authorization'] = buildJellyfinClientInfo(deviceId);
    if (accessToken) headers[JELLYFIN_TOKEN_HEADER] = accessToken;
    const reply = await client.get(url, headers);
    if (reply.status < 200 || reply.status > 299) {
      throw new NetworkException(JellyfinErrorMessages.requestFailed, replyDetails(reply));
    }
    if (reply.body === '') return {};
    const answer: unknown = JSON.parse(reply.body);
    return isJsonObject(answer) ? answer : {};
  }

  private async withClient<T>(
    connection: JellyfinConnection,
    operation: (client: JellyfinHttpClient) => Promise<T>,
  ): Promise<T> {
    const client = new JellyfinHttpClient({
      baseUrl: connection.baseUrl,
      ignoreTls: connection.ignoreTls,
      timeoutMs: this.timeoutMs,
      maxReplyBytes: this.maxReplyBytes,
    });
    try {
      return await operation(client);
    } finally {
      await client.close();
    }
  }
}

/** "HTTP <status> <reason>", a line break and the body, kept as plain text. */
function replyDetails(reply: JellyfinHttpReply): string {
  return `HTTP ${reply.status} ${reply.statusText}\n${reply.body}`;
}

/** The items of one page; anything but an object with a list of objects under "Items" is raised. */
function itemsPageOf(answer: unknown): JsonObject[] {
  const items = isJsonObject(answer) ? answer['Items'] : undefined;
  if (!Array.isArray(items)) {
    throw new NetworkException(JellyfinErrorMessages.badReply, 'the items reply has no "Items" list');
  }
  if (!items.every(isJsonObject)) {
    throw new NetworkException(
      JellyfinErrorMessages.badReply,
      'the "Items" list holds entries that are not items',
    );
  }
  return items;
}

/** The page's items with an id not seen before (items without one give no row); notes their ids. */
function newItemsOf(page: readonly JsonObject[], seenIds: Set<string>): JsonObject[] {
  const fresh: JsonObject[] = [];
  for (const item of page) {
    const id = readNonEmptyString(item['Id']);
    if (id === undefined || seenIds.has(id)) continue;
    seenIds.add(id);
    fresh.push(item);
  }
  return fresh;
}

function audioItemsUrl(scope: JellyfinLibraryScope, startIndex: number): string {
  const query = new URLSearchParams([
    ['ParentId', scope.libraryId],
    ['Recursive', 'true'],
    ['IncludeItemTypes', 'Audio'],
    ['Fields', ITEM_FIELDS],
    ['StartIndex', String(startIndex)],
    ['Limit', String(JELLYFIN_PAGE_SIZE)],
    ['SortBy', 'SortName'],
    ['SortOrder', 'Ascending'],
  ]);
  return `${scope.baseUrl}/Users/${encodeURIComponent(scope.userId)}/Items?${query}`;
}

function musicLibrariesOf(items: unknown): JellyfinLibrary[] {
  if (!Array.isArray(items)) return [];
  const libraries: JellyfinLibrary[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const id = readNonEmptyString(item['Id']);
    const name = readNonEmptyString(item['Name']);
    const type = item['CollectionType'];
    if (!id || !name || typeof type !== 'string' || type.trim().toLowerCase() !== 'music') continue;
    libraries.push(new JellyfinLibrary({ id, name, collectionType: 'music' }));
  }
  return libraries.sort((a, b) => compareTexts(a.name.toLowerCase(), b.name.toLowerCase()));
}

function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
