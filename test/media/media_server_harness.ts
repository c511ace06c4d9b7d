import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HomeComposition } from '../../src/host/presentation/home/home_composition.js';
import { TavoriServer, type ServerRoute } from '../../src/host/server/tavori_server.js';

/** The host's server with the given routes over an empty page folder, and a session cookie. */
export async function startDoorServer(routes: readonly ServerRoute[]) {
  const uiDir = await mkdtemp(join(tmpdir(), 'tavori-media-ui-'));
  const server = await TavoriServer.start({ uiDir, home: new HomeComposition(), port: 0, routes });
  const trade = await fetch(server.openAddress, { redirect: 'manual' });
  const cookie = trade.headers.get('set-cookie')!.split(';')[0]!;
  return {
    server,
    cookie,
    /** A request as the page makes it: with the session cookie. */
    get: (path: string, headers: Record<string, string> = {}, method = 'GET') =>
      fetch(`${server.origin}${path}`, { method, headers: { cookie, ...headers } }),
    close: async () => {
      await server.close();
      await rm(uiDir, { recursive: true, force: true });
    },
  };
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
}

/** A loopback server that records what reaches it and answers as the test says. */
export async function startUpstream(answer: (request: IncomingMessage, response: ServerResponse) => void) {
  const seen: SeenRequest[] = [];
  const server: Server = createServer((request, response) => {
    seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers });
    answer(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    seen,
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
