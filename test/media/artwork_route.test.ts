/*
 * Exercises the routes that serve track artwork, playlist covers and image previews, and the
 * availability answers a page gets over the bridge. beforeAll writes picture files and files that
 * only pretend to be pictures, starts an upstream image server, and mounts the three routes on one
 * door server that the tests query through door.get. Tracks and playlists come from fixed lists,
 * each entry standing for one kind of cover. The upstream records its requests in images.seen, so
 * a test that counts them empties that list first.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer as createTlsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Playlist } from '../../src/common/entities/playlist.js';
import { TrackSourceType } from '../../src/common/entities/track_source_type.js';
import { TrackAvailabilityService } from '../../src/host/data/services/track_availability_service.js';
import { HomeComposition } from '../../src/host/presentation/home/home_composition.js';
import {
  addScreenServiceTargets,
  TRACK_AVAILABILITY_TARGET,
} from '../../src/host/presentation/home/screen_service_targets.js';
import { ArtworkRoute } from '../../src/host/server/media/artwork_route.js';
import { ArtworkThumbnailer } from '../../src/host/server/media/artwork_thumbnailer.js';
import { ImagePreviewRoute } from '../../src/host/server/media/image_preview_route.js';
import { PlaylistCoverRoute } from '../../src/host/server/media/playlist_cover_route.js';
import { closeLoopbackServer, listenOnLoopback } from '../fakes/loopback_server.js';
import { JPEG_1X1, PNG_1X1 } from '../fixtures/audio/audio_fixtures.js';
import { makeSelfSignedCertificate } from '../fixtures/tls/self_signed_certificate.js';
import { track } from '../playback/playback_fixtures.js';
import { startDoorServer, startUpstream } from './media_server_harness.js';
import { PageDouble } from './page_double.js';
import { HostileServer } from '../fakes/hostile_server.js';

let dir: string;
let door: Awaited<ReturnType<typeof startDoorServer>>;
let images: Awaited<ReturnType<typeof startUpstream>>;
let big: Buffer;
/**
 * Read by the upstream at each request for an /Items/ address; while undefined, the redirect leads
 * to /cover.jpg on the same origin.
 */
let redirectTo: string | undefined;
let previews: ImagePreviewRoute;

const file = (name: string) => join(dir, name);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavori-artwork-'));
  // Larger than a thumbnail on both sides and not square, so that both the limit and the aspect
  // ratio can be checked.
  big = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#c04020' } })
    .png()
    .toBuffer();
  await writeFile(file('cover.png'), PNG_1X1);
  await writeFile(file('big.png'), big);
  // Named as a PNG but holding a script inside an SVG, so only a look at the bytes tells that it
  // must not be served.
  await writeFile(file('page.png'), '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>');
  // Ten bytes keep the start of a JPEG but not enough to form a picture.
  await writeFile(file('tiny.jpg'), JPEG_1X1.subarray(0, 10));
  await writeFile(file('song.mp3'), 'audio');
  // The order of the branches matters only for the last one: whatever no earlier branch answers
  // gets an SVG with status 200, which the routes have to turn into a 404.
  images = await startUpstream((request, response) => {
    if (request.url === '/cover.jpg' || request.url?.includes('action=thumbnail')) {
      response.writeHead(200, { 'Content-Type': 'image/jpeg' });
      return response.end(JPEG_1X1);
    }
    if (request.url?.startsWith('/Items/')) {
      response.writeHead(302, { Location: redirectTo ?? '/cover.jpg' });
      return response.end();
    }
    if (request.url === '/big.png') {
      response.writeHead(200, { 'Content-Type': 'image/png' });
      return response.end(big);
    }
    // An "image" that is a script: the type claims a picture, the bytes say otherwise.
    response.writeHead(200, { 'Content-Type': 'image/svg+xml' });
    response.end('<svg xmlns="http://www.w3.org/2000/svg"/>');
  });
  // Some entries combine conditions: the NetEase track's local artwork file is missing, so its
  // cover can come only from the header, and the Jellyfin address carries an old api_key that must
  // not be passed on.
  const known = [
    track('local one', { artworkPath: file('cover.png'), filePath: file('song.mp3') }),
    track('big', { artworkPath: file('big.png') }),
    track('remote', { artworkPath: `${images.origin}/cover.jpg` }),
    track('remote big', { artworkPath: `${images.origin}/big.png` }),
    track('svg', { artworkPath: `${images.origin}/drawing.svg` }),
    track('script named png', { artworkPath: file('page.png') }),
    track('broken', { artworkPath: file('tiny.jpg') }),
    track('gone', { artworkPath: file('missing.png') }),
    track('none'),
    track('netease', {
      sourceType: TrackSourceType.netease,
      artworkPath: file('missing.png'),
      httpHeaders: { 'x-netease-cover': `${images.origin}/cover.jpg` },
    }),
    track('jellyfin', {
      sourceType: TrackSourceType.jellyfin,
      sourceId: 'jf-1',
      httpHeaders: { 'x-jellyfin-image-url': `${images.origin}/Items/1/Images/Primary?api_key=old` },
    }),
    track('mystery', {
      sourceType: TrackSourceType.mystery,
      httpHeaders: {
        'x-mystery-base-url': `${images.origin}/library.php`,
        'x-mystery-code': 'c0de',
        'x-mystery-cover-remote': 'covers/full.jpg',
        'x-mystery-thumbnail-remote': 'covers/small.jpg',
      },
    }),
  ];
  const thumbnailer = new ArtworkThumbnailer();
  const route = new ArtworkRoute(
    { findTrack: async (id) => known.find((t) => t.id === id) ?? null },
    { thumbnailer, jellyfinAccess: async (id) => ({ token: id === 'jf-1' ? 'secret-token' : null }) },
  );
  // Without a coverPath the field is undefined, which is the playlist without a cover.
  const playlist = (id: string, coverPath?: string) =>
    new Playlist({ id, name: id, trackIds: [], createdAt: new Date(0), updatedAt: new Date(0), coverPath });
  const playlists = [
    playlist('with cover', file('cover.png')),
    playlist('audio cover', file('song.mp3')),
    playlist('script cover', file('page.png')),
    playlist('no cover'),
  ];
  const covers = new PlaylistCoverRoute(
    { getPlaylistById: async (id) => playlists.find((p) => p.id === id) ?? null },
    thumbnailer,
  );
  // Kept in a module variable because the preview tests register files on the same route object
  // that the door server serves.
  previews = new ImagePreviewRoute(thumbnailer);
  door = await startDoorServer([...route.routes(), ...covers.routes(), ...previews.routes()]);
});

