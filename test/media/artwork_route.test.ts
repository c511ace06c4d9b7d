import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArtworkRoute } from '../../src/host/server/media/artwork_route.js';
import { track } from '../playback/playback_fixtures.js';
import { startDoorServer, startUpstream } from './media_server_harness.js';
import { PNG_1X1 } from '../fixtures/audio/audio_fixtures.js';
import { HostileServer } from '../fakes/hostile_server.js';

let dir: string;
let door: Awaited<ReturnType<typeof startDoorServer>>;
let images: Awaited<ReturnType<typeof startUpstream>>;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavori-artwork-'));
  await writeFile(join(dir, 'cover.png'), PNG_1X1);
  images = await startUpstream((request, response) => {
    if (request.url === '/cover.jpg') {
      response.writeHead(200, { 'Content-Type': 'image/jpeg' });
      return response.end('jpeg');
    }
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<html>');
  });
  const known = [
    track('local one', { artworkPath: join(dir, 'cover.png') }),
    track('remote', { artworkPath: `${images.origin}/cover.jpg` }),
    track('page', { artworkPath: `${images.origin}/page.html` }),
    track('gone', { artworkPath: join(dir, 'missing.png') }),
    track('none'),
  ];
  const route = new ArtworkRoute({ findTrack: async (id) => known.find((t) => t.id === id) ?? null });
  door = await startDoorServer(route.routes());
});

afterAll(async () => {
  await door.close();
  await images.close();
  await rm(dir, { recursive: true, force: true });
});

describe('artwork under /artwork/<track id>', () => {
  it('serves a local cover and a remote one fetched by the host', async () => {
    const local = await door.get('/artwork/local%20one');
    expect(local.status).toBe(200);
    expect(local.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await local.arrayBuffer())).toEqual(PNG_1X1);
    const remote = await door.get('/artwork/remote');
    expect(await remote.text()).toBe('jpeg');
    expect(remote.headers.get('content-type')).toBe('image/jpeg');
    expect(remote.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
  });

  it.each(['page', 'gone', 'none', 'unknown', '%E0%A4%A'])('gives 404 for %s', async (id) => {
    expect((await door.get(`/artwork/${id}`)).status).toBe(404);
  });

  it('gives 404 for a cover that drips or floods, and stops reading it', async () => {
    const hostile = await HostileServer.start((request, response, s) => {
      if (request.url === '/drip.jpg') return s.drip(response, 200, 20, '', 'image/jpeg');
      s.flood(response, 200, 64 << 20, '', 'image/jpeg');
    });
    const known = [
      track('drip', { artworkPath: `${hostile.baseUrl}/drip.jpg` }),
      track('flood', { artworkPath: `${hostile.baseUrl}/flood.jpg` }),
    ];
    const route = new ArtworkRoute(
      { findTrack: async (id) => known.find((t) => t.id === id) ?? null },
      (url, init) => fetch(url, init),
      300,
    );
    const slowDoor = await startDoorServer(route.routes());
    try {
      for (const id of ['drip', 'flood']) expect((await slowDoor.get(`/artwork/${id}`)).status).toBe(404);
      await expect.poll(() => hostile.abandoned).toBe(2);
    } finally {
      await slowDoor.close();
      await hostile.stop();
    }
  });

  it('refuses a request without the session cookie', async () => {
    expect((await fetch(`${door.server.origin}/artwork/remote`)).status).toBe(403);
  });
});
