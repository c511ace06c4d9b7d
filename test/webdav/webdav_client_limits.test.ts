/*
 * Runs the WebDAV client against servers that respond too slowly, too lavishly or with the wrong
 * content, and checks that each call fails with a clear error. Every test hands a handler to
 * clientOf, which starts a server around it and queues the matching cleanups for afterEach to
 * drain. Where a test polls the server's abandoned count, it checks that the client also let go of
 * the connection, not just that the promise was rejected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RemoteBodyTooLargeError } from '../../src/host/platform/http/bounded_body_reader.js';
import { WebDavClient } from '../../src/host/platform/webdav/webdav_client.js';
import { WebDavConnections } from '../../src/host/platform/webdav/webdav_connections.js';
import { WebDavListingFormatError } from '../../src/host/platform/webdav/webdav_multistatus_parser.js';
import { HostileServer, type HostileHandler } from '../fakes/hostile_server.js';

const MULTISTATUS_START = '<?xml version="1.0"?><d:multistatus xmlns:d="DAV:">';
const small = (kind: string, maxBytes: number, deadlineMs = 10_000) => ({ kind, maxBytes, deadlineMs });

const cleanups: (() => Promise<void>)[] = [];
// splice(0) empties the shared array as it hands the entries over, so a cleanup runs once and is
// not repeated after the next test.
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

async function clientOf(handler: HostileHandler) {
  const server = await HostileServer.start(handler);
  const connections = new WebDavConnections();
  cleanups.push(
    () => connections.close(),
    () => server.stop(),
  );
  const client = new WebDavClient(
    { baseUrl: server.baseUrl, username: 'u', password: 'p', ignoreTls: false },
    connections,
  );
  return { client, server };
}

describe('WebDavClient against a hostile server', () => {
  it('ends a listing that drips one byte at a time at its deadline and hangs up', async () => {
    const { client, server } = await clientOf((_req, res, s) => s.drip(res, 207, 20, MULTISTATUS_START));
    const started = Date.now();
    // Catching turns the rejection into a value, so name and message can be matched together. The
    // 300 ms deadline appears in the message as 0.3 s.
    const failure = await client
      .listDirectory('/', small('folder listing', 1 << 20, 300))
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({
      name: 'TimeoutError',
      message: 'The folder listing did not arrive within 0.3 s',
    });
    expect(Date.now() - started).toBeLessThan(3_000);
    await expect.poll(() => server.abandoned).toBe(1);
  });

  it.each([
    ['a listing', (c: WebDavClient) => c.listDirectory('/', small('folder listing', 4096)), 207],
    [
      'a file',
      (c: WebDavClient) => c.readFile('/.tavori/library.bundle', small('library bundle', 4096)),
      200,
    ],
  ])('stops reading %s past its cap with a clear error', async (_name, read, status) => {
    // 64 << 20 is 67,108,864, far beyond the 4096-byte cap, so the cap has to end the read.
    const { client, server } = await clientOf((_req, res, s) =>
      s.flood(res, status, 64 << 20, MULTISTATUS_START),
    );
    const failure = await read(client).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RemoteBodyTooLargeError);
    expect(String(failure)).toMatch(/is larger than 4096 bytes/);
    await expect.poll(() => server.abandoned).toBe(1);
  });

  it('refuses a body whose declared length passes the cap before reading it', async () => {
    // The header declares 1,048,576 bytes, but one byte is sent and the response is left open.
    // Counting received bytes could not pass the 1024 cap, so the size error must come from the
    // declared length.
    const { client } = await clientOf((_req, res) => {
      res.writeHead(200, { 'content-length': String(1 << 20) });
      res.write('x');
    });
    await expect(client.readFile('/big', small('cover image', 1024))).rejects.toThrow(
      'The cover image is larger than 1024 bytes',
    );
  });

  it.each([
    ['an empty 207', ''],
    ['an HTML page', '<html><body>Sign in</body></html>'],
  ])('raises for %s instead of listing nothing', async (_name, body) => {
    const { client } = await clientOf((_req, res) => {
      res.writeHead(207, { 'content-type': 'text/html' });
      res.end(body);
    });
    // An empty body has no root element to parse, and the message says so. The HTML page does have
    // a root, so it is turned down by error type instead.
    await expect(client.listDirectory('/')).rejects.toThrow(
      body === '' ? /root element/ : WebDavListingFormatError,
    );
  });
});
