/*
 * Completes stored WebDAV tracks and uploads play logs against a real lighttpd share, and is
 * skipped where lighttpd is not installed. A test usually saves the share as a source, puts a
 * bundle or image on the server, stores a track row and then calls the library. Results are
 * checked in several places that have to agree: the returned track, the database, the broadcast
 * updates, the files on the server and the captured log lines. The online lookup is a mock, so the
 * tests can tell whether artwork came from the share or from the fallback.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Track, type TrackFields } from '../../src/common/entities/track.js';
import { TrackSourceType } from '../../src/common/entities/track_source_type.js';
import { TrackModel } from '../../src/host/data/models/track_model.js';
import { WebDavClient } from '../../src/host/platform/webdav/webdav_client.js';
import { buildBundle, fakePng } from './bundle_writer.js';
import { TEST_PASSWORD } from './lighttpd_server.js';
import { lighttpdInstalled, skipWithout } from './server_process.js';
import { shareSource, useShareOnLighttpd } from './webdav_test_library.js';

describe.skipIf(skipWithout(lighttpdInstalled))(
  'completing WebDAV tracks and logging plays on lighttpd',
  () => {
    const h = useShareOnLighttpd({ auth: 'basic' });

    // Completion and play logs look the source up by its id, so a test saves it first. The root
    // path is a parameter because the play log folder is placed below it.
    const saveShare = (rootPath = '/music') =>
      h.test.library.saveWebDavSource({
        source: shareSource(h.server.baseUrl, { rootPath }),
        password: TEST_PASSWORD,
      });

    // The defaults describe an incomplete track: no duration, placeholder artist and album, no
    // artwork. Overrides are spread last, so passing undefined for sourceId really clears the
    // default.
    async function storedTrack(fields: Partial<TrackFields> = {}): Promise<Track> {
      const row = new TrackModel({
        id: 'track-1',
        title: 'song',
        artist: 'Unknown Artist',
        album: 'Unknown Album',
        filePath: 'webdav://share-1/a/song.flac',
        duration: 0,
        dateAdded: new Date(1_700_000_000_000),
        sourceType: TrackSourceType.webdav,
        sourceId: 'share-1',
        remotePath: '/a/song.flac',
        ...fields,
      });
      await h.test.tracks.insertTrack(row);
      return row.toEntity();
    }

    describe('ensureWebDavTrackMetadata', () => {
      it('completes a track from the bundle, keeping a pseudo-header the track already has', async () => {
        await saveShare();
        // The bundle names the file a/song.flac while the stored row has /a/song.flac. The two
        // must still match, and the completed track takes the form without the leading slash.
        h.server.put(
          'music/.tavori/library.bundle',
          buildBundle([
            {
              path: 'a/song.flac',
              id: 'track-1',
              metadata: {
                title: ' Real Title ',
                artist: 'Real Artist',
                album: 'Real Album',
                duration_ms: 245_000.7,
                year: 1999,
                cover_file: 'bundle-cover.jpg',
                thumbnail_file: 'thumb.jpg',
              },
              artwork: fakePng('bundle art'),
            },
          ]),
        );
        // The track already has a cover header, so mine.jpg wins over bundle-cover.jpg, while the
        // absent thumbnail header is filled in. Genre is not in the bundle, so Jazz has to
        // survive.
        const track = await storedTrack({
          httpHeaders: { 'x-tavori-cover-file': 'mine.jpg' },
          genre: 'Jazz',
        });
        const completed = await h.test.library.ensureWebDavTrackMetadata(track);
        // The title loses its surrounding spaces, and the duration is cut rather than rounded:
        // 245,000.7 becomes 245,000, where rounding would give 245,001.
        expect(completed).toMatchObject({
          title: 'Real Title',
          artist: 'Real Artist',
          album: 'Real Album',
          duration: 245_000,
          year: 1999,
          genre: 'Jazz',
          remotePath: 'a/song.flac',
          httpHeaders: { 'x-tavori-cover-file': 'mine.jpg', 'x-tavori-thumbnail-file': 'thumb.jpg' },
        });
        expect(readFileSync(completed!.artworkPath!)).toEqual(Buffer.from(fakePng('bundle art')));
        // The stored row must carry the same values as the returned track; otherwise the
        // completion would be lost on the next load.
        expect(await h.test.tracks.getTrackById('track-1')).toMatchObject({
          title: 'Real Title',
          duration: 245_000,
          artworkPath: completed!.artworkPath,
          httpHeaders: completed!.httpHeaders,
        });
        expect(h.test.updates).toEqual([completed]);
        expect(h.test.onlineLookup).not.toHaveBeenCalled();
      });

      it('reads the bundle once for a pass over many tracks, and its absence once too', async () => {
        await saveShare();
        // The spy sits on the prototype and has no replacement body, so it counts reads from
        // whichever client instance is used while the real requests still go out.
        const reads = vi.spyOn(WebDavClient.prototype, 'readFile');
        const bundleReads = () => reads.mock.calls.filter(([path]) => path.endsWith('library.bundle')).length;
        for (let index = 0; index < 4; index += 1) {
          await h.test.library.ensureWebDavTrackMetadata(
            await storedTrack({
              id: `t${index}`,
              filePath: `webdav://share-1/t${index}.mp3`,
              remotePath: `/t${index}.mp3`,
            }),
          );
        }
        // No bundle exists yet. Four completions cause one failed read, so the absence itself is
        // remembered instead of being asked for again with each track.
        expect(bundleReads()).toBe(1);
        h.server.put(
          'music/.tavori/library.bundle',
          buildBundle([{ path: 't0.mp3', id: 't0', metadata: { artist: 'X' } }]),
        );
        // A scan ends the pass, so the next completion sees the new bundle.
        await h.test.library.scanWebDavDirectory({
          source: shareSource(h.server.baseUrl, { rootPath: '/music' }),
          password: TEST_PASSWORD,
        });
        // The scan reads the bundle too. Clearing the recorded calls here makes the final count of
        // 1 belong to the completion alone.
        reads.mockClear();
        const [t0] = await h.test.tracks.getAllTracks();
        expect((await h.test.library.ensureWebDavTrackMetadata(t0!.toEntity()))?.artist).toBe('X');
        expect(bundleReads()).toBe(1);
      });

      it('without a bundle takes the ".png" beside the file and repairs the names from the file name', async () => {
        await saveShare();
        h.server.put('music/a/Band - Tune.flac', 'audio');
        h.server.put('music/a/Band - Tune.png', fakePng('sidecar'));
        // With an empty title and a placeholder artist, the names come from the file name: "Band -
        // Tune.flac" splits at " - " into artist Band and title Tune. The known duration of 1000
        // stays.
        const track = await storedTrack({
          title: '',
          filePath: 'webdav://share-1/a/Band - Tune.flac',
          remotePath: '/a/Band - Tune.flac',
          duration: 1000,
        });
        const completed = await h.test.library.ensureWebDavTrackMetadata(track);
        expect(completed).toMatchObject({ title: 'Tune', artist: 'Band', duration: 1000 });
        expect(readFileSync(completed!.artworkPath!)).toEqual(Buffer.from(fakePng('sidecar')));
        expect(h.test.onlineLookup).not.toHaveBeenCalled();
      });

      it('asks the online lookup when the share has no cover for the file', async () => {
        await saveShare();
        // There is no image beside the file, so the mocked path becomes the artwork path as it is.
        // Nothing has to exist at that path for the test to pass.
        h.test.onlineLookup.mockResolvedValue('/covers/online.jpg');
        const track = await storedTrack();
        const completed = await h.test.library.ensureWebDavTrackMetadata(track);
        expect(completed?.artworkPath).toBe('/covers/online.jpg');
        expect(h.test.onlineLookup).toHaveBeenCalledWith(
          expect.objectContaining({ title: 'song', artist: 'Unknown Artist', track }),
        );
      });

      // The first case shows what counts as complete: a duration, a real artist and artwork are
      // enough, even with an empty album. An undefined warning means the case makes no claim about
      // the log.
      it.each([
        ['a complete track', { duration: 5, artist: 'A', album: '', artworkPath: '/art.png' }, undefined],
        [
          'a path that is no WebDAV path',
          { filePath: '/local/song.flac', sourceId: undefined, remotePath: undefined },
          '⚠️ WebDAV: 无法解析远程路径 -> /local/song.flac',
        ],
        ['a track of a source that is not configured', { sourceId: 'missing' }, undefined],
      ])('gives back %s unchanged without a request', async (_name, fields, warning) => {
        await saveShare();
        const reads = vi.spyOn(WebDavClient.prototype, 'readFile');
        const track = await storedTrack(fields);
        // toBe compares identity, so an equal copy would fail. Callers can therefore tell from the
        // reference that nothing changed.
        expect(await h.test.library.ensureWebDavTrackMetadata(track)).toBe(track);
        expect(reads).not.toHaveBeenCalled();
        if (warning) expect(h.log.lines).toContain(warning);
      });

      it('still completes a track whose artist is "Unknown Artist" in any case', async () => {
        await saveShare();
        h.test.onlineLookup.mockResolvedValue('/covers/online.jpg');
        // Everything but the artist is filled in, so the placeholder name alone must make the
        // track incomplete, whatever its letter case. A different object coming back shows that
        // completion ran.
        const track = await storedTrack({
          duration: 5,
          artist: 'UNKNOWN ARTIST',
          album: 'Album',
          artworkPath: '/art.png',
        });
        expect(await h.test.library.ensureWebDavTrackMetadata(track)).not.toBe(track);
      });
    });

    describe('uploadWebDavPlayLog', () => {
      // Built in UTC, so it is 1704067200000 in every time zone. That number is expected both in
      // the file name and inside the record.
      const midnight2024 = new Date(Date.UTC(2024, 0, 1));

      it.each([
        ['/music', 'music/.tavori/playlogs'],
        ['/', '.tavori/playlogs'],
      ])('writes one record per play below the root %j', async (root, folder) => {
        await saveShare(root);
        // 36 characters long, which gives the length byte and the total record size checked below.
        const trackId = '0123456789abcdef0123456789abcdef0123';
        await h.test.library.uploadWebDavPlayLog({
          playedAt: midnight2024,
          remotePath: 'a\\song.flac',
          sourceId: 'share-1',
          trackId,
        });
        const [name] = readdirSync(join(h.server.root, folder));
        expect(name).toMatch(/^playlog_1704067200000_[0-9a-f]{32}\.bin$/);
        const bytes = readFileSync(join(h.server.root, folder, name!));
        // 4 bytes of magic, 2 and 4 for the two integers, 8 for the time and 1 for the id length
        // make 19; the 36-byte id brings the record to 55. Multi-byte numbers are little-endian.
        expect(bytes).toHaveLength(55);
        expect(bytes.subarray(0, 4).toString('ascii')).toBe('TQLG');
        expect(bytes.readUInt16LE(4)).toBe(1);
        expect(bytes.readUInt32LE(6)).toBe(1);
        expect(bytes.readBigUInt64LE(10)).toBe(1_704_067_200_000n);
        expect(bytes[18]).toBe(36);
        expect(bytes.subarray(19).toString('utf8')).toBe(trackId);
        // The play was reported with a\song.flac, but the log shows /a/song.flac: backslashes
        // become slashes and a leading slash is added.
        expect(h.log.lines).toContain(`🌐 WebDAV: 上传播放日志 -> /${folder}/${name} (track: /a/song.flac)`);
      });

      // Each case spoils one field of an otherwise valid play. The call must resolve and leave a
      // warning, so a play that cannot be logged does not disturb the caller.
      it.each([
        [{ trackId: '' }, '⚠️ WebDAV: 播放日志未上传，缺少 trackId'],
        [{ sourceId: 'unknown' }, '⚠️ WebDAV: 无法上传播放日志，缺少源配置或密码 (unknown)'],
      ])('gives up on %j with a warning', async (fields, warning) => {
        await saveShare();
        await h.test.library.uploadWebDavPlayLog({
          playedAt: midnight2024,
          remotePath: '/a.mp3',
          sourceId: 'share-1',
          trackId: 'id',
          ...fields,
        });
        expect(h.log.lines).toContain(warning);
      });

      it('reports a failed write without raising', async () => {
        // The wrong password is stored without complaint and surfaces at upload time as a 401. The
        // awaited upload has to resolve, with the failure visible in the log alone.
        await h.test.library.saveWebDavSource({ source: shareSource(h.server.baseUrl), password: 'wrong' });
        await h.test.library.uploadWebDavPlayLog({
          playedAt: midnight2024,
          remotePath: '/a.mp3',
          sourceId: 'share-1',
          trackId: 'id',
        });
        expect(
          h.log.lines.some(
            (line) => line.startsWith('⚠️ WebDAV: 上传播放日志失败 -> ') && line.includes('401'),
          ),
        ).toBe(true);
      });
    });
  },
);
