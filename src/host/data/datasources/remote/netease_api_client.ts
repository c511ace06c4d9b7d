import type { Agent } from 'undici';
import { NeteaseLyricResult } from '../../../../common/entities/netease_lyric_result.js';
import { NeteaseSongCandidate } from '../../../../common/entities/netease_song_candidate.js';
import { neteaseIdFrom, parseNeteaseId, type NeteaseId } from '../../../../common/entities/netease_id.js';
import { nonBlankText } from '../../../../common/utils/blank_text.js';
import { NeteaseAccountModel } from '../../models/netease_account_model.js';
import { NeteasePlaylistModel } from '../../models/netease_playlist_model.js';
import {
  NeteaseTrackModel,
  UNKNOWN_NETEASE_ALBUM,
  UNKNOWN_NETEASE_ARTIST,
} from '../../models/netease_track_model.js';
import { NeteaseTrackStreamInfo } from '../../models/netease_track_stream_info.js';
import {
  durationFrom,
  firstPresent,
  isJsonObject,
  optionalArray,
  optionalText,
  type JsonObject,
} from '../../models/netease_json_reader.js';
import { parseJsonLossless } from '../../../platform/http/lossless_json.js';
import { LazyDispatcher, undiciLibrary } from '../../../platform/http/undici_library.js';

/** A proxy the user runs on this machine, so the cookie does not cross the network in clear text. */
export const DEFAULT_NETEASE_PROXY_ENDPOINT = 'http://127.0.0.1:3000';
export const DEFAULT_NETEASE_WEB_ORIGIN = 'https://music.163.com';
export const NETEASE_PROXY_ENDPOINT_KEY = 'netease.proxyEndpoint';
export const NETEASE_WEB_ORIGIN_KEY = 'netease.webOrigin';
export const NETEASE_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

const DEFAULT_TIMEOUT_MS = 10_000;
const CANDIDATE_LIMIT = 20;

export interface NeteaseApiClientOptions {
  /** Base address of the proxy; paths are appended to it. */
  endpoint?: string;
  /** Sent as the referrer of signed calls. */
  webOrigin?: string;
  connectTimeoutMs?: number;
  /** Longest wait for the reply's head, and for each piece of its body. */
  receiveTimeoutMs?: number;
}

/** The settings this client reads (`BinaryConfigStore` in the host). */
export interface NeteaseSettingsReader {
  getString(key: string): string | null;
}

type Query = Record<string, string | number | bigint>;

/** A proxy reply that is not a 2xx JSON object. */
export class NeteaseRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NeteaseRequestError';
  }
}

/**
 * The one client of the NetEase proxy: GET requests with JSON replies. It keeps no account state;
 * callers pass the cookie. Every failure (network, time-out, status, shape, type) comes back as the
 * operation's empty result, never as an error, and nothing is logged.
 */
export class NeteaseApiClient {
  readonly endpoint: string;
  readonly webOrigin: string;
  private readonly dispatcher: LazyDispatcher<Agent>;
  private readonly totalTimeoutMs: number;

  constructor(options: NeteaseApiClientOptions = {}) {
    this.endpoint = nonBlankText(options.endpoint) ?? DEFAULT_NETEASE_PROXY_ENDPOINT;
    this.webOrigin = nonBlankText(options.webOrigin) ?? DEFAULT_NETEASE_WEB_ORIGIN;
    const connectTimeout = options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    const receiveTimeout = options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.dispatcher = new LazyDispatcher(
      ({ Agent }) =>
        new Agent({
          connect: { timeout: connectTimeout },
          headersTimeout: receiveTimeout,
          bodyTimeout: receiveTimeout,
        }),
    );
    // The whole exchange also ends when both allowances are used up, however the time was spent.
    this.totalTimeoutMs = connectTimeout + receiveTimeout;
  }

  /** Built from the proxy endpoint and web origin settings, with their defaults when unset. */
  static fromSettings(
    settings: NeteaseSettingsReader,
    options: NeteaseApiClientOptions = {},
  ): NeteaseApiClient {
    return new NeteaseApiClient({
      ...options,
      endpoint: settings.getString(NETEASE_PROXY_ENDPOINT_KEY) ?? undefined,
      webOrigin: settings.getString(NETEASE_WEB_ORIGIN_KEY) ?? undefined,
    });
  }

  async fetchAccountProfile(cookie: string): Promise<NeteaseAccountModel | null> {
    return this.attempt(null, async () => {
      const body = await this.getJson('/user/account', {}, cookie);
      return isJsonObject(body['profile']) ? NeteaseAccountModel.fromJson(body['profile']) : null;
    });
  }

