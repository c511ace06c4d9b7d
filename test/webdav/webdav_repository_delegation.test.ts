/*
 * Drives the WebDAV operations through the library repository instead of calling the WebDAV
 * library directly, to show that the two are wired together. repositoryOver builds the repository
 * on a test library's database, settings and credentials, and supplies a factory for the WebDAV
 * part. One test follows a track from scan through completion to its play log; the other starts
 * from a damaged settings file.
 */
import { writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../src/common/entities/track.js';
import { TrackSourceType } from '../../src/common/entities/track_source_type.js';
import { TrackModel } from '../../src/host/data/models/track_model.js';
import { MusicLibraryRepositoryImpl } from '../../src/host/data/repositories/music_library_repository_impl.js';
import type { WebDavLibraryFactory } from '../../src/host/data/repositories/music_library_repository_impl_context.js';
import { WebDavLibrary } from '../../src/host/data/repositories/webdav/webdav_library.js';
import { WebDavClient } from '../../src/host/platform/webdav/webdav_client.js';
import { fakePng } from './bundle_writer.js';
import { LighttpdServer, TEST_PASSWORD } from './lighttpd_server.js';
import { lighttpdInstalled, skipWithout } from './server_process.js';
import { captureLog, shareSource, WebDavTestLibrary } from './webdav_test_library.js';

function repositoryOver(test: WebDavTestLibrary): MusicLibraryRepositoryImpl {
  // The repository calls this factory with its own context. That link is what lets a track
  // completed in the WebDAV part appear on the repository's update stream.
  const webDav: WebDavLibraryFactory = (context) =>
    new WebDavLibrary(context, test.credentials, {
      clientFactory: (options) => new WebDavClient(options, test.connections),
    });
  // The online services are stubs, and the cover lookups among them resolve to null. Artwork found
  // in a test therefore has to come from the share.
  return new MusicLibraryRepositoryImpl(
    test.tracks,
    test.settings,
    { searchSongIdOrThrow: vi.fn(async () => null), fetchSongCoverUrl: vi.fn(async () => null) },
    { resolve: vi.fn(async () => null) },
    { uploadPlaylist: vi.fn(), downloadPlaylist: vi.fn() },
    { databaseHelper: test.database, folders: { applicationSupport: async () => test.folder }, webDav },
  );
}

const tests: WebDavTestLibrary[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(tests.splice(0).map((test) => test.close()));
});

describe.skipIf(skipWithout(lighttpdInstalled))('the library repository’s WebDAV operations', () => {
  it('scan, completion with its update broadcast, and the play log go through the WebDAV part', async () => {
    const server = await LighttpdServer.start({ auth: 'digest' });
    const test = new WebDavTestLibrary();
    tests.push(test);
    // The capture is undone in the finally block, so a failed expectation does not leave logging
    // redirected for later tests.
    const log = captureLog();
    try {
      server.put('music/Artist - Song.mp3', 'audio');
      const repository = repositoryOver(test);
      const published: Track[] = [];
      // Listening starts before the scan, yet the list is later expected to hold just the
      // completed track. This also pins down that the scan publishes nothing on this stream.
      repository.watchTrackUpdates().listen((track) => published.push(track));
      await repository.scanWebDavDirectory({
        source: shareSource(server.baseUrl, { rootPath: '/music' }),
        password: TEST_PASSWORD,
      });
      const [track] = await repository.getAllTracks();
      expect(track).toMatchObject({ title: 'Song', artist: 'Artist', remotePath: '/Artist - Song.mp3' });
      // The cover is added after the scan, so the stored track has no artwork and completion has
      // work to do.
      server.put('music/Artist - Song.png', fakePng('cover'));
      const completed = await repository.ensureWebDavTrackMetadata(track!);
      expect(completed?.artworkPath).toBeTruthy();
      expect(published).toEqual([completed]);
      await repository.uploadWebDavPlayLog({
        playedAt: new Date(),
        remotePath: track!.remotePath!,
        sourceId: track!.sourceId!,
        trackId: track!.id,
      });
      expect(
        log.lines.some((line) => line.startsWith('🌐 WebDAV: 上传播放日志 -> /music/.tavori/playlogs/')),
      ).toBe(true);
    } finally {
      log.restore();
      await server.stop();
    }
  });

  it('sees through the shared settings store that its file was damaged, and keeps the WebDAV tracks', async () => {
    const test = new WebDavTestLibrary();
    tests.push(test);
    // The file is damaged before the repository exists, so the first read of the settings already
    // meets the bad content.
    writeFileSync(test.configFile, 'damaged');
    await test.tracks.insertTrack(
      new TrackModel({
        id: 'kept',
        title: 'Kept',
        artist: 'A',
        album: 'B',
        filePath: 'webdav://share-1/kept.mp3',
        duration: 1,
        dateAdded: new Date(),
        sourceType: TrackSourceType.webdav,
        sourceId: 'share-1',
      }),
    );
    const log = captureLog();
    const repository = repositoryOver(test);
    // A damaged file yields an empty source list instead of an error. The track's source is then
    // unknown, but that must not be taken as a reason to delete the track, as the last check
    // shows.
    expect(await repository.getWebDavSources()).toEqual([]);
    log.restore();
    expect((await repository.getAllTracks()).map((track) => track.id)).toEqual(['kept']);
  });
});
