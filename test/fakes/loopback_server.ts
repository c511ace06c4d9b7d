import type { IncomingMessage, Server } from 'node:http';
import type { Server as TlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

export type LoopbackServer = Server | TlsServer;

/** Listens on 127.0.0.1 at a free port; resolves with the base address, e.g. "http://127.0.0.1:40123". */
export async function listenOnLoopback(
  server: LoopbackServer,
  scheme: 'http' | 'https' = 'http',
): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return `${scheme}://127.0.0.1:${port}`;
}

/** Drops every open connection, kept-alive or mid-reply, and resolves once the server is closed. */
export function closeLoopbackServer(server: LoopbackServer): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** The whole body of a request. */
export async function readRequestBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
