/*
 * Tests how cover pictures are stored and fetched. The cache tests work on real files in a
 * temporary folder, with a set of paths standing for artwork that other tracks still show. The
 * download tests run against a small local HTTP server whose routes each answer in one particular
 * way, and they separate two outcomes: null for an answer that holds no usable image, and an error
 * when the server failed or could not be reached.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JPEG_1X1, PNG_1X1 } from '../../../../test/fixtures/audio/audio_fixtures.js';
import { ArtworkCache, extensionFromMimeType } from './artwork_cache.js';
import { ArtworkDownloader, detectImageMimeType } from './artwork_downloader.js';

describe('artwork file names', () => {
  it.each([
    ['image/jpeg', '.jpg'],
    ['IMAGE/JPEG', '.jpg'],
    ['image/jpg', '.jpg'],
    ['image/png', '.png'],
    ['image/gif', '.gif'],
    ['image/bmp', '.bmp'],
    ['image/webp', '.img'],
    ['', '.img'],
    // Names an object inherits are no extensions either.
    ['constructor', '.img'],
    ['__proto__', '.img'],
    ['toString', '.img'],
  ])('%s gives %s', (mimeType, extension) => {
    // The lookup ignores case, and types outside the map, such as WebP, fall back to ".img".
    expect(extensionFromMimeType(mimeType)).toBe(extension);
  });
});

describe('the artwork cache folder', () => {
  let support: string;
  let referenced: Set<string>;
  let cache: ArtworkCache;
  const picture = (bytes: Uint8Array, mimeType = 'image/png') => ({
    pictures: [{ bytes, mimeType, pictureType: 3 }],
  });

  // The cache remembers its folder path after the first use, so a new temporary folder needs a new
  // cache as well. Vitest runs the returned function as clean-up after the test.
  beforeEach(async () => {
    support = await mkdtemp(join(tmpdir(), 'tavori-artwork-'));
    referenced = new Set();
    cache = new ArtworkCache(
      { applicationSupport: async () => support },
      { isArtworkReferenced: async (path) => referenced.has(path) },
    );
    return () => rm(support, { recursive: true, force: true });
  });

  it('stores the first picture under a new name and removes the file it replaces', async () => {
    const first = await cache.saveArtwork(picture(PNG_1X1), undefined);
    expect(first).toMatch(/artwork_cache\/[0-9a-f-]{36}\.png$/);
    // The first file is passed as the old path, and nothing references it, so it is deleted once
    // the new one is written.
    const second = await cache.saveArtwork(picture(JPEG_1X1, 'image/jpeg'), first, 'track');
    expect(second).toMatch(/\.jpg$/);
    // Listing the whole folder proves both halves at once: the new file is there and the replaced
    // one is gone.
    expect(await readdir(join(support, 'artwork_cache'))).toEqual([second!.split('/').pop()]);
    expect(await readFile(second!)).toEqual(JPEG_1X1);
  });

  it('keeps the old path without a usable first picture', async () => {
    // The old path is handed back before the disk is touched, so "/old.png" need not exist.
    expect(await cache.saveArtwork({ pictures: [] }, '/old.png')).toBe('/old.png');
    expect(await cache.saveArtwork(picture(new Uint8Array(0)), '/old.png')).toBe('/old.png');
    expect(await cache.saveArtworkBytes(new Uint8Array(0), undefined)).toBeUndefined();
  });

  it('keeps a replaced file that another track still shows, and never touches files outside the folder', async () => {
    const shared = await cache.saveArtworkBytes(new Uint8Array(JPEG_1X1), undefined);
    // From here the reference check answers true for this path, which stops the deletion.
    referenced.add(shared!);
    await cache.saveArtwork(picture(PNG_1X1), shared, 'track');
    // This file lies in the parent of the cache folder and is not marked as referenced, so the
    // folder check alone has to protect it.
    const outside = join(support, 'mine.png');
    await writeFile(outside, PNG_1X1);
    await cache.saveArtwork(picture(PNG_1X1), outside, 'track');

    expect(await readFile(shared!)).toEqual(JPEG_1X1);
    expect(await readFile(outside)).toEqual(PNG_1X1);
  });
});

describe('downloading covers', () => {
  let server: Server;
  let base: string;
  // Starts like a real JPEG but is over 2048 bytes long, so only the limit of 1024 can be the
  // reason to refuse it.
  const big = Buffer.concat([JPEG_1X1, Buffer.alloc(2048)]);

  beforeAll(async () => {
    server = createServer((req, res) => {
      switch (req.url) {
        case '/cover.jpg':
          res.writeHead(200, { 'content-type': 'image/jpeg' }).end(JPEG_1X1);
          break;
        // The header claims a JPEG while the body is HTML, so a downloader that relied on the
        // content type would accept it.
        case '/page':
          res.writeHead(200, { 'content-type': 'image/jpeg' }).end('<html></html>');
          break;
        case '/big':
          res.writeHead(200, { 'content-type': 'image/jpeg' }).end(big);
          break;
        case '/big-chunked':
          res.writeHead(200, { 'content-type': 'image/jpeg' });
          // The first piece of 1000 bytes is still under the limit; the second one crosses it.
          res.write(big.subarray(0, 1000));
          res.end(big.subarray(1000));
          break;
        case '/down':
          res.writeHead(503).end();
          break;
        default:
          res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('gives the bytes of an image, and nothing for what is no usable image', async () => {
    const downloader = new ArtworkDownloader({ maxBytes: 1024 });
    try {
      expect(await downloader.download(`${base}/cover.jpg`)).toEqual(new Uint8Array(JPEG_1X1));
      // A missing cover (404) is a plain "no" and gives null, unlike the 503 in the next test.
      for (const refused of [`${base}/page`, `${base}/big`, `${base}/big-chunked`, `${base}/missing`]) {
        expect(await downloader.download(refused)).toBeNull();
      }
      // Addresses that are not HTTP, or do not parse at all, also give null instead of raising.
      for (const address of ['file:///etc/passwd', 'data:image/png;base64,AAAA', 'not an address']) {
        expect(await downloader.download(address)).toBeNull();
      }
    } finally {
      await downloader.close();
    }
  });

  it('raises when the server failed or cannot be reached, so nobody takes it for "no cover"', async () => {
    const downloader = new ArtworkDownloader({ timeoutMs: 1000 });
    try {
      await expect(downloader.download(`${base}/down`)).rejects.toThrow('503');
      // Nothing is expected to listen on port 9; the timeout of one second bounds the wait if the
      // connection is not refused at once.
      await expect(downloader.download('http://127.0.0.1:9/cover.jpg')).rejects.toThrow();
    } finally {
      await downloader.close();
    }
  });

  it('recognises the image types by their first bytes', () => {
    expect(detectImageMimeType(new Uint8Array(JPEG_1X1))).toBe('image/jpeg');
    expect(detectImageMimeType(new Uint8Array(PNG_1X1))).toBe('image/png');
    expect(detectImageMimeType(new Uint8Array(Buffer.from('GIF89a......')))).toBe('image/gif');
    // A WebP file is not among the recognised types, so the answer is undefined and not a guess
    // from its RIFF start.
    expect(detectImageMimeType(new Uint8Array(Buffer.from('RIFF....WEBPVP8 ')))).toBeUndefined();
  });
});
