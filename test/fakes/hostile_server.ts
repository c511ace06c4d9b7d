import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { closeLoopbackServer, listenOnLoopback } from './loopback_server.js';

export type HostileHandler = (
  request: IncomingMessage,
  response: ServerResponse,
  server: HostileServer,
) => void;

/** A stand-in server on 127.0.0.1 that answers as a test tells it; it notes when a client hangs up. */
export class HostileServer {
  /** Requests whose connection the client closed before the answer ended. */
  abandoned = 0;
  baseUrl = '';
  private readonly timers = new Set<ReturnType<typeof setInterval>>();
  private readonly server: Server;

  private constructor(handler: HostileHandler) {
    this.server = createServer((request, response) => {
      response.on('close', () => {
        if (!response.writableFinished) this.abandoned += 1;
      });
      request.resume();
      handler(request, response, this);
    });
  }

  static async start(handler: HostileHandler): Promise<HostileServer> {
    const hostile = new HostileServer(handler);
    hostile.baseUrl = await listenOnLoopback(hostile.server);
    return hostile;
  }

  /** Sends the head and `start`, then one space every `everyMs` until the client goes away. */
  drip(
    response: ServerResponse,
    status: number,
    everyMs: number,
    start = '',
    type = 'application/xml',
  ): void {
    response.writeHead(status, { 'content-type': type });
    response.write(start);
    const timer = setInterval(() => response.write(' '), everyMs);
    this.timers.add(timer);
    response.on('close', () => {
      clearInterval(timer);
      this.timers.delete(timer);
    });
  }

  /** Sends `prefix` and spaces up to `totalBytes`, without a declared length. */
  flood(
    response: ServerResponse,
    status: number,
    totalBytes: number,
    prefix = '',
    type = 'application/octet-stream',
  ): void {
    response.writeHead(status, { 'content-type': type });
    let left = totalBytes - prefix.length;
    response.write(prefix);
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const more = (): void => {
      while (left > 0) {
        const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= piece.length;
        if (!response.write(piece)) return void response.once('drain', more);
      }
      response.end();
    };
    more();
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    await closeLoopbackServer(this.server);
  }
}
