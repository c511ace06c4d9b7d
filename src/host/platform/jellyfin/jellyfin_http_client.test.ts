/*
 * Runs the client against loopback servers to check which headers and bodies survive a redirect,
 * and that a slow or oversized reply is cut off. In the redirect cases `start` makes servers that
 * record requests in `seen`, one acting as the source and, where needed, another as the redirect's
 * target. Hooks stop the servers after each test, while each test closes its own client.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { HostileServer } from '../../../../test/fakes/hostile_server.js';
import { closeLoopbackServer, listenOnLoopback } from '../../../../test/fakes/loopback_server.js';
import { JellyfinHttpClient } from './jellyfin_http_client.js';

interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

const servers: Server[] = [];

/** A server that records what reaches it and answers each path as told. */
async function start(answer: (path: string) => { status: number; location?: string }) {
  // The caller gets this same array, so requests that arrive after `start` returns still show up
  // in it.
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    seen.push({ method: req.method!, path: req.url!, headers: req.headers });
    req.resume();
    const { status, location } = answer(req.url!);
    res.writeHead(status, location ? { location } : { 'content-type': 'application/json' });
    res.end(location ? '' : '{}');
  });
  servers.push(server);
  const base = await listenOnLoopback(server);
  return { base, seen };
}

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the servers over, so the next test does not
  // close them again.
  await Promise.all(servers.splice(0).map((s) => closeLoopbackServer(s)));
});

/**
 * The client compares header names in lower case, so these mixed-case names must still be
 * recognised as credentials.
 */
const credentials = {
  'X-Emby-Token': 'secret-token',
  'X-Emby-Authorization': 'MediaBrowser Token="secret-token"',
};

describe('redirects', () => {
  it('follow to another server without the token', async () => {
    const other = await start(() => ({ status: 200 }));
    const source = await start(() => ({
      status: 302,
      location: `${other.base.replace('127.0.0.1', 'localhost')}/x`,
    }));
    const client = new JellyfinHttpClient({ baseUrl: source.base, ignoreTls: false });
    const reply = await client.get(`${source.base}/Users/u/Views`, {
      ...credentials,
      Accept: 'application/json',
    });
    await client.close();
    expect(reply.status).toBe(200);
    expect(other.seen).toHaveLength(1);
    expect(other.seen[0]!.headers['x-emby-token']).toBeUndefined();
    expect(other.seen[0]!.headers['x-emby-authorization']).toBeUndefined();
    // An ordinary header must survive, which shows that only the credentials are filtered out.
    expect(other.seen[0]!.headers.accept).toBe('application/json');
  });

  it('follow to another port of the same host without the token', async () => {
    const other = await start(() => ({ status: 200 }));
    // Only the port differs here; a comparison of host names alone would let the token through.
    const source = await start(() => ({ status: 302, location: `${other.base}/x` }));
    const client = new JellyfinHttpClient({ baseUrl: source.base, ignoreTls: false });
    await client.get(`${source.base}/Users/u/Views`, credentials);
    await client.close();
    expect(other.seen.map((s) => s.headers['x-emby-token'])).toEqual([undefined]);
  });

  it('keep the token on the same origin', async () => {
    // The relative `/new` is resolved against the URL just requested, so the origin stays the
    // same.
    const source = await start((path) =>
      path === '/old' ? { status: 301, location: '/new' } : { status: 200 },
    );
    const client = new JellyfinHttpClient({ baseUrl: source.base, ignoreTls: false });
    await client.get(`${source.base}/old`, credentials);
    await client.close();
    expect(source.seen.map((s) => [s.path, s.headers['x-emby-token']])).toEqual([
      ['/old', 'secret-token'],
      ['/new', 'secret-token'],
    ]);
  });

  it('never carry a sign-in body to another server', async () => {
    const other = await start(() => ({ status: 200 }));
    // 307 keeps the method and body, so the client throws before contacting the target. A 302
    // would turn the POST into a GET without a body and be followed.
    const source = await start(() => ({
      status: 307,
      location: `${other.base.replace('127.0.0.1', 'localhost')}/a`,
    }));
    const client = new JellyfinHttpClient({ baseUrl: source.base, ignoreTls: false });
    await expect(client.post(`${source.base}/Users/AuthenticateByName`, {}, '{"Pw":"p"}')).rejects.toThrow(
      /Redirect to another server refused/,
    );
    await client.close();
    expect(other.seen).toEqual([]);
  });
});

describe('limits', () => {
  const hostiles: HostileServer[] = [];
  afterEach(async () => {
    await Promise.all(hostiles.splice(0).map((s) => s.stop()));
  });

  // The deadline spans the whole exchange, body included, so arriving bytes do not extend it. The
  // message divides by 1000: 300 ms reads as 0.3 s.
  it('end a reply that drips at the deadline, however often a byte comes', async () => {
    const server = await HostileServer.start((_req, res, s) => s.drip(res, 200, 20, '{"Items":['));
    hostiles.push(server);
    const client = new JellyfinHttpClient({ baseUrl: server.baseUrl, ignoreTls: false, timeoutMs: 300 });
    // Turning the rejection into a value lets the client close before the name and message are
    // checked together.
    const failure = await client.get(`${server.baseUrl}/Items`, {}).catch((e: unknown) => e);
    await client.close();
    expect(failure).toMatchObject({
      name: 'TimeoutError',
      message: 'The Jellyfin reply did not arrive within 0.3 s',
    });
  });

  it('stop reading a reply past its cap', async () => {
    // 64 << 20 is 67,108,864, far above the 4096-byte cap set below.
    const server = await HostileServer.start((_req, res, s) => s.flood(res, 200, 64 << 20, '{"Items":['));
    hostiles.push(server);
    const client = new JellyfinHttpClient({ baseUrl: server.baseUrl, ignoreTls: false, maxReplyBytes: 4096 });
    await expect(client.get(`${server.baseUrl}/Items`, {})).rejects.toThrow(
      'The Jellyfin reply is larger than 4096 bytes',
    );
    await client.close();
    // The server notices a dropped connection some time after the client lets go, so the count is
    // polled rather than read once.
    await expect.poll(() => server.abandoned).toBe(1);
  });
});
