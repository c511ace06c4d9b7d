import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import {
  closeLoopbackServer,
  listenOnLoopback,
  readRequestBody,
  type LoopbackServer,
} from './loopback_server.js';

/** A request as the fake saw it. */
export interface RecordedJellyfinRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface FakeJellyfinUser {
  password: string;
  userId: string;
  accessToken: string;
}

/** A raw reply for one path, replacing the fake's own answer. */
export interface CannedJellyfinReply {
  status?: number;
  statusText?: string;
  contentType?: string;
  /** An object is sent as JSON text; a string or bytes as they are. */
  body: unknown;
}

export interface FakeJellyfinStartOptions {
  /** Serve https with this key and certificate (PEM). */
  tls?: { key: string; cert: string };
}

/**
 * Stand-in for a Jellyfin server on 127.0.0.1 with a free port. It answers the requests the
 * library sends ("/Users/AuthenticateByName", "/System/Info/Public", "/Users/<id>/Views",
 * "/Users/<id>/Items" with paging) from the data set on it, and has switches for slow replies,
 * replies that never come, error statuses, canned bodies and redirects.
 */
export class FakeJellyfinServer {
  /** Accounts by user name. */
  readonly users = new Map<string, FakeJellyfinUser>();
  /** The "Items" of the views answer, as sent. */
  views: unknown[] = [];
  /** Audio items by library id, in the order they are paged. */
  readonly items = new Map<string, unknown[]>();
  /** "ServerName" of the public system information; null leaves it out. */
  serverName: string | null = 'Fake Jellyfin';
  /** Every request, in arrival order. */
  readonly requests: RecordedJellyfinRequest[] = [];

  /** Wait this long before answering. */
  delayMs = 0;
  /** Never answer (the connection stays open until the client gives up or the fake stops). */
  hang = false;
  /** Answer every request with this status and a short text body. */
  failStatus: number | null = null;
  /** Leave "TotalRecordCount" out of the items answer. */
  omitTotalRecordCount = false;

  private readonly canned = new Map<string, CannedJellyfinReply>();
  private readonly redirects = new Map<string, string>();
  private server: LoopbackServer | undefined;
  private address = '';

  /** Starts listening; resolves with the base address, e.g. "http://127.0.0.1:40123". */
  async start(options: FakeJellyfinStartOptions = {}): Promise<string> {
    const handler = (req: IncomingMessage, res: ServerResponse) => void this.handle(req, res);
    const server = options.tls ? createTlsServer(options.tls, handler) : createServer(handler);
    this.server = server;
    this.address = await listenOnLoopback(server, options.tls ? 'https' : 'http');
    return this.address;
  }

  get baseUrl(): string {
    return this.address;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    await closeLoopbackServer(server);
  }

  addUser(username: string, user: FakeJellyfinUser): void {
    this.users.set(username, user);
  }

  /** Sets a library's items to `count` generated audio items with ids "item-0000" on. */
  fillLibrary(libraryId: string, count: number): void {
    this.items.set(
      libraryId,
      Array.from({ length: count }, (_, index) => {
        const id = `item-${String(index).padStart(4, '0')}`;
        return {
          Id: id,
          Name: `Song ${index}`,
          Artists: ['Artist'],
          Album: 'Album',
          RunTimeTicks: 1_800_000_000,
        };
      }),
    );
  }

  /** Answers a path (without query) with this reply. */
  setCanned(path: string, reply: CannedJellyfinReply): void {
    this.canned.set(path, reply);
  }

  /** Answers a path with a 307 redirect to the given address; null answers it again. */
  setRedirect(path: string, location: string | null): void {
    if (location === null) this.redirects.delete(path);
    else this.redirects.set(path, location);
  }

  requestsTo(pathPattern: RegExp): RecordedJellyfinRequest[] {
    return this.requests.filter((request) => pathPattern.test(request.path));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://fake');
    const body = (await readRequestBody(req)).toString('utf8');
    this.requests.push({
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
    });
    if (this.hang) return;
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    if (this.failStatus !== null)
      return send(res, this.failStatus, 'text/plain', `failure ${this.failStatus}`);
    const location = this.redirects.get(url.pathname);
    if (location) {
      res.writeHead(307, { location });
      res.end();
      return;
    }
    const canned = this.canned.get(url.pathname);
    if (canned) return send(res, canned.status ?? 200, canned.contentType, canned.body, canned.statusText);
    this.answer(req, res, url, body);
  }

  private answer(req: IncomingMessage, res: ServerResponse, url: URL, body: string): void {
    const path = url.pathname;
    if (req.method === 'POST' && path === '/Users/AuthenticateByName') return this.signIn(res, body);
    if (req.method === 'GET' && path === '/System/Info/Public') {
      return send(
        res,
        200,
        'application/json',
        this.serverName === null ? { Version: '10.9.0' } : { ServerName: this.serverName },
      );
    }
    const userRoute = /^\/Users\/([^/]+)\/(Views|Items)$/.exec(path);
    if (req.method !== 'GET' || !userRoute) return send(res, 404, 'text/plain', 'not found');
    const user = [...this.users.values()].find(
      (candidate) => candidate.userId === decodeURIComponent(userRoute[1]!),
    );
    if (!user || req.headers['x-emby-token'] !== user.accessToken)
      return send(res, 401, 'text/plain', 'unauthorized');
    if (userRoute[2] === 'Views')
      return send(res, 200, 'application/json', { Items: this.views, TotalRecordCount: this.views.length });
    this.itemsPage(res, url.searchParams);
  }

  private signIn(res: ServerResponse, body: string): void {
    let request: { Username?: unknown; Pw?: unknown };
    try {
      request = JSON.parse(body) as typeof request;
    } catch {
      return send(res, 400, 'text/plain', 'bad request');
    }
    const user = typeof request.Username === 'string' ? this.users.get(request.Username) : undefined;
    if (!user || request.Pw !== user.password)
      return send(res, 401, 'text/plain', 'Error processing request.');
    send(res, 200, 'application/json', {
      AccessToken: user.accessToken,
      ServerId: 'server-1',
      User: { Id: user.userId, Name: request.Username },
    });
  }

  private itemsPage(res: ServerResponse, query: URLSearchParams): void {
    const all = this.items.get(query.get('ParentId') ?? '') ?? [];
    const start = Number(query.get('StartIndex') ?? '0');
    const limit = Number(query.get('Limit') ?? String(all.length));
    const page: Record<string, unknown> = { Items: all.slice(start, start + limit), StartIndex: start };
    if (!this.omitTotalRecordCount) page['TotalRecordCount'] = all.length;
    send(res, 200, 'application/json', page);
  }
}

function send(
  res: ServerResponse,
  status: number,
  contentType: string | undefined,
  body: unknown,
  statusText?: string,
): void {
  const bytes =
    typeof body === 'string' || body instanceof Uint8Array ? body : Buffer.from(JSON.stringify(body), 'utf8');
  const headers: Record<string, string> = {};
  if (contentType) headers['content-type'] = contentType;
  if (statusText) res.writeHead(status, statusText, headers);
  else res.writeHead(status, headers);
  res.end(bytes);
}
