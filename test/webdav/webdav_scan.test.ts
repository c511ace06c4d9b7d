/*
 * Scans a real lighttpd share and checks which tracks, covers and sources end up stored. A scan
 * has two routes: it imports the library bundle when there is a readable one, and otherwise walks
 * the folders below the root. Both routes must keep ids and dates across scans and remove tracks
 * that have gone, but a listing that fails must not be mistaken for an empty folder. The helpers
 * at the top of the suite supply the scan arguments, write bundles and read the rows back in a
 * fixed order.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, utimesSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { TrackSourceType } from '../../src/common/entities/track_source_type.js';
import { FileSystemException } from '../../src/common/error/exceptions.js';
import { TrackModel } from '../../src/host/data/models/track_model.js';
import { WebDavClient } from '../../src/host/platform/webdav/webdav_client.js';
import { HostileServer } from '../fakes/hostile_server.js';
import { buildBundle, fakePng, type BundleEntryFixture } from './bundle_writer.js';
import { LighttpdServer, TEST_PASSWORD } from './lighttpd_server.js';
import { lighttpdInstalled, skipWithout } from './server_process.js';
import { shareSource, useShareOnLighttpd } from './webdav_test_library.js';

/**
 * Used to predict cover file names. Bundle covers are named after the hash of their bytes, covers
 * found beside a file after the hash of source id and path.
 */
const sha1 = (data: string | Uint8Array) => createHash('sha1').update(data).digest('hex');