// Both servers stop before the directory their files come from is removed.
afterAll(async () => {
  await door.close();
  await images.close();
  await rm(dir, { recursive: true, force: true });
});

const bytesOf = async (response: Response) => Buffer.from(await response.arrayBuffer());

describe('artwork under /artwork/<track id>', () => {
  it('serves a local cover with its validator, and answers 304 to it', async () => {
    const local = await door.get('/artwork/local%20one');
    expect(local.status).toBe(200);
    expect(local.headers.get('content-type')).toBe('image/png');
    // A local file may change at any time, so the browser has to ask again on each use; the entity
    // tag keeps that cheap, since an unchanged file costs only a 304.
    expect(local.headers.get('cache-control')).toBe('private, no-cache');
    expect(await bytesOf(local)).toEqual(PNG_1X1);
    const etag = local.headers.get('etag')!;
    expect((await door.get('/artwork/local%20one', { 'if-none-match': etag })).status).toBe(304);
  });

  it('serves the remote cover a source gives, fetched by the host', async () => {
    // Three ways to a remote cover: an artworkPath that is itself an address, a NetEase header
    // used because the local file is missing, and a Jellyfin address that redirects.
    for (const id of ['remote', 'netease', 'jellyfin']) {
      const remote = await door.get(`/artwork/${id}`);
      expect(remote.status, id).toBe(200);
      expect(await bytesOf(remote)).toEqual(JPEG_1X1);
      // Even if such a response were opened as a page of its own, this policy lets it load nothing
      // and run no script.
      expect(remote.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
      // Unlike a local file, a remote cover may be reused for an hour without asking the host
      // again.
      expect(remote.headers.get('cache-control')).toBe('private, max-age=3600');
    }
  });

  it('sends a Jellyfin token as a header, never in the address, and to no other host', async () => {
    // Emptied in place, because the upstream goes on recording into this same array.
    images.seen.length = 0;
    await door.get('/artwork/jellyfin');
    // The old api_key is gone from the address and the current token travels as a header. The
    // redirect stays on the same host, so the token goes along to the second request.
    expect(images.seen.map((s) => [s.url, s.headers['x-emby-token']])).toEqual([
      ['/Items/1/Images/Primary', 'secret-token'],
      ['/cover.jpg', 'secret-token'],
    ]);
    images.seen.length = 0;
    // The same server and port under another host name. The redirect is still followed, but the
    // second request has to arrive without the token.
    redirectTo = `http://localhost:${new URL(images.origin).port}/cover.jpg`;
    expect((await door.get('/artwork/jellyfin')).status).toBe(200);
    expect(images.seen.map((s) => s.headers['x-emby-token'])).toEqual(['secret-token', undefined]);
  });

  it('gives a thumbnail no larger than 256 pixels, for files and remote pictures alike', async () => {
    for (const id of ['big', 'remote%20big']) {
      const thumb = await door.get(`/artwork/${id}?size=thumb`);
      expect(thumb.headers.get('content-type')).toBe('image/webp');
      const { width, height } = await sharp(await bytesOf(thumb)).metadata();
      // 900 by 600 scaled to a width of 256 gives a height of 170.67, rounded to 171.
      expect([width, height]).toEqual([256, 171]);
    }
    const full = await door.get('/artwork/big');
    // Without the size parameter the file goes out byte for byte and is not encoded again.
    expect(await bytesOf(full)).toEqual(big);
    // Were both forms to share one entity tag, a cached thumbnail could be confirmed as the full
    // picture.
    expect(full.headers.get('etag')).not.toBe(
      (await door.get('/artwork/big?size=thumb')).headers.get('etag'),
    );
  });

  it('asks the mystery library for its thumbnail form only when a thumbnail is wanted', async () => {
    images.seen.length = 0;
    await door.get('/artwork/mystery?size=thumb');
    // Only the request matters here: the upstream has no branch for this action and answers with
    // the SVG, so the status is not checked.
    await door.get('/artwork/mystery');
    const actions = images.seen.map((s) => new URL(s.url, images.origin).searchParams.get('action'));
    expect(actions).toEqual(['thumbnail', 'cover']);
  });

  // Apart from the bad pictures, missing files and unknown ids, the list holds a malformed percent
  // sequence, which cannot be decoded, and an id of 600 characters. Both must end as a plain 404,
  // not as a server error.
  it.each(['svg', 'script%20named%20png', 'broken', 'gone', 'none', 'unknown', '%E0%A4%A', 'x'.repeat(600)])(
    'gives 404 for %s',
    async (id) => {
      expect((await door.get(`/artwork/${id}`)).status).toBe(404);
    },
  );

  it('gives 404 for a cover that drips or floods, and stops reading it', async () => {
    // The first address sends its answer little by little, the second keeps on sending far more
    // than a cover needs; 64 << 20 is 67,108,864.
    const hostile = await HostileServer.start((request, response, s) => {
      if (request.url === '/drip.jpg') return s.drip(response, 200, 20, '', 'image/jpeg');
      s.flood(response, 200, 64 << 20, '', 'image/jpeg');
    });
    const known = [
      track('drip', { artworkPath: `${hostile.baseUrl}/drip.jpg` }),
      track('flood', { artworkPath: `${hostile.baseUrl}/flood.jpg` }),
    ];
    // A route of its own, so that the short time limit of 300 ms ends the slow download quickly
    // and does not affect the other tests.
    const route = new ArtworkRoute(
      { findTrack: async (id) => known.find((t) => t.id === id) ?? null },
      { remoteTimeoutMs: 300 },
    );
    const slowDoor = await startDoorServer(route.routes());
    try {
      for (const id of ['drip', 'flood']) expect((await slowDoor.get(`/artwork/${id}`)).status).toBe(404);
      // Polled, because the server notices a dropped connection only some time after the 404 has
      // been returned.
      await expect.poll(() => hostile.abandoned).toBe(2);
    } finally {
      await slowDoor.close();
      await hostile.stop();
    }
  });

  it('refuses a request without the session cookie', async () => {
    // Uses fetch directly, as door.get would bring the cookie. The track exists, so 403 and not
    // 404 shows that the session is checked.
    expect((await fetch(`${door.server.origin}/artwork/remote`)).status).toBe(403);
  });
});

/**
 * Made while the module loads, not in a hook, because skipIf needs the result when the tests are
 * collected. Without a certificate the whole group is skipped.
 */
const certificate = makeSelfSignedCertificate();

describe.skipIf(!certificate)('a Jellyfin cover behind a self-signed certificate', () => {
  it("is fetched only for a source whose certificate switch is on, and only from that source's host", async () => {
    const server = createTlsServer(certificate!, (_, response) => {
      response.writeHead(200, { 'Content-Type': 'image/jpeg' });
      response.end(JPEG_1X1);
    });
    const origin = await listenOnLoopback(server, 'https');
    // Uses the source id as track id too, so the id in the requested address decides which
    // source's access settings apply.
    const jellyfin = (sourceId: string) =>
      track(sourceId, {
        sourceType: TrackSourceType.jellyfin,
        sourceId,
        httpHeaders: { 'x-jellyfin-image-url': `${origin}/Items/1/Images/Primary` },
      });
    const route = new ArtworkRoute(
      { findTrack: async (id) => jellyfin(id) },
      {
        // Both sources get a token; only 'switched' also names the origin whose certificate may be
        // accepted, so that is the one difference between the two requests.
        jellyfinAccess: async (id) => ({
          token: 't',
          acceptInvalidCertificateOf: id === 'switched' ? new URL(origin) : undefined,
        }),
      },
    );
    const tls = await startDoorServer(route.routes());
    try {
      expect((await tls.get('/artwork/switched')).status).toBe(200);
      // The same server and the same picture, but the certificate fails verification, so the route
      // has nothing to serve.
      expect((await tls.get('/artwork/verified')).status).toBe(404);
    } finally {
      // Clients go before the server they talk to: first the door, then the route with its
      // connections, then the TLS server.
      await tls.close();
      await route.close();
      await closeLoopbackServer(server);
    }
  });
});

describe('a playlist cover under /playlist-cover/<playlist id>', () => {
  it('serves the cover file when its bytes are a picture, whole or as a thumbnail', async () => {
    const cover = await door.get('/playlist-cover/with%20cover');
    expect(cover.headers.get('content-type')).toBe('image/png');
    expect(await bytesOf(cover)).toEqual(PNG_1X1);
    const thumb = await door.get('/playlist-cover/with%20cover?size=thumb');
    expect(thumb.headers.get('content-type')).toBe('image/webp');
  });

  // Two of these playlists point at files that exist, one holding audio and one a script, so it is
  // the content and not the presence of the file that decides.
  it.each(['audio%20cover', 'script%20cover', 'no%20cover', 'unknown'])('gives 404 for %s', async (id) => {
    expect((await door.get(`/playlist-cover/${id}`)).status).toBe(404);
  });
});

describe('a chosen picture under /image-preview/<registration id>', () => {
  it('registers only a picture file, and serves it under an id that names no path', async () => {
    const address = await previews.register(file('big.png'));
    // The id has at least 20 characters from the URL-friendly set, so a page learns nothing about
    // where the file lies and can hardly guess another id.
    expect(address).toMatch(/^\/image-preview\/[\w-]{20,}$/);
    expect(address).not.toContain('big');
    expect(await bytesOf(await door.get(address!))).toEqual(big);
    expect((await door.get(`${address}?size=thumb`)).headers.get('content-type')).toBe('image/webp');
    // A refused file gives null and no address, so callers must check the result before using it.
    expect(await previews.register(file('song.mp3'))).toBeNull();
    expect(await previews.register(file('page.png'))).toBeNull();
    expect((await door.get('/image-preview/guessed')).status).toBe(404);
  });
});

describe('track availability over the bridge', () => {
  // Each id gets its own answer, in the order asked. Someone else's file or an unknown id leads to
  // false values, not to an error.
  it('tells per track whether a cover can be shown and whether a local file is there', async () => {
    const known = [
      track('here', { artworkPath: file('cover.png'), filePath: file('song.mp3') }),
      track('moved', { artworkPath: file('page.png'), filePath: file('moved.mp3') }),
      track('netease', {
        sourceType: TrackSourceType.netease,
        filePath: 'netease://1',
        httpHeaders: { 'x-netease-cover': 'https://covers.invalid/1.jpg' },
      }),
    ];
    // The service goes through the real bridge registration, so the answer below is what a page
    // receives and not the service's direct return value.
    const home = addScreenServiceTargets(new HomeComposition(), {
      trackAvailability: () =>
        new TrackAvailabilityService({
          findTracks: async (ids) => ids.map((id) => known.find((t) => t.id === id) ?? null),
        }),
    });
    const page = new PageDouble(home.firstFrame());
    const answer = await page.call(TRACK_AVAILABILITY_TARGET, 'trackAvailability', [
      'here',
      'moved',
      'netease',
      'nobody',
    ]);
    // The NetEase cover's host name ends in .invalid, which is reserved and never resolves, so its
    // true value cannot come from a download. A track that is not a local file counts as having
    // its file.
    expect(answer).toEqual([
      { id: 'here', hasArtwork: true, fileExists: true },
      { id: 'moved', hasArtwork: false, fileExists: false },
      { id: 'netease', hasArtwork: true, fileExists: true },
      { id: 'nobody', hasArtwork: false, fileExists: false },
    ]);
    // The page learns that a cover exists but not its remote address.
    expect(JSON.stringify(page.sent)).not.toContain('covers.invalid');
    // A call with 501 ids is rejected as a whole; no partial answer comes back, so a page with
    // more tracks has to ask in smaller batches.
    await expect(
      page.call(TRACK_AVAILABILITY_TARGET, 'trackAvailability', Array(501).fill('here')),
    ).rejects.toMatchObject({ kind: 'ArgumentError' });
    page.close();
  });
});
