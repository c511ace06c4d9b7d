/*
 * Exercises the WebDAV client against real servers: lighttpd for listing, reading, writing,
 * authentication and error statuses, rclone over https for the switch that accepts a self-signed
 * certificate. Redirecting servers placed in front show that neither credentials nor the
 * certificate exception follow a request to another origin. The lighttpd tests start a server
 * each, while the rclone tests share one set for the suite. Suites whose server is not installed
 * are skipped, except on CI.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import {
  WebDavClient,
  WEBDAV_USER_AGENT,
  type WebDavClientOptions,
} from '../../src/host/platform/webdav/webdav_client.js';
import { WebDavConnections } from '../../src/host/platform/webdav/webdav_connections.js';
import { WebDavHttpException } from '../../src/host/platform/webdav/webdav_http_exception.js';
import { LighttpdServer, TEST_PASSWORD, TEST_USER, type LighttpdOptions } from './lighttpd_server.js';
import { RcloneServer, RedirectingHttpsServer } from './rclone_server.js';
import { lighttpdInstalled, rcloneInstalled, skipWithout } from './server_process.js';
import { startedForSuite } from './suite_server.js';
import { listenOnLoopback } from '../fakes/loopback_server.js';

/**
 * Connection sets opened by the running test. The hook below empties the list as it closes them,
 * so no set is closed again after a later test.
 */
const connectionSets: WebDavConnections[] = [];
function clientFor(baseUrl: string, options: Partial<WebDavClientOptions> = {}) {
  const connections = new WebDavConnections();
  connectionSets.push(connections);
  // The overrides are spread last: `{ password: 'wrong' }` replaces the password and keeps the
  // user name.
  const client = new WebDavClient(
    { baseUrl, username: TEST_USER, password: TEST_PASSWORD, ignoreTls: false, ...options },
    connections,
  );
  return { client, connections };
}

afterEach(async () => {
  await Promise.all(connectionSets.splice(0).map((connections) => connections.close()));
});

describe.skipIf(skipWithout(lighttpdInstalled))('WebDavClient against lighttpd', () => {
  it.each<[string, LighttpdOptions]>([
    ['no authentication', { auth: 'none' }],
    ['Basic', { auth: 'basic' }],
    ['Digest MD5', { auth: 'digest', digestAlgorithms: 'MD5' }],
    ['Digest SHA-256', { auth: 'digest', digestAlgorithms: 'SHA-256' }],
  ])('lists, reads and writes with %s', async (_name, options) => {
    const server = await LighttpdServer.start(options);
    try {
      // The space, the umlaut and the `#` all need escaping in a URL. The base URL is given
      // already encoded, while the client takes and returns plain paths relative to it.
      server.put('dav root/Ä b/song #1.mp3', 'audio');
      server.put('dav root/.tavori/library.bundle', 'bundle');
      const { client, connections } = clientFor(`${server.baseUrl}/dav%20root/`);
      const root = await client.listDirectory('/');
      expect(root.map((entry) => [entry.name, entry.path, entry.isDirectory])).toEqual(
        expect.arrayContaining([
          ['.tavori', '/.tavori', true],
          ['Ä b', '/Ä b', true],
        ]),
      );
      // `arrayContaining` tolerates extra entries, so the length is checked too. A WebDAV listing
      // normally includes the listed folder itself, which would make three.
      expect(root).toHaveLength(2);
      const [song] = await client.listDirectory('/Ä b');
      expect(song).toMatchObject({
        name: 'song #1.mp3',
        path: '/Ä b/song #1.mp3',
        isDirectory: false,
        size: 5,
      });
      expect(song!.lastModified).toBeInstanceOf(Date);
      // This path has no leading slash, unlike the others; both forms must reach the same tree.
      expect(Buffer.from(await client.readFile('Ä b/song #1.mp3')).toString()).toBe('audio');
      await client.writeFile('/.tavori/playlogs/2024/p.bin', new Uint8Array([1, 2, 3]));
      expect([...(await client.readFile('/.tavori/playlogs/2024/p.bin'))]).toEqual([1, 2, 3]);
      // Nine exchanges (the write: PUT refused for the missing folder, three MKCOL, PUT again), and
      // one challenge: after it, each request carries its answer at once.
      expect(connections.requestCount).toBe(options.auth === 'none' ? 9 : 10);
    } finally {
      await server.stop();
    }
    // Read only now because `stop()` collects the access log; before that the list is empty.
    expect(server.userAgents().length).toBeGreaterThan(0);
    expect(new Set(server.userAgents())).toEqual(new Set([WEBDAV_USER_AGENT]));
  });

  it.each([
    ['a wrong password', { password: 'wrong' }, 401],
    ['a missing folder', {}, 404],
  ])('raises the status for %s', async (_name, options, status) => {
    const server = await LighttpdServer.start({ auth: 'digest' });
    try {
      const { client } = clientFor(server.baseUrl, options);
      // Turns the rejection into a value. Should the listing succeed, `failure` would be its
      // result and the type check below would fail.
      const failure = await client.listDirectory('/nothing here').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(WebDavHttpException);
      expect((failure as WebDavHttpException).status).toBe(status);
    } finally {
      await server.stop();
    }
  });

  it('sends no credentials to another origin after a redirect', async () => {
    const server = await LighttpdServer.start({ auth: 'basic' });
    // The redirector listens on its own port, which makes lighttpd another origin. The 401 is the
    // proof: had the credentials been sent along, the root would have been listed.
    const redirector = await startRedirector((path) => `${server.baseUrl}${path}`);
    try {
      const { client } = clientFor(redirector.url);
      await expect(client.listDirectory('/')).rejects.toMatchObject({ status: 401 });
    } finally {
      redirector.server.close();
      await server.stop();
    }
  });
});

