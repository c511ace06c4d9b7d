import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { closeLoopbackServer, readRequestBody } from './loopback_server.js';

export interface SeenAssistantRequest {
  method: string;
  path: string;
  contentType: string | undefined;
  body: string;
}

/**
 * A stand-in for the desktop lyrics assistant, written from what the player expects of it: POST
 * "/lyrics" keeps the update and pushes it to every client of the WebSocket "/stream"; GET "/lyrics"
 * gives the latest one; POST "/show" and "/hide" and GET "/health" answer 200. Switches: a delay
 * before every answer, a status to answer instead, and dropping the stream's clients.
 */
export class DesktopLyricsAssistant {
  readonly seen: SeenAssistantRequest[] = [];
  /** Waited before every HTTP answer. */
  delayMs = 0;
  /** Answered to every HTTP request instead of 200 (the request is still recorded). */
  failWith: number | undefined;
  latest = '';
  private server: Server | undefined;
  private sockets: WebSocketServer | undefined;
  private port = 0;

  static async start(): Promise<DesktopLyricsAssistant> {
    const assistant = new DesktopLyricsAssistant();
    await assistant.listen(0);
    return assistant;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The stream's clients now. */
  get clients(): WebSocket[] {
    return [...(this.sockets?.clients ?? [])];
  }

  /** Ends every stream connection abruptly, as a crash of the assistant would. */
  dropClients(): void {
    for (const client of this.clients) client.terminate();
  }

  /** Gone: nothing listens on the port until `restart`. */
  async stop(): Promise<void> {
    this.dropClients();
    await new Promise<void>((resolve) => this.sockets?.close(() => resolve()) ?? resolve());
    if (this.server) await closeLoopbackServer(this.server);
    this.server = undefined;
    this.sockets = undefined;
  }

  /** Back on the same port, with no update kept. */
  async restart(): Promise<void> {
    await this.stop();
    this.latest = '';
    await this.listen(this.port);
  }

  private async listen(port: number): Promise<void> {
    const server = createServer((request, response) => void this.answer(request, response));
    const sockets = new WebSocketServer({ noServer: true });
    server.on('upgrade', (request, socket, head) => {
      if (request.url !== '/stream') return socket.destroy();
      sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit('connection', ws));
    });
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
    this.sockets = sockets;
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = (await readRequestBody(request)).toString('utf8');
    const path = request.url ?? '/';
    this.seen.push({
      method: request.method ?? '',
      path,
      contentType: request.headers['content-type'],
      body,
    });
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    if (this.failWith !== undefined) return end(response, this.failWith);
    const route = `${request.method} ${path}`;
    switch (route) {
      case 'POST /lyrics':
        this.latest = body;
        for (const client of this.clients) client.send(body);
        return end(response, 200);
      case 'GET /lyrics':
        return end(response, 200, this.latest);
      case 'POST /show':
      case 'POST /hide':
      case 'GET /health':
        return end(response, 200);
      default:
        return end(response, 404);
    }
  }
}

function end(response: ServerResponse, status: number, body = ''): void {
  if (response.destroyed) return;
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(body);
}