  async fetchUserPlaylists(cookie: string, userId: NeteaseId): Promise<NeteasePlaylistModel[]> {
    return (await this.fetchUserPlaylistsOrNull(cookie, userId)) ?? [];
  }

  /** Like `fetchUserPlaylists`, but null when the request fails, so a failure is not "no playlists". */
  async fetchUserPlaylistsOrNull(cookie: string, userId: NeteaseId): Promise<NeteasePlaylistModel[] | null> {
    return this.attempt(null, async () => {
      const body = await this.getJson('/user/playlist', { uid: userId, limit: 200, offset: 0 }, cookie);
      const list = body['playlist'];
      // A reply without the list (an expired cookie, say) is a failure, not an empty account.
      return Array.isArray(list)
        ? list.filter(isJsonObject).map((p) => NeteasePlaylistModel.fromApi(p))
        : null;
    });
  }

  /** Null when the request fails; an empty list is an empty playlist. */
  async fetchPlaylistTracks(cookie: string, playlistId: NeteaseId): Promise<NeteaseTrackModel[] | null> {
    return this.attempt(null, async () => {
      const body = await this.getJson(
        '/playlist/track/all',
        { id: playlistId, limit: 500, offset: 0 },
        cookie,
      );
      const songs = body['songs'];
      return Array.isArray(songs)
        ? songs.filter(isJsonObject).map((s) => NeteaseTrackModel.fromApi(s))
        : null;
    });
  }

  async addTrackToPlaylist(cookie: string, playlistId: NeteaseId, songId: NeteaseId): Promise<boolean> {
    return this.attempt(false, async () => {
      const body = await this.getJson(
        '/playlist/tracks',
        { op: 'add', pid: playlistId, tracks: songId },
        cookie,
      );
      return body['code'] === 200 || body['status'] === 200;
    });
  }

  async fetchTrackStream(cookie: string, songId: NeteaseId): Promise<NeteaseTrackStreamInfo | null> {
    return this.attempt(null, async () => {
      const body = await this.getJson('/song/url/v1', { id: songId, level: 'standard' }, cookie);
      const data = body['data'];
      const first: unknown = Array.isArray(data) ? data[0] : undefined;
      if (!isJsonObject(first)) return null;
      const url = first['url'];
      return typeof url === 'string' && url !== '' ? new NeteaseTrackStreamInfo(url, cookie) : null;
    });
  }

  async searchSongId(artist: string | null | undefined, title: string): Promise<NeteaseId | null> {
    return this.attempt(null, () => this.searchSongIdOrThrow(artist, title));
  }

  /**
   * Like `searchSongId`, but a request that fails (network, time-out, status, a reply that is no
   * JSON object) raises, so a caller can tell "not reachable" from "no such song".
   */
  async searchSongIdOrThrow(artist: string | null | undefined, title: string): Promise<NeteaseId | null> {
    const keywords = buildKeywords(artist, title);
    if (keywords === '') return null;
    const first: unknown = searchHits(await this.getJson('/search', { keywords, limit: 5 }))?.[0];
    if (!isJsonObject(first) || first['id'] === null || first['id'] === undefined) return null;
    return parseNeteaseId(String(first['id']));
  }

  async searchSongCandidates(
    artist: string | null | undefined,
    title: string,
    limit = CANDIDATE_LIMIT,
  ): Promise<NeteaseSongCandidate[]> {
    const keywords = buildKeywords(artist, title);
    if (keywords === '') return [];
    const clamped = Math.min(50, Math.max(1, Math.trunc(limit)));
    return this.attempt([], async () => {
      const hits = searchHits(await this.getJson('/search', { keywords, limit: clamped })) ?? [];
      return hits.flatMap((hit) => {
        const candidate = readCandidate(hit);
        return candidate ? [candidate] : [];
      });
    });
  }

  async fetchLyricsBySongId(songId: NeteaseId): Promise<NeteaseLyricResult | null> {
    return this.attempt(null, async () => {
      const body = await this.getJson('/lyric', { id: songId, lv: -1, tv: -1 });
      const lyric = extractLyricText(body['lrc']);
      const translated = extractLyricText(body['tlyric']);
      return lyric === null && translated === null ? null : new NeteaseLyricResult(lyric, translated);
    });
  }

  /** The cover address, trimmed; may be empty, which callers take as none. */
  async fetchSongCoverUrl(songId: NeteaseId): Promise<string | null> {
    return this.attempt(null, async () => {
      const songs = (await this.getJson('/song/detail', { ids: songId }))['songs'];
      const first: unknown = Array.isArray(songs) ? songs[0] : undefined;
      const album = isJsonObject(first) ? first['al'] : undefined;
      const picUrl = isJsonObject(album) ? album['picUrl'] : undefined;
      return typeof picUrl === 'string' ? picUrl.trim() : null;
    });
  }

