/*
 * Starts the complete playback host once and checks that the screens' services are really part of
 * its composition. Two tracks are imported through the host's own use case, one loses its file,
 * and a page connected to the host's registry asks about both. The artwork is then fetched over
 * HTTP, which needs the cookie obtained during set-up.
 */
import { mkdtemp, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Tokens } from '../../src/host/core/di/tokens.js';
import {
  DESKTOP_LYRICS_BRIDGE_TARGET,
  DESKTOP_LYRICS_STREAM_TARGET,
  FOLDER_BROWSER_TARGET,
  TRACK_AVAILABILITY_TARGET,
} from '../../src/host/presentation/home/screen_service_targets.js';
import { buildMp3, writeFixture } from '../fixtures/audio/audio_fixtures.js';
import { PageDouble } from '../media/page_double.js';
import { startPlaybackHost, type PlaybackHost } from '../media/playback_host.js';

let host: PlaybackHost;
let uiDir: string;
let cookie: string;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  uiDir = await mkdtemp(join(tmpdir(), 'tavori-screens-ui-'));
  host = await startPlaybackHost(uiDir);
  // Redirects are not followed, because the cookie sits on this first response and fetch would
  // otherwise return the one after it.
  const trade = await fetch(host.server.openAddress, { redirect: 'manual' });
  // Keeps the part before the first semicolon: 'a=b; Path=/' becomes 'a=b', the form a Cookie
  // header takes.
  cookie = trade.headers.get('set-cookie')!.split(';')[0]!;
});

afterAll(async () => {
  await host.stop();
  await rm(uiDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe("the screens' host services in the program's composition", () => {
  it('offers every service on the allow-list, and tells a scanned track from one whose file went away', async () => {
    // A real image, and larger than the thumbnail, so the width of 256 checked at the end proves
    // that it was scaled down.
    const cover = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#204060' } })
      .jpeg()
      .toBuffer();
    const withCover = await writeFixture(
      join(host.music, 'cover.mp3'),
      buildMp3({ title: 'With cover', picture: { mimeType: 'image/jpeg', bytes: cover } }),
    );
    const gone = await writeFixture(join(host.music, 'gone.mp3'), buildMp3({ title: 'Gone' }));
    // Both files must exist during the import. Deleting one afterwards leaves a track in the
    // library whose file is missing.
    const [a, b] = await host.locator.get(Tokens.ImportLocalTracks).call([withCover, gone]);
    await unlink(gone);

    const page = new PageDouble(host.registry());
    const ready = page.sent
      .map((text) => JSON.parse(text) as { t: string; services?: string[] })
      .find((m) => m.t === 'ready');
    // Other services may be announced as well; only these have to be there.
    expect(ready?.services).toEqual(
      expect.arrayContaining([
        TRACK_AVAILABILITY_TARGET,
        FOLDER_BROWSER_TARGET,
        DESKTOP_LYRICS_BRIDGE_TARGET,
      ]),
    );
    // The state can be read before any window has opened the stream, and is then disconnected and
    // empty.
    expect(page.state(DESKTOP_LYRICS_STREAM_TARGET)).toEqual({ connected: false, sequence: 0, update: null });

    // Answers come in the order of the ids asked for. The second track has no artwork because its
    // fixture was built without a picture.
    expect(await page.call(TRACK_AVAILABILITY_TARGET, 'trackAvailability', [a!.id, b!.id])).toEqual([
      { id: a!.id, hasArtwork: true, fileExists: true },
      { id: b!.id, hasArtwork: false, fileExists: false },
    ]);
    const thumb = await fetch(`${host.server.origin}/artwork/${encodeURIComponent(a!.id)}?size=thumb`, {
      headers: { cookie },
    });
    expect(thumb.headers.get('content-type')).toBe('image/webp');
    expect((await sharp(Buffer.from(await thumb.arrayBuffer())).metadata()).width).toBe(256);
    page.close();
  });
});