describe.skipIf(skipWithout(lighttpdInstalled))('scanning a share on lighttpd', () => {
  const h = useShareOnLighttpd({ auth: 'digest' });
  // A function rather than a constant, because the server address is known only once the server
  // runs and one test replaces h.server.
  const access = () => ({
    source: shareSource(h.server.baseUrl, { rootPath: '/music' }),
    password: TEST_PASSWORD,
  });
  const scan = () => h.test.library.scanWebDavDirectory(access());
  // Sorting makes the order independent of the database. A row without a remote path sorts as an
  // empty string and so comes first.
  const rows = async () =>
    (await h.test.tracks.getAllTracks()).sort((a, b) =>
      (a.remotePath ?? '').localeCompare(b.remotePath ?? ''),
    );
  const putBundle = (entries: BundleEntryFixture[], options?: Parameters<typeof buildBundle>[1]) =>
    h.server.put('music/.tavori/library.bundle', buildBundle(entries, options));

  describe('from the library bundle', () => {
    const cover = fakePng('album cover');
    // The first two entries share one image to test deduplication. The second lacks a title and a
    // hash, and the third has a relative_path that differs from its path.
    const entries: BundleEntryFixture[] = [
      {
        path: 'a/one.flac',
        id: 'id-one',
        metadata: {
          title: ' One ',
          artist: 'Band',
          album: 'Album',
          duration_ms: 201_500.9,
          track_number: 1,
          year: 2001,
          genre: 'Rock',
          bitrate: 900_000,
          cover_file: 'covers/one.jpg',
          hash_sha1_first_10kb: 'abc123',
        },
        artwork: cover,
      },
      { path: 'a/two.flac', id: 'id-two', metadata: { artist: 'Band', album: 'Album' }, artwork: cover },
      {
        path: 'old/three.mp3',
        id: 'id-three',
        metadata: { relative_path: 'moved/three.mp3', title: 'Three' },
      },
    ];

    it('imports every entry with stable ids and one cover file for equal images, listing no folder', async () => {
      putBundle(entries);
      // The spy lets calls through and records them; a scan served by the bundle must not list a
      // single folder.
      const listing = vi.spyOn(WebDavClient.prototype, 'listDirectory');
      await scan();
      expect(listing).not.toHaveBeenCalled();
      const [one, two, three] = await rows();
      // The title is trimmed and the duration cut from 201,500.9 to 201,500. The remote path has
      // no leading slash, unlike paths found by the folder walk.
      expect(one).toMatchObject({
        id: 'id-one',
        title: 'One',
        filePath: 'webdav://share-1/a/one.flac',
        remotePath: 'a/one.flac',
        duration: 201_500,
        trackNumber: 1,
        year: 2001,
        genre: 'Rock',
        bitrate: 900_000,
        sourceType: TrackSourceType.webdav,
        sourceId: 'share-1',
        contentHash: 'abc123',
        httpHeaders: { 'x-tavori-cover-file': 'covers/one.jpg' },
      });
      // Without a title the file name less its extension is used, and without a hash the entry id
      // serves as content hash.
      expect(two).toMatchObject({ id: 'id-two', title: 'two', duration: 0, contentHash: 'id-two' });
      // relative_path wins over path, so the track is stored under moved/three.mp3 rather than
      // old/three.mp3.
      expect(three).toMatchObject({
        title: 'Three',
        artist: 'Unknown Artist',
        album: 'Unknown Album',
        filePath: 'webdav://share-1/moved/three.mp3',
        remotePath: 'moved/three.mp3',
      });
      expect(three!.artworkPath).toBeUndefined();
      // Equal bytes give an equal hash and therefore a single file that both tracks point to.
      expect(one!.artworkPath).toBe(two!.artworkPath);
      expect(one!.artworkPath).toMatch(new RegExp(`webdav_share-1_${sha1(cover)}\\.png$`));
      expect(readFileSync(one!.artworkPath!)).toEqual(Buffer.from(cover));
      expect(h.log.lines).toContain('🌐 WebDAV: 从元数据包导入 3 首歌曲');
    });

    it('keeps ids and dates on a second import, removes dropped entries and keeps a known duration', async () => {
      putBundle(entries);
      await scan();
      const first = await rows();
      // This bundle leaves out the third entry and gives the second a new title but no duration.
      putBundle([entries[0]!, { ...entries[1]!, metadata: { title: 'Two' } }]);
      // Sets a duration the bundle does not know. The next import must keep 99,000 rather than
      // reset it to 0.
      await h.test.tracks.updateTrack(first[1]!.copyWith({ duration: 99_000 }));
      await scan();
      const second = await rows();
      expect(second.map((track) => track.id)).toEqual(['id-one', 'id-two']);
      expect(second.map((track) => track.dateAdded)).toEqual([first[0]!.dateAdded, first[1]!.dateAdded]);
      expect(second[1]).toMatchObject({ title: 'Two', duration: 99_000 });
      expect(readdirSync(h.test.artworkFolder)).toHaveLength(1);
      expect(h.log.lines).toContain('🌐 WebDAV: 已移除 1 首已删除的曲目');
    });

    it('skips an entry whose id belongs to another source or whose path climbs out of the root', async () => {
      const local = new TrackModel({
        id: 'taken',
        title: 'Local',
        artist: 'A',
        album: 'B',
        filePath: '/music/local.mp3',
        duration: 1,
        dateAdded: new Date(),
      });
      // This row has no WebDAV source and already holds the id taken, so importing the entry of
      // that id would overwrite a local track.
      await h.test.tracks.insertTrack(local);
      putBundle([
        { path: 'x.mp3', id: 'taken', metadata: { title: 'Takeover' } },
        { path: '../outside.mp3', id: 'climber', metadata: {} },
        { path: 'ok.mp3', id: 'ok', metadata: {} },
      ]);
      await scan();
      // The local track keeps its title, and one entry of three is imported. The other two each
      // leave a skip line in the log.
      expect((await rows()).map((track) => [track.id, track.title])).toEqual([
        ['taken', 'Local'],
        ['ok', 'ok'],
      ]);
      expect(h.log.lines.filter((line) => line.startsWith('⚠️ WebDAV: 跳过元数据包条目'))).toHaveLength(2);
    });

    it('with a header and no entries removes every track of the source', async () => {
      putBundle(entries);
      await scan();
      // A readable bundle with no entries is an answer in its own right: the source has no tracks.
      // It differs from an unreadable bundle, which leads to the folder walk.
      putBundle([]);
      await scan();
      expect(await rows()).toEqual([]);
    });

    it.each([
      [
        'a bad magic',
        () => putBundle(entries, { magic: 'XXXX' }),
        'FormatException: Invalid metadata bundle magic.',
      ],
      [
        'a title that is a number',
        () => putBundle([{ path: 'a.mp3', id: 'a', metadata: { title: 7 } }]),
        'title',
      ],
    ])('falls back to the folder walk for %s', async (_name, writeBundle, reason) => {
      // The bundle and the folders describe different files, so finding /walked.mp3 alone shows
      // that nothing from the rejected bundle was stored.
      writeBundle();
      h.server.put('music/walked.mp3', 'x');
      await scan();
      expect((await rows()).map((track) => track.remotePath)).toEqual(['/walked.mp3']);
      const warning = h.log.lines.find((line) => line.startsWith('⚠️ WebDAV: 解析元数据包失败 -> '));
      expect(warning).toContain(reason);
      expect(warning).toMatch(/, 回退到目录扫描$/);
    });
  });

  describe('by walking the folders', () => {
    it('turns audio files into tracks below the root, with the ".png" of the same name as cover', async () => {
      h.server.put('music/a/b.mp3', 'b');
      h.server.put('music/x/x.mp3', 'x');
      // Of the three companions of x.mp3, only the .png becomes its cover; the .json and .jpg must
      // become neither covers nor tracks.
      h.server.put('music/x/x.png', fakePng('x cover'));
      h.server.put('music/x/x.json', '{}');
      h.server.put('music/x/x.jpg', 'not a cover');
      h.server.put('music/Some Band - Some Song.flac', 's');
      h.server.put('music/.hidden/h.opus', 'h');
      // Lies outside the root /music, so it must not turn up in the results.
      h.server.put('elsewhere/e.mp3', 'e');
      await scan();
      // localeCompare puts "Some Band" between a and x. A comparison by character code would place
      // the capital S before the lowercase a and break this destructuring.
      const [hidden, b, split, x] = await rows();
      expect([hidden, b, split, x].map((track) => track?.remotePath)).toEqual([
        '/.hidden/h.opus',
        '/a/b.mp3',
        '/Some Band - Some Song.flac',
        '/x/x.mp3',
      ]);
      expect(b).toMatchObject({
        title: 'b',
        artist: 'Unknown Artist',
        filePath: 'webdav://share-1/a/b.mp3',
        contentHash: 'webdav://share-1/a/b.mp3',
        duration: 0,
      });
      expect(split).toMatchObject({ title: 'Some Song', artist: 'Some Band' });
      expect(readFileSync(x!.artworkPath!)).toEqual(Buffer.from(fakePng('x cover')));
      // The hash covers the source id and the full server path, including the root /music, not the
      // image bytes. A changed image at the same path therefore keeps its file name.
      expect(x!.artworkPath).toMatch(new RegExp(`${sha1('share-1|/music/x/x.png')}\\.png$`));
    });

    it('keeps what a re-scan finds unchanged, drops the bundle headers and deletes vanished files', async () => {
      h.server.put('music/keep.mp3', 'k');
      h.server.put('music/gone.mp3', 'g');
      await scan();
      const [gone, keep] = await rows();
      // Imitates a track completed since the first scan. The names must survive the next walk
      // because the file is unchanged, while the header from a bundle must go.
      await h.test.tracks.updateTrack(
        keep!.copyWith({
          title: 'Kept Title',
          artist: 'Kept Artist',
          httpHeaders: { 'x-tavori-cover-file': 'c' },
        }),
      );
      h.server.remove('music/gone.mp3');
      await scan();
      const after = await rows();
      expect(after).toHaveLength(1);
      expect(after[0]).toMatchObject({
        id: keep!.id,
        title: 'Kept Title',
        artist: 'Kept Artist',
        dateAdded: keep!.dateAdded,
        contentHash: keep!.contentHash,
      });
      expect(after[0]!.httpHeaders).toBeUndefined();
      expect(gone!.id).not.toBe(keep!.id);
    });

    it('does not download an unchanged cover again, and does when it changed', async () => {
      h.server.put('music/s.mp3', 's');
      h.server.put('music/s.png', fakePng('first'));
      const reads = vi.spyOn(WebDavClient.prototype, 'readFile');
      const coverReads = () => reads.mock.calls.filter(([path]) => path.endsWith('.png')).length;
      await scan();
      await scan();
      // Two scans and one download: the second scan recognised the cover as unchanged.
      expect(coverReads()).toBe(1);
      h.server.put('music/s.png', fakePng('second, longer'));
      // Moves the modification time far ahead. File times reported over HTTP have a resolution of
      // one second, so two quick writes could otherwise carry the same time.
      utimesSync(`${h.server.root}/music/s.png`, new Date(2030, 0, 1), new Date(2030, 0, 1));
      await scan();
      expect(coverReads()).toBe(2);
      expect(readFileSync((await rows())[0]!.artworkPath!)).toEqual(Buffer.from(fakePng('second, longer')));
    });

    it('fails and deletes nothing when the root cannot be listed', async () => {
      h.server.put('music/a.mp3', 'a');
      await scan();
      // With the server down the root cannot be listed. Treating that as an empty share would
      // delete every track of the source, so the scan has to raise before any removal.
      await h.server.stop();
      const failure = await scan().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FileSystemException);
      expect(String(failure)).toMatch(/^扫描 WebDAV 目录失败: /);
      expect(await rows()).toHaveLength(1);
      expect(h.log.lines.some((line) => line.startsWith('❌ WebDAV: 扫描目录失败 -> '))).toBe(true);
      // Gives the shared harness a running server again in place of the one stopped above.
      h.server = await LighttpdServer.start();
    });

    // Each body arrives with status 207, so the status alone does not make a listing valid. The
    // third uses the expected element names but lacks the DAV namespace.
    it.each([
      ['an empty 207', ''],
      ['a sign-in page as its 207', '<html><body>Sign in</body></html>'],
      ['a 207 that is not DAV XML', '<multistatus><response><href>/music/</href></response></multistatus>'],
    ])('fails and deletes nothing when the root listing is %s', async (_name, body) => {
      h.server.put('music/a.mp3', 'a');
      await scan();
      // Requests other than PROPFIND get a 404, so no bundle is found and the scan has to rely on
      // the bad listing.
      const hostile = await HostileServer.start((request, response) => {
        response.writeHead(request.method === 'PROPFIND' ? 207 : 404, { 'content-type': 'application/xml' });
        response.end(request.method === 'PROPFIND' ? body : '');
      });
      try {
        const failure = await h.test.library
          .scanWebDavDirectory({
            source: shareSource(hostile.baseUrl, { rootPath: '/music' }),
            password: TEST_PASSWORD,
          })
          .catch((error: unknown) => error);
        expect(String(failure)).toMatch(/^扫描 WebDAV 目录失败: /);
      } finally {
        await hostile.stop();
      }
      // The earlier track is still there, so the unusable listing was not read as an empty root.
      expect((await rows()).map((track) => track.remotePath)).toEqual(['/a.mp3']);
    });

    it('keeps the tracks under a folder that cannot be listed', async () => {
      h.server.put('music/locked/deep/l.mp3', 'l');
      h.server.put('music/open/o.mp3', 'o');
      h.server.put('music/open/gone.mp3', 'g');
      await scan();
      // Deleted so that the next scan has a real removal to make next to the folder it cannot
      // read.
      h.server.remove('music/open/gone.mp3');
      // A second server over the same files that refuses one folder. The content is unchanged and
      // just the access differs.
      const locked = await LighttpdServer.start({
        auth: 'digest',
        root: h.server.root,
        deniedPrefixes: ['/music/locked/'],
      });
      try {
        await h.test.library.scanWebDavDirectory({
          source: shareSource(locked.baseUrl, { rootPath: '/music' }),
          password: TEST_PASSWORD,
        });
      } finally {
        await locked.stop();
      }
      // An unreadable folder protects the tracks below it, however deep, while gone.mp3 in the
      // readable folder is still removed. The scan as a whole succeeds and logs a warning.
      expect((await rows()).map((track) => track.remotePath)).toEqual(['/locked/deep/l.mp3', '/open/o.mp3']);
      expect(h.log.lines.some((line) => line.startsWith('⚠️ WebDAV: 读取目录失败 [/music/locked] - '))).toBe(
        true,
      );
    });

    it('scanning a share already configured under another id keeps that id and creation time', async () => {
      h.server.put('music/a.mp3', 'a');
      const createdAt = new Date(2020, 5, 1);
      // Stored with the root music/ while the scan uses /music. The two spellings must be
      // recognised as one share, or the scan would add a second source.
      await h.test.library.saveWebDavSource({
        source: shareSource(h.server.baseUrl, { id: 'stored', rootPath: 'music/', createdAt }),
        password: TEST_PASSWORD,
      });
      await scan();
      const sources = await h.test.library.getWebDavSources();
      expect(sources.map((source) => [source.id, source.createdAt])).toEqual([['stored', createdAt]]);
      // The tracks are filed under the stored id as well, not under the id passed to the scan, so
      // they stay attached to the one configured source.
      expect((await rows()).map((track) => track.sourceId)).toEqual(['stored']);
    });
  });
});
