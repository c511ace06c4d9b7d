import { Equatable } from '../../../common/core/equatable.js';
import { AppException, NetworkException } from '../../../common/error/exceptions.js';
import { isJsonObject, type JsonObject } from '../../platform/http/json_values.js';
import { nonBlankText } from '../../../common/utils/blank_text.js';
import { WebServiceClient, type HttpServiceOptions } from '../../platform/http/web_service_client.js';

const SERVICE_PATH = '/song_detail.php';
const NAME_NOISE = /[\p{P}\p{S}\s]+/gu;

/** A song's note on the makers' service. */
export class SongDetailResult extends Equatable {
  constructor(
    /** The service's file name of the note; never empty. */
    readonly file: string,
    readonly content: string,
    /** The service has this note. */
    readonly exists: boolean,
    /** A save created the note rather than replacing it; false on a fetched result. */
    readonly created: boolean,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.file, this.content, this.exists, this.created];
  }
}

type FetchStrategy = 'artist+title' | 'title' | 'title fallback';

/**
 * Client of the makers' song detail service. The note's file is named after the song; every
 * answer is kept for the run and concurrent requests for one song share one fetch.
 */
export class SongDetailService extends WebServiceClient {
  private readonly cache = new Map<string, SongDetailResult>();
  private readonly inFlight = new Map<string, Promise<SongDetailResult>>();
  // Per song: how many saves have landed, so that a fetch which began before a save does not
  // put the older note back into the cache.
  private readonly saves = new Map<string, number>();

  constructor(options: HttpServiceOptions) {
    super(options, SERVICE_PATH);
  }

  getCachedDetail(title: string, artist: string, album: string): SongDetailResult | null {
    return this.cache.get(cacheKey(title, artist, album)) ?? null;
  }

  fetchDetail(title: string, artist: string, album: string): Promise<SongDetailResult> {
    const key = cacheKey(title, artist, album);
    const cached = this.cache.get(key);
    if (cached) return Promise.resolve(cached);
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const savesBefore = this.saves.get(key) ?? 0;
    const fetch = this.fetchSong(title, artist, album)
      .then((result) => {
        if ((this.saves.get(key) ?? 0) !== savesBefore) return this.cache.get(key) ?? result;
        this.cache.set(key, result);
        return result;
      })
      .finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, fetch);
    return fetch;
  }

  async saveDetail(
    title: string,
    artist: string,
    album: string,
    content: string,
    fileName?: string | null,
  ): Promise<SongDetailResult> {
    const fileBase = manualBaseFromFileName(fileName) ?? buildFileBase(artist, title);
    console.log(`📝 SongDetail: saving ${fileBase}.txt`);
    const reply = await this.http.post(this.endpoint(), {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ title, artist, album, file: fileBase, content }),
    });
    const text = reply.text();
    if (reply.status !== 200) throw new NetworkException(`歌曲详情保存失败 (HTTP ${reply.status})`, text);
    const result = readReply(text, '解析歌曲详情保存响应失败: ', (body) => {
      if (!isJsonObject(body)) throw new NetworkException('歌曲详情保存响应格式无效');
      if (body.success !== true) throw new NetworkException(nonBlankText(body.message) ?? '歌曲详情保存失败');
      const file = nonBlankText(body.file);
      if (!file) throw new NetworkException('歌曲详情保存响应缺少文件名');
      const saved = typeof body.content === 'string' ? body.content : content;
      return new SongDetailResult(file, saved, true, body.created === true);
    });
    const key = cacheKey(title, artist, album);
    this.saves.set(key, (this.saves.get(key) ?? 0) + 1);
    this.cache.set(key, result);
    return result;
  }

  private async fetchSong(title: string, artist: string, album: string): Promise<SongDetailResult> {
    const artistPart = sanitizeNamePart(artist);
    let first: SongDetailResult | undefined;
    if (artistPart) {
      first = await this.fetchWithBase(
        title,
        artist,
        album,
        artistPart + sanitizeTitle(title),
        'artist+title',
      );
      if (first.exists) return first;
    }
    const second = await this.fetchWithBase(
      title,
      artist,
      album,
      sanitizeTitle(title),
      first ? 'title fallback' : 'title',
    );
    // A note missing under both names stays under the artist-and-title name, where a save creates it.
    return second.exists || !first ? second : first;
  }

  private async fetchWithBase(
    title: string,
    artist: string,
    album: string,
    fileBase: string,
    strategy: FetchStrategy,
  ): Promise<SongDetailResult> {
    console.log(`📝 SongDetail: fetching ${fileBase}.txt (${strategy})`);
    const url = this.endpoint({
      title,
      artist: artist.trim() || null,
      album: album.trim() || null,
      file: fileBase,
    });
    const reply = await this.http.get(url);
    const text = reply.text();
    if (reply.status !== 200) throw new NetworkException(`歌曲详情获取失败 (HTTP ${reply.status})`, text);
    return readReply(text, '解析歌曲详情失败: ', (body) => {
      if (!isJsonObject(body)) throw new NetworkException('歌曲详情响应格式无效');
      if (body.success !== true) throw new NetworkException(nonBlankText(body.message) ?? '歌曲详情获取失败');
      const file = optionalText(body, 'file')?.trim();
      const content = optionalText(body, 'content') ?? '';
      if (!file) throw new NetworkException('歌曲详情响应缺少文件名');
      return new SongDetailResult(file, content, body.exists === true, false);
    });
  }
}

/** The file base of a title: its letters and digits; a title of none gets a stable hashed name. */
export function sanitizeTitle(title: string): string {
  return title.replace(NAME_NOISE, '').trim() || `untitled_${stableHash32(title)}`;
}

/**
 * FNV-1a (32 bit) over the UTF-16LE code units of the text, as an unsigned decimal-ready number.
 * It names notes on the service, so it must never change.
 */
export function stableHash32(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    hash = Math.imul(hash ^ (unit & 0xff), 0x01000193);
    hash = Math.imul(hash ^ (unit >>> 8), 0x01000193);
  }
  return hash >>> 0;
}

function sanitizeNamePart(text: string): string | null {
  return text.replace(NAME_NOISE, '').trim() || null;
}

function buildFileBase(artist: string, title: string): string {
  return (sanitizeNamePart(artist) ?? '') + sanitizeTitle(title);
}

function manualBaseFromFileName(fileName: string | null | undefined): string | null {
  const name = fileName?.trim();
  if (!name) return null;
  return name.toLowerCase().endsWith('.txt') ? name.slice(0, -4) : name;
}

function cacheKey(title: string, artist: string, album: string): string {
  return [title, artist, album].map((part) => part.trim().toLowerCase()).join('::');
}

function optionalText(body: JsonObject, key: string): string | null {
  const value = body[key];
  if (value === null || value === undefined || typeof value === 'string') return value ?? null;
  throw new TypeError(`"${key}" is not a text`);
}

/** Reads a reply body as JSON; a failure outside the error family is wrapped with `prefix`. */
function readReply<T>(text: string, prefix: string, read: (body: unknown) => T): T {
  try {
    return read(JSON.parse(text));
  } catch (error) {
    if (error instanceof AppException) throw error;
    throw new NetworkException(prefix + (error instanceof Error ? error.message : String(error)));
  }
}
