/*
 * Checks over loopback HTTP how sources published in a registry are served under /media/<id>: file
 * ranges, withdrawn ids, the session cookie, header filtering, credentials, redirects and
 * failures. One folder, registry, route and door server are built before the first test and
 * shared, so a test works on addresses it publishes itself. A remote test starts an upstream,
 * publishes its URL, requests the returned address through the door and compares the answer with
 * what the upstream recorded in seen. Upstreams live for one test, while the door, the route and
 * the folder stay until the end.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MediaRoute } from '../../src/host/server/media/media_route.js';
import { MediaSourceRegistry } from '../../src/host/server/media/media_source_registry.js';
import { startDoorServer, startUpstream } from './media_server_harness.js';

/**
 * Byte i holds the value i, so a body shows which offset it was cut from: a range of the right
 * length taken from the wrong place still fails the comparison.
 */
const bytes = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

let dir: string;
let registry: MediaSourceRegistry;
let media: MediaRoute;
let door: Awaited<ReturnType<typeof startDoorServer>>;
const upstreams: Array<{ close(): Promise<void> }> = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavori-media-'));
  await writeFile(join(dir, 'a.wav'), bytes);
  registry = new MediaSourceRegistry();
  media = new MediaRoute(registry);
  door = await startDoorServer(media.routes());
});

afterEach(async () => {
  // splice(0) empties the array as it hands over its entries, so an upstream is closed once, also
  // when its test failed halfway.
  for (const upstream of upstreams.splice(0)) await upstream.close();
});

afterAll(async () => {
  // The door goes first, so that no page request can reach the route while it closes; the folder
  // goes last, when nothing serves files from it.
  await door.close();
  await media.close();
  await rm(dir, { recursive: true, force: true });
});

