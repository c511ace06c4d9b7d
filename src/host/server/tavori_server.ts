import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';
import { BRIDGE_PATH } from '../../common/wire/wire_protocol.js';
import type { HomeComposition } from '../presentation/home/home_composition.js';
import { BridgeSession } from './bridge/bridge_session.js';
import { consolePageLog, type PageLogSink } from './bridge/page_log_sink.js';
import { ServerDoor } from './server_door.js';
import { StaticFileHandler } from './static_file_handler.js';

/** The port tried first; when it is taken, any free one. */
export const DEFAULT_PORT = 47_615;

/**
 * A route besides the page (media streams, artwork). It runs only behind the door. A GET or HEAD
 * route must not change any state: a page changes state only over the bridge.
 */
export interface ServerRoute {
  method: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE';
  /** Matches every path that starts with it, for example "/media/". */
  prefix: string;
  /**
   * A loopback API for other processes of this user, which checks its own credential: the door
   * checks only the Host header, and the page's cookie is neither needed nor accepted in its place.
   */
  ownCredential?: boolean;
  handle(request: IncomingMessage, response: ServerResponse, url: URL): void | Promise<void>;
}

export interface TavoriServerOptions {
  /** The built page (vite's output folder). */
  uiDir: string;
  home: HomeComposition;
  /** Undefined: the default port, else a free one; 0: a free one; any other: that port or fail. */
  port?: number;
  routes?: readonly ServerRoute[];
  pageLog?: PageLogSink;
}

/** Headers on every answer. No Access-Control-Allow-Origin: other sites get nothing from here. */
const commonHeaders = {
  'X-Content-Type-Options': 'nosniff',
  // The token must not leave in a Referer header before the browser has traded it.
  'Referrer-Policy': 'no-referrer',
};

const maxPageMessageBytes = 64 * 1024 * 1024;

/** The host's loopback server: the page, the routes behind the door, and the bridge. */
export class TavoriServer {
  private readonly door = new ServerDoor();
  private readonly files: StaticFileHandler;
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: maxPageMessageBytes });
  private readonly http: Server;

  private constructor(private readonly options: TavoriServerOptions) {
    this.files = new StaticFileHandler(options.uiDir);
    this.http = createServer((request, response) => void this.onRequest(request, response));
    this.http.on('upgrade', (request, socket, head) => this.onUpgrade(request, socket, head));
  }

  static async start(options: TavoriServerOptions): Promise<TavoriServer> {
    const server = new TavoriServer(options);
    await server.listen(options.port);
    return server;
  }

  get port(): number {
    const address = this.http.address();
    return typeof address === 'object' && address ? address.port : 0;
  }

  /** "http://127.0.0.1:<port>", the page's origin. */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The address to open in a browser; it holds the start's token, so it is never logged. */
  get openAddress(): string {
    return this.door.openAddress();
  }

  /** A fresh address for a browser the host starts itself; its token works once. */
  launchAddress(): string {
    return this.door.launchAddress();
  }

  async close(): Promise<void> {
    for (const client of this.sockets.clients) client.terminate();
    await new Promise<void>((resolve) => this.sockets.close(() => resolve()));
    await new Promise<void>((resolve) => {
      this.http.close(() => resolve());
      this.http.closeAllConnections();
    });
  }

  private async listen(port: number | undefined): Promise<void> {
    try {
      await this.listenOn(port ?? DEFAULT_PORT);
    } catch (error) {
      if (port !== undefined || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      await this.listenOn(0);
    }
    this.door.setPort(this.port);
  }

  private listenOn(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const fail = (error: Error) => reject(error);
      this.http.once('error', fail);
      this.http.listen(port, '127.0.0.1', () => {
        this.http.off('error', fail);
        resolve();
      });
    });
  }

  private async onRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      const api = this.findRoute(request, true);
      if (api) {
        if (!this.door.hostAllowed(request.headers.host))
          return answerText(response, 421, 'Misdirected request');
        return await api.handle(request, response, new URL(request.url ?? '/', this.origin));
      }
      const verdict = this.door.checkRequest(request);
      if (verdict.kind === 'refuse') return answerText(response, verdict.status, verdict.reason);
      if (verdict.kind === 'trade') return answerTrade(response, verdict.location, verdict.cookie);
      const url = new URL(request.url ?? '/', this.origin);
      for (const [name, value] of Object.entries(commonHeaders)) response.setHeader(name, value);
      const route = this.findRoute(request, false);
      if (route) return await route.handle(request, response, url);
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.setHeader('Allow', 'GET, HEAD');
        return answerText(response, 405, 'Method not allowed');
      }
      await this.files.handle(request, response, url.pathname);
    } catch (error) {
      console.error('❌ Server: request failed', error instanceof Error ? error.message : error);
      if (!response.headersSent) answerText(response, 500, 'Internal error');
      else response.destroy();
    }
  }

  private findRoute(request: IncomingMessage, ownCredential: boolean): ServerRoute | undefined {
    const path = new URL(request.url ?? '/', this.origin).pathname;
    return this.options.routes?.find(
      (r) =>
        r.method === request.method &&
        (r.ownCredential ?? false) === ownCredential &&
        path.startsWith(r.prefix),
    );
  }

  private onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (pathOf(request.url, this.origin) !== BRIDGE_PATH || !this.door.upgradeAllowed(request)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    this.sockets.handleUpgrade(request, socket, head, (ws) => this.onConnection(ws));
  }

  private onConnection(ws: WebSocket): void {
    let session: BridgeSession;
    try {
      const registry = this.options.home.firstFrame();
      session = new BridgeSession(
        {
          send: (text) => {
            if (ws.readyState === WebSocket.OPEN) ws.send(text);
          },
          sendText: (utf8) => {
            if (ws.readyState === WebSocket.OPEN) ws.send(utf8, { binary: false });
          },
          get bufferedAmount() {
            return ws.bufferedAmount;
          },
        },
        registry,
        { pageLog: this.options.pageLog ?? consolePageLog },
      );
      session.open();
    } catch (error) {
      console.error('❌ Bridge: could not open the page session', error);
      ws.close(1011, 'Host error');
      return;
    }
    ws.on('message', (data, isBinary) => {
      // The session refuses bad frames itself; this only keeps a bug of ours from ending the host.
      try {
        if (!isBinary) session.receive(data.toString());
      } catch (error) {
        console.error('❌ Bridge: a page message failed', error instanceof Error ? error.message : error);
      }
    });
    ws.on('close', () => session.close());
    ws.on('error', () => session.close());
  }
}

/** Undefined for a request target that is no address ("//"): the socket must still be answered. */
function pathOf(target: string | undefined, origin: string): string | undefined {
  try {
    return new URL(target ?? '/', origin).pathname;
  } catch {
    return undefined;
  }
}

/**
 * The cookie is set here and the page itself moves on to the address without the token. A redirect
 * would not do: after a navigation that another site started, the browser withholds a Strict
 * cookie from the redirected request, and the user would meet a refusal.
 */
function answerTrade(response: ServerResponse, location: string, cookie: string): void {
  const target = JSON.stringify(location).replace(/</g, '\\u003c');
  response.writeHead(200, {
    ...commonHeaders,
    'Content-Type': 'text/html; charset=utf-8',
    'Set-Cookie': cookie,
    'Cache-Control': 'no-store',
  });
  response.end(
    `<!doctype html><meta charset="utf-8"><title>Tavori Music</title><script>location.replace(${target})</script>`,
  );
}

function answerText(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    ...commonHeaders,
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  response.end(text);
}