describe.skipIf(skipWithout(rcloneInstalled))('the certificate switch against rclone over https', () => {
  // rclone starts first because both redirectors need its certificate and its port. They present
  // that same certificate, so after a redirect only the port or the host name differs from what
  // the switch covers.
  const servers = startedForSuite(
    async () => {
      const rclone = await RcloneServer.start();
      rclone.put('music/a.mp3', 'a');
      const toOtherPort = await RedirectingHttpsServer.start(
        rclone.certificate,
        (path) => `${rclone.baseUrl}${path}`,
      );
      const toOtherHost = await RedirectingHttpsServer.start(
        rclone.certificate,
        (path) => `https://localhost:${rclone.port}${path}`,
      );
      return { rclone, toOtherPort, toOtherHost };
    },
    async ({ rclone, toOtherPort, toOtherHost }) => {
      await toOtherPort.stop();
      await toOtherHost.stop();
      await rclone.stop();
    },
  );

  it('accepts the self-signed certificate of the source’s own host and port with the switch on', async () => {
    const { client } = clientFor(servers().rclone.baseUrl, { ignoreTls: true });
    expect((await client.listDirectory('/music')).map((entry) => entry.name)).toEqual(['a.mp3']);
  });

  // Same server and path as above, so the switch alone decides the outcome.
  it('refuses it with the switch off', async () => {
    const { client } = clientFor(servers().rclone.baseUrl, { ignoreTls: false });
    await expect(client.listDirectory('/music')).rejects.toThrow(/self[- ]signed/i);
  });

  // The table holds functions because it is built while tests are collected, before `beforeAll`
  // has started any server.
  it.each([
    ['another port of the same host', () => servers().toOtherPort],
    ['another host name', () => servers().toOtherHost],
  ])('refuses the certificate after a redirect to %s', async (_name, redirector) => {
    // The redirector is the configured source here, so its certificate is accepted and the
    // redirect is received. The expected error therefore comes from the second connection, to the
    // redirect target.
    const { client } = clientFor(redirector().baseUrl, { ignoreTls: true });
    await expect(client.listDirectory('/music')).rejects.toThrow(/self[- ]signed/i);
  });
});

async function startRedirector(target: (path: string) => string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    // A 307 makes the client repeat the same method at the new address, so a listing request stays
    // one.
    response.writeHead(307, { location: target(request.url ?? '/') });
    response.end();
  });
  return { url: await listenOnLoopback(server), server };
}
