import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { closeLoopbackServer, listenOnLoopback } from './loopback_server.js';

/** A request as the fake saw it. */
export interface RecordedRequest {
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
}

/** A raw reply for one path, replacing the fake's own answer. */
export interface CannedReply {
  status?: number;
  contentType?: string;
  /** An object is sent as JSON text; a string or bytes as they are. */
  body: unknown;
}

export interface FakeNeteaseAccount {
  userId: number;
  nickname?: string | null;
  avatarUrl?: string | null;
}

type JsonValue = unknown;

/**
 * Stand-in for the NetEase proxy on 127.0.0.1 with a free port. It answers the requests the client
 * sends ("/user/account", "/user/playlist", "/playlist/track/all", "/playlist/tracks",
 * "/song/url/v1", "/search", "/lyric", "/song/detail") from the data set on it, with switches for
 * slow replies, error statuses, malformed bodies and per-path canned replies.
 */
export class FakeNeteaseProxy {
  /** Account by exact cookie text. */
  readonly accounts = new Map<string, FakeNeteaseAccount>();
  /** API playlist objects by user id. */
  readonly playlists = new Map<number, JsonValue[]>();
  /** API song objects by playlist id. */
  readonly playlistSongs = new Map<number, JsonValue[]>();
  /** Stream address by song id; null for a song the account may not play. */
  readonly songUrls = new Map<number, string | null>();
  /** Search hits ("result"."songs") by the keywords text. */
  readonly searchResults = new Map<string, JsonValue[]>();
  /** "/lyric" replies by song id. */
  readonly lyrics = new Map<number, JsonValue>();
  /** Cover address by song id, for "/song/detail". */
  readonly covers = new Map<number, string>();
  /** Bytes served at a path of this server (for image downloads). */
  readonly files = new Map<string, Uint8Array>();
  /** Every request, in arrival order. */
  readonly requests: RecordedRequest[] = [];

  /** Wait this long before answering. */
  delayMs = 0;
  /** Answer every request with this status (and a JSON error body). */
  failStatus: number | null = null;
  /** "json": a JSON content type with a body that is no JSON; "text": a plain-text reply. */
  malformed: 'json' | 'text' | null = null;
  /** Drop each connection without an answer. */
  offline = false;
  /** Song ids added through "/playlist/tracks" answer with this reply instead of {"code": 200}. */
  addReply: JsonValue = { code: 200 };

  private readonly canned = new Map<string, CannedReply>();
  private server: Server | undefined;
  private baseUrl = '';

  /** Starts listening; resolves with the base address, e.g. "http://127.0.0.1:40123". */
  async start(): Promise<string> {
    const server = createServer((req, res) => void this.handle(req, res));
    this.server = server;
    this.baseUrl = await listenOnLoopback(server);
    return this.baseUrl;
  }

  get url(): string {
    return this.baseUrl;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    await closeLoopbackServer(server);
    this.server = undefined;
  }

  /** Answers `path` with this reply from now on. */
  reply(path: string, reply: CannedReply): void {
    this.canned.set(path, reply);
  }

  /** Back to the answers of the proxy itself. */
  clearReplies(): void {
    this.canned.clear();
  }

  /** Requests of one path. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    this.requests.push({ path: url.pathname, query: url.searchParams, headers: req.headers });
    if (this.offline) {
      req.socket.destroy();
      return;
    }
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    if (res.destroyed) return;
    if (this.failStatus !== null)
      return send(res, { status: this.failStatus, body: { code: this.failStatus } });
    if (this.malformed === 'json')
      return send(res, { contentType: 'application/json', body: '{"code": 200, ' });
    if (this.malformed === 'text') return send(res, { contentType: 'text/plain', body: 'Bad Gateway' });
    const canned = this.canned.get(url.pathname);
    if (canned) return send(res, canned);
    send(res, this.answer(url.pathname, url.searchParams, req.headers));
  }

  private answer(path: string, query: URLSearchParams, headers: IncomingHttpHeaders): CannedReply {
    const id = Number(query.get('id'));
    switch (path) {
      case '/user/account': {
        const account = this.accounts.get(headers.cookie ?? '');
        return {
          body: account
            ? { code: 200, account: { id: account.userId }, profile: account }
            : { code: 200, profile: null },
        };
      }
      case '/user/playlist':
        return { body: { code: 200, playlist: this.playlists.get(Number(query.get('uid'))) ?? [] } };
      case '/playlist/track/all': {
        const songs = this.playlistSongs.get(id);
        return songs
          ? { body: { code: 200, songs } }
          : { status: 404, body: { code: 404, msg: 'no such playlist' } };
      }
      case '/playlist/tracks':
        return { body: this.addToPlaylist(Number(query.get('pid')), Number(query.get('tracks'))) };
      case '/song/url/v1':
        return {
          body: { code: 200, data: [{ id, url: this.songUrls.get(id) ?? null, level: query.get('level') }] },
        };
      case '/search':
        return {
          body: { code: 200, result: { songs: this.searchResults.get(query.get('keywords') ?? '') ?? [] } },
        };
      case '/lyric':
        return { body: { code: 200, ...(this.lyrics.get(id) as object | undefined) } };
      case '/song/detail': {
        const cover = this.covers.get(Number(query.get('ids')));
        return { body: { code: 200, songs: cover === undefined ? [] : [{ id, al: { picUrl: cover } }] } };
      }
      default: {
        const file = this.files.get(path);
        return file ? { contentType: 'image/jpeg', body: file } : { status: 404, body: { code: 404 } };
      }
    }
  }

  private addToPlaylist(playlistId: number, songId: number): JsonValue {
    const songs = this.playlistSongs.get(playlistId);
    if (!songs) return { code: 404, status: 404 };
    if (!songs.some((s) => (s as { id?: number }).id === songId)) {
      songs.push({
        id: songId,
        name: `Song ${songId}`,
        ar: [{ name: 'Added' }],
        al: { name: 'Added' },
        dt: 1000,
      });
    }
    return this.addReply;
  }
}

function send(res: ServerResponse, reply: CannedReply): void {
  const { body } = reply;
  const isRaw = typeof body === 'string' || body instanceof Uint8Array;
  res.writeHead(reply.status ?? 200, {
    'content-type': reply.contentType ?? 'application/json; charset=utf-8',
  });
  res.end(isRaw ? body : JSON.stringify(body));
}