describe('local files under /media/<id>', () => {
  // The last column is the first and last byte expected, both inclusive; undefined there means an
  // empty body. A request for several ranges gets the whole file with 200, not a multipart answer.
  it.each([
    ['no range', undefined, 200, undefined, [0, 99]],
    ['a closed range', 'bytes=10-19', 206, 'bytes 10-19/100', [10, 19]],
    ['an open range', 'bytes=90-', 206, 'bytes 90-99/100', [90, 99]],
    ['a suffix range', 'bytes=-5', 206, 'bytes 95-99/100', [95, 99]],
    ['a range past the end, cut to the file', 'bytes=98-500', 206, 'bytes 98-99/100', [98, 99]],
    ['several ranges: the whole file', 'bytes=0-1,5-6', 200, undefined, [0, 99]],
    ['a range beyond the file', 'bytes=100-', 416, 'bytes */100', undefined],
  ])('%s', async (_name, range, status, contentRange, span) => {
    const address = registry.publishFile(join(dir, 'a.wav'));
    // The row without a range sends no Range header at all, rather than an empty one.
    const answer = await door.get(address, range ? { range } : {});
    expect(answer.status).toBe(status);
    // get() gives null for a missing header, while the table says undefined.
    expect(answer.headers.get('content-range') ?? undefined).toBe(contentRange);
    expect(answer.headers.get('accept-ranges')).toBe('bytes');
    const body = Buffer.from(await answer.arrayBuffer());
    if (span) {
      expect(answer.headers.get('content-type')).toBe('audio/wav');
      // subarray leaves out its end index, hence the + 1: the span [10, 19] becomes subarray(10,
      // 20), ten bytes.
      expect(body).toEqual(bytes.subarray(span[0], span[1]! + 1));
    } else expect(body.length).toBe(0);
  });

  it('answers HEAD with the length and no body', async () => {
    const address = registry.publishFile(join(dir, 'a.wav'));
    const answer = await door.get(address, {}, 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-length')).toBe('100');
  });

  it('gives 404 for an unknown id, a withdrawn one and a path in place of an id', async () => {
    const address = registry.publishFile(join(dir, 'a.wav'));
    registry.withdraw(address);
    // encodeURIComponent turns the slashes of the path into %2F, so it arrives as one segment
    // where the id belongs. The file exists, yet its path must not open it.
    for (const path of [address, '/media/unknown', `/media/${encodeURIComponent(join(dir, 'a.wav'))}`]) {
      expect((await door.get(path)).status).toBe(404);
    }
    // Publishing does not fail for a missing file; its absence shows as a 404 when the address is
    // requested.
    expect((await door.get(registry.publishFile(join(dir, 'missing.wav')))).status).toBe(404);
  });

  it('refuses a request without the session cookie', async () => {
    const address = registry.publishFile(join(dir, 'a.wav'));
    // A plain fetch, because door.get would add the cookie.
    const answer = await fetch(`${door.server.origin}${address}`);
    expect(answer.status).toBe(403);
    // The refusal may carry a text of its own, so the check looks for the start of the file
    // anywhere in the body.
    expect(Buffer.from(await answer.arrayBuffer()).includes(bytes.subarray(0, 8))).toBe(false);
  });
});

describe('remote sources under /media/<id>', () => {
  it('fetches with the source headers and the page range; no pseudo-header, no page cookie', async () => {
    // The upstream sends this 206 whatever it is asked, so the forwarded range is proved further
    // down by the recorded request, not by the status.
    const upstream = await startUpstream((request, response) => {
      response.writeHead(206, {
        'Content-Type': 'audio/flac',
        'Content-Range': 'bytes 10-13/200',
        'Content-Length': '4',
        'Set-Cookie': 'upstream=1',
        'X-Secret': 'no',
      });
      response.end(Buffer.from([1, 2, 3, 4]));
    });
    upstreams.push(upstream);
    const address = registry.publishRemote(
      `${upstream.origin}/dav/Music/a%20b.flac?x=1`,
      {
        'User-Agent': 'TavoriMusic/1.0',
        'X-Custom': 'kept',
        'x-tavori-cover-file': '/covers/a.png',
        'x-mystery-code': 'tovenk',
        'X-Netease-Cover': 'https://img.example/a.jpg',
      },
      {},
    );
    const answer = await door.get(address, { range: 'bytes=10-13' });
    expect(answer.status).toBe(206);
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(Buffer.from([1, 2, 3, 4]));
    expect(answer.headers.get('content-range')).toBe('bytes 10-13/200');
    expect(answer.headers.get('set-cookie')).toBeNull();
    expect(answer.headers.get('x-secret')).toBeNull();

    const [seen] = upstream.seen;
    // The escaped space and the query must arrive as published; decoding and encoding again could
    // name another file.
    expect(seen!.url).toBe('/dav/Music/a%20b.flac?x=1');
    // Node lower-cases incoming header names, so the keys here are lower case although they were
    // published otherwise. With identity encoding the body keeps the byte offsets that
    // Content-Range speaks of.
    expect(seen!.headers).toMatchObject({
      'user-agent': 'TavoriMusic/1.0',
      'x-custom': 'kept',
      range: 'bytes=10-13',
      'accept-encoding': 'identity',
    });
    const names = Object.keys(seen!.headers);
    expect(
      names.filter((n) => n.startsWith('x-tavori-') || n.startsWith('x-mystery-') || n === 'x-netease-cover'),
    ).toEqual([]);
    expect(seen!.headers.cookie).toBeUndefined();
    // Searches the whole header set, so the session cookie would be found under another header
    // name too.
    expect(JSON.stringify(seen!.headers)).not.toContain('tavori_session');
  });

  it('answers a Basic challenge only after it came, and keeps answering for the next ranges', async () => {
    // Buffer.from encodes the text as UTF-8, where é takes two bytes. Credentials encoded as
    // Latin-1 would give another base64 text and be refused.
    const expected = `Basic ${Buffer.from('ann:sécret').toString('base64')}`;
    const upstream = await startUpstream((request, response) => {
      if (request.headers.authorization !== expected) {
        response.writeHead(401, { 'WWW-Authenticate': 'Basic realm="dav"' });
        return response.end();
      }
      response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': '2' });
      response.end('ok');
    });
    upstreams.push(upstream);
    const address = registry.publishRemote(
      `${upstream.origin}/a.mp3`,
      {},
      {
        challengeCredentials: { username: 'ann', password: 'sécret' },
      },
    );
    expect(await (await door.get(address)).text()).toBe('ok');
    expect(await (await door.get(address, { range: 'bytes=0-' })).text()).toBe('ok');
    // Two page requests make three upstream ones: the first goes out bare and gets 401, its repeat
    // carries the credentials, and the later range request sends them at once.
    expect(upstream.seen.map((s) => s.headers.authorization)).toEqual([undefined, expected, expected]);
  });

  it('follows a redirect to another origin without credentials, and keeps them on its own origin', async () => {
    const other = await startUpstream((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': '3' });
      response.end('cdn');
    });
    const source = await startUpstream((request, response) => {
      if (request.url === '/first') {
        response.writeHead(302, { Location: '/second' });
        return response.end();
      }
      response.writeHead(307, { Location: `${other.origin}/file.mp3` });
      response.end();
    });
    upstreams.push(other, source);
    const address = registry.publishRemote(
      `${source.origin}/first`,
      {
        Cookie: 'MUSIC_U=abc',
        'X-Emby-Token': 'tok',
        Authorization: 'Bearer t',
        Referer: 'https://music.example/',
      },
      {},
    );
    const answer = await door.get(address);
    expect(await answer.text()).toBe('cdn');
    expect(source.seen.map((s) => [s.url, s.headers.cookie, s.headers['x-emby-token']])).toEqual([
      ['/first', 'MUSIC_U=abc', 'tok'],
      ['/second', 'MUSIC_U=abc', 'tok'],
    ]);
    const [seen] = other.seen;
    expect(seen!.headers.cookie).toBeUndefined();
    expect(seen!.headers.authorization).toBeUndefined();
    expect(seen!.headers['x-emby-token']).toBeUndefined();
    // Referer is not among the headers dropped at the change of origin.
    expect(seen!.headers.referer).toBe('https://music.example/');
  });

  // In the 401 case the upstream refuses whatever credentials come, so answering the challenge
  // cannot help. The page must see 502 and not a challenge meant for the host.
  it.each([
    ['an error answer', 500],
    ['a refused challenge', 401],
  ])('turns %s of the source into 502 without its body', async (_name, status) => {
    const upstream = await startUpstream((_request, response) => {
      response.writeHead(status, { 'WWW-Authenticate': 'Basic realm="x"' });
      response.end('upstream detail');
    });
    upstreams.push(upstream);
    const address = registry.publishRemote(
      `${upstream.origin}/a.mp3`,
      {},
      {
        challengeCredentials: { username: 'u', password: 'wrong' },
      },
    );
    const answer = await door.get(address);
    expect(answer.status).toBe(502);
    expect(await answer.text()).not.toContain('upstream detail');
  });

  it.each([
    ['an error answer', 500, {}],
    ['a redirect', 302, { Location: '/b' }],
  ])('stops reading the endless body of %s that it does not pass on', async (_name, status, headers) => {
    let upstreamClosed = false;
    const upstream = await startUpstream((request, response) => {
      if (request.url === '/b') {
        response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': '2' });
        return response.end('ok');
      }
      response.writeHead(status, headers);
      const chunk = Buffer.alloc(64 * 1024);
      // The response is written to without ever being ended, so its close event can come only from
      // the connection being dropped.
      const timer = setInterval(() => response.write(chunk), 2);
      response.on('close', () => {
        upstreamClosed = true;
        clearInterval(timer);
      });
    });
    upstreams.push(upstream);
    const answer = await door.get(registry.publishRemote(`${upstream.origin}/a`, {}, {}));
    // Reads the page's answer to its end first; what remains to be seen is whether the upstream
    // connection was let go.
    await answer.arrayBuffer();
    await expect.poll(() => upstreamClosed, { timeout: 2000 }).toBe(true);
  });

  it('gives 502 when the source cannot be reached', async () => {
    const gone = await startUpstream(() => {});
    // The origin is a plain string and outlives the server, so it now names a port where nothing
    // listens.
    await gone.close();
    const answer = await door.get(registry.publishRemote(`${gone.origin}/a.mp3`, {}, {}));
    expect(answer.status).toBe(502);
  });
});