  /** The bytes at an absolute address, or null when the request fails or the body is empty. */
  async downloadImage(url: string): Promise<Uint8Array | null> {
    return this.attempt(null, async () => {
      const response = await this.fetch(url, {});
      if (!response.ok) {
        await response.body?.cancel();
        return null;
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      return bytes.length > 0 ? bytes : null;
    });
  }

  /** Releases the client's connections. */
  async close(): Promise<void> {
    await this.dispatcher.end((agent) => agent.close());
  }

  private async attempt<T>(failure: T, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch {
      return failure;
    }
  }

  /**
   * GET of `path` under the endpoint; raises unless the reply is a 2xx JSON object. Signed calls
   * (with a cookie) send the cookie, the browser user agent and the web origin.
   */
  private async getJson(path: string, query: Query, cookie?: string): Promise<JsonObject> {
    const url = this.urlFor(path, query);
    const headers: Record<string, string> =
      cookie === undefined
        ? {}
        : { Cookie: cookie, 'User-Agent': NETEASE_USER_AGENT, Referer: this.webOrigin };
    const response = await this.fetch(url, headers);
    const text = await response.text();
    if (!response.ok) throw new NeteaseRequestError(`HTTP ${response.status} from ${path}`);
    if (!isJsonType(response.headers.get('content-type')))
      throw new NeteaseRequestError(`${path} did not reply JSON`);
    // Ids past 2^53 sent as JSON numbers keep all their digits.
    const body: unknown = parseJsonLossless(text);
    if (!isJsonObject(body)) throw new NeteaseRequestError(`${path} did not reply a JSON object`);
    return body;
  }

  private async fetch(url: string | URL, headers: Record<string, string>) {
    const { fetch } = await undiciLibrary();
    const dispatcher = await this.dispatcher.get();
    return fetch(url, { headers, dispatcher, signal: AbortSignal.timeout(this.totalTimeoutMs) });
  }

  private urlFor(path: string, query: Query): URL {
    const base = this.endpoint.endsWith('/') ? this.endpoint : `${this.endpoint}/`;
    const url = new URL(path.replace(/^\/+/, ''), base);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, String(value));
    return url;
  }
}

/** Artist and title, each trimmed, the non-empty ones joined by a blank. */
export function buildKeywords(artist: string | null | undefined, title: string): string {
  return [artist ?? '', title]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
}

function isJsonType(contentType: string | null): boolean {
  const mime = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

/** "result"."songs" of a search reply, when it is an array. */
function searchHits(body: JsonObject): unknown[] | null {
  const result = body['result'];
  const songs = isJsonObject(result) ? result['songs'] : undefined;
  return Array.isArray(songs) ? songs : null;
}

function extractLyricText(value: unknown): string | null {
  if (!isJsonObject(value) || typeof value['lyric'] !== 'string') return null;
  const text = value['lyric'].trim();
  return text === '' ? null : text;
}

/** One search hit as a candidate; null skips the hit, a wrong-typed optional value fails the call. */
function readCandidate(hit: unknown): NeteaseSongCandidate | null {
  if (!isJsonObject(hit)) return null;
  const id = neteaseIdFrom(hit['id'], { acceptText: true, truncateReals: true });
  if (id === null) return null;
  const name = optionalText(hit, 'name')?.trim() ?? '';
  if (name === '') return null;
  const artists = trimmedNames(hit, ['ar', 'artists']);
  const album = candidateAlbum(hit);
  const aliasKey = firstPresent(hit, ['alia', 'alias']);
  const aliases = (aliasKey === undefined ? null : optionalArray(hit, aliasKey)) ?? [];
  return new NeteaseSongCandidate(
    id,
    name,
    artists.length > 0 ? artists : [UNKNOWN_NETEASE_ARTIST],
    album,
    durationFrom(hit, ['dt', 'duration']),
    aliases.flatMap((alias) => (typeof alias === 'string' && alias.trim() !== '' ? [alias.trim()] : [])),
  );
}

function trimmedNames(hit: JsonObject, keys: readonly string[]): string[] {
  const key = firstPresent(hit, keys);
  const list = (key === undefined ? null : optionalArray(hit, key)) ?? [];
  return list.flatMap((item) =>
    isJsonObject(item) && typeof item['name'] === 'string' && item['name'].trim() !== ''
      ? [item['name'].trim()]
      : [],
  );
}

function candidateAlbum(hit: JsonObject): string {
  const album = hit[firstPresent(hit, ['al', 'album']) ?? 'al'];
  const name = isJsonObject(album) && typeof album['name'] === 'string' ? album['name'].trim() : '';
  return name === '' ? UNKNOWN_NETEASE_ALBUM : name;
}
