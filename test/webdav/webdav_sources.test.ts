/*
 * Exercises how the WebDAV library keeps its sources: their records, their passwords, connection
 * tests, folder listings and the removal of tracks whose source is gone. The first suite talks to
 * real lighttpd servers, one with basic and one with digest authentication, and is skipped where
 * lighttpd is not installed. The second works on stored records with made-up server addresses.
 * Tests get their library from openLibrary, which registers it so that the afterEach hook can
 * close it. Many tests also look behind the library, at the settings file, the credential store or
 * the track table, to check what was really stored.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TrackSourceType } from '../../src/common/entities/track_source_type.js';
import { WebDavEntry } from '../../src/common/entities/webdav_entry.js';
import { FileSystemException } from '../../src/common/error/exceptions.js';
import { TrackModel } from '../../src/host/data/models/track_model.js';
import {
  LEGACY_WEBDAV_PASSWORDS_KEY,
  WEBDAV_SOURCES_KEY,
  webDavPasswordCredentialKey,
} from '../../src/host/data/repositories/webdav/webdav_source_store.js';
import { LighttpdServer, TEST_PASSWORD, TEST_USER } from './lighttpd_server.js';
import { lighttpdInstalled, skipWithout } from './server_process.js';
import { startedForSuite } from './suite_server.js';
import { captureLog, shareSource, WebDavTestLibrary } from './webdav_test_library.js';

/**
 * Libraries opened by the running test and not yet closed.
 */
const libraries: WebDavTestLibrary[] = [];
function openLibrary(): WebDavTestLibrary {
  const library = new WebDavTestLibrary();
  libraries.push(library);
  return library;
}

afterEach(async () => {
  // Runs before the closing, so console spies are put back even when a test failed before its own
  // log.restore().
  vi.restoreAllMocks();
  // splice(0) empties the shared list while handing over its libraries, so none is closed a second
  // time after the next test.
  await Promise.all(libraries.splice(0).map((library) => library.close()));
});

function webDavRow(id: string, sourceId: string | undefined): TrackModel {
  return new TrackModel({
    id,
    title: id,
    artist: 'Artist',
    album: 'Album',
    filePath: `webdav://${sourceId ?? 'none'}/${id}.mp3`,
    duration: 1000,
    dateAdded: new Date(1_700_000_000_000),
    sourceType: TrackSourceType.webdav,
    sourceId,
    remotePath: `/${id}.mp3`,
  });
}

describe.skipIf(skipWithout(lighttpdInstalled))('WebDAV sources against lighttpd', () => {
  // Both servers are shared by the tests of this suite and reached by calling servers() inside a
  // test. A test that changed the files put here would affect the ones after it.
  const servers = startedForSuite(
    async () => {
      const servers: Record<string, LighttpdServer> = {};
      for (const auth of ['basic', 'digest'] as const) {
        const server = await LighttpdServer.start({ auth });
        servers[auth] = server;
        // Neither the order of these puts nor plain name order matches the listing expected below,
        // so the test can tell that the library sorts the entries.
        server.put('music/b/x.mp3', 'x');
        server.put('music/A/y.mp3', 'y');
        server.put('music/a.mp3', 'a');
        server.put('music/.tavori/playlogs/old.bin', 'o');
      }
      // The cast holds because the loop above has filled in both keys.
      return servers as Record<'basic' | 'digest', LighttpdServer>;
    },
    async (servers) => {
      await Promise.all(Object.values(servers).map((server) => server.stop()));
    },
  );

  it.each(['basic', 'digest'] as const)(
    'tests the connection and lists a folder with %s authentication',
    async (auth) => {
      const { library } = openLibrary();
      const source = shareSource(servers()[auth].baseUrl, { rootPath: 'music' });
      await library.testWebDavConnection({ source, password: TEST_PASSWORD });
      // The path reaches the library as \music\ and has to be read as /music. It counts from the
      // base address, not from the source's root path, otherwise this would list /music/music.
      const entries = await library.listWebDavDirectory({
        source,
        password: TEST_PASSWORD,
        path: '\\music\\',
      });
      // Folders come before files, which puts a.mp3 after b, and the hidden folder is listed too.
      expect(entries).toEqual([
        new WebDavEntry({ name: '.tavori', path: '/music/.tavori', isDirectory: true }),
        new WebDavEntry({ name: 'A', path: '/music/A', isDirectory: true }),
        new WebDavEntry({ name: 'b', path: '/music/b', isDirectory: true }),
        new WebDavEntry({ name: 'a.mp3', path: '/music/a.mp3', isDirectory: false }),
      ]);
    },
  );

  it('raises the connection and listing failures with their messages', async () => {
    // The base address is valid here; one call fails on the password and the other on a folder
    // that does not exist.
    const { library } = openLibrary();
    const log = captureLog();
    const source = shareSource(servers().digest.baseUrl);
    await expect(library.testWebDavConnection({ source, password: 'wrong' })).rejects.toThrow(
      new FileSystemException('WebDAV 连接失败: WebDAV request failed: PROPFIND / -> 401 Unauthorized'),
    );
    // The trailing space is dropped for the request, which goes to /missing, while the failure
    // line in the log quotes the path as it was given, in brackets.
    const listing = library.listWebDavDirectory({ source, password: TEST_PASSWORD, path: 'missing ' });
    // Both expectations await the same promise, so the listing is requested only once.
    await expect(listing).rejects.toBeInstanceOf(FileSystemException);
    // A string matches any part of the message, so the wording after the status code is left open.
    await expect(listing).rejects.toThrow(
      '读取 WebDAV 目录失败: WebDAV request failed: PROPFIND /missing -> 404',
    );
    // Restoring the console leaves the collected lines in place for the checks that follow.
    log.restore();
    expect(log.lines).toContain('🌐 WebDAV: 列取目录 /missing');
    expect(log.lines.some((line) => line.startsWith('❌ WebDAV: 列取目录失败 [missing ] -> '))).toBe(true);
    expect(log.lines.some((line) => line.startsWith('❌ WebDAV: 连接测试失败 -> '))).toBe(true);
  });

  it('never puts a password into the settings file or a printed line', async () => {
    const test = openLibrary();
    const log = captureLog();
    // Puts the user name and the encoded password into the address itself, as a user might paste
    // it, so the address is a second way for the password to leak.
    const base = servers().basic.baseUrl.replace(
      'http://',
      `http://${TEST_USER}:${encodeURIComponent(TEST_PASSWORD)}@`,
    );
    const source = shareSource(base, { rootPath: '/music' });
    await test.library.saveWebDavSource({ source, password: TEST_PASSWORD });
    await test.library.testWebDavConnection({ source, password: TEST_PASSWORD });
    // Called with a wrong password so that lines printed on failure are searched as well; the
    // rejection itself does not matter here.
    await test.library.listWebDavDirectory({ source, password: 'wrong', path: '/' }).catch(() => undefined);
    await test.library.scanWebDavDirectory({ source, password: TEST_PASSWORD });
    log.restore();
    // Read without an encoding, as raw bytes, because the settings file is not treated as text.
    const settingsFile = readFileSync(test.configFile);
    // The password is looked for both as typed and in the encoded form that the address carried.
    for (const secret of [TEST_PASSWORD, encodeURIComponent(TEST_PASSWORD)]) {
      expect(settingsFile.includes(Buffer.from(secret))).toBe(false);
      expect(log.lines.filter((line) => line.includes(secret))).toEqual([]);
    }
    // The address comes back equal to the server's plain one, so the user name and password were
    // cut out of it before it was stored.
    expect((await test.library.getWebDavSources())[0]!.baseUrl).toBe(servers().basic.baseUrl);
    expect(await test.credentials.read(webDavPasswordCredentialKey('share-1'))).toBe(TEST_PASSWORD);
  });
});

describe('WebDAV source records and passwords', () => {
  it('stores a source normalised, last in the list, with its password in the secure store', async () => {
    const test = openLibrary();
    const createdAt = new Date(2020, 0, 1);
    await test.library.saveWebDavSource({
      source: shareSource('http://nas/dav/', { id: 'other' }),
      password: 'p0',
    });
    await test.library.saveWebDavSource({
      source: shareSource(' http://nas/dav2/ ', { rootPath: '  \\music\\rock\\ ', createdAt }),
      password: 'p1',
    });
    const sources = await test.library.getWebDavSources();
    expect(sources.map((source) => [source.id, source.baseUrl, source.rootPath])).toEqual([
      ['other', 'http://nas/dav', '/'],
      ['share-1', 'http://nas/dav2', '/music/rock'],
    ]);
    // The creation date given by the caller survives saving, and an update date is present
    // although none was passed.
    expect(sources[1]!.createdAt).toEqual(createdAt);
    expect(sources[1]!.updatedAt).toBeInstanceOf(Date);
    expect(await test.library.getWebDavPassword('share-1')).toBe('p1');
    // Serialising the whole stored value covers every field of the records at once.
    expect(JSON.stringify(test.settings.getValue(WEBDAV_SOURCES_KEY))).not.toContain('p1');
  });

  it('replaces a source of the same server folder and removes the replaced one’s password', async () => {
    const test = openLibrary();
    await test.settings.init();
    // The two records differ in id, in the trailing slash of the address and in having an
    // undefined or an empty user name. Neither of the last two makes them different shares, so the
    // second save replaces the first.
    await test.library.saveWebDavSource({
      source: shareSource('http://nas', { id: 'old', username: undefined }),
      password: 'old-pw',
    });
    // Gives the replaced source a password in the old place too. The entry for "keep" belongs to
    // no saved source and shows that only the replaced id is taken out of the map.
    await test.settings.setValue(LEGACY_WEBDAV_PASSWORDS_KEY, { old: 'older-pw', keep: 'k' });
    await test.library.saveWebDavSource({
      source: shareSource('http://nas/', { id: 'new', username: '' }),
      password: 'new-pw',
    });
    expect((await test.library.getWebDavSources()).map((source) => source.id)).toEqual(['new']);
    expect(await test.library.getWebDavPassword('old')).toBeNull();
    expect(test.settings.getValue(LEGACY_WEBDAV_PASSWORDS_KEY)).toEqual({ keep: 'k' });
  });

  it('finds a password an older version kept in the settings file and moves it to the secure store', async () => {
    const test = openLibrary();
    await test.settings.init();
    await test.settings.setValue(LEGACY_WEBDAV_PASSWORDS_KEY, { 'share-1': 'legacy', bad: 3 });
    // A stored value that is not a string counts as no password, and it is not moved: the entry is
    // still in the map at the end.
    expect(await test.library.getWebDavPassword('bad')).toBeNull();
    // No source has been saved in this test, so the lookup goes by id alone. Besides returning the
    // password, it moves it, which the next three checks confirm.
    expect(await test.library.getWebDavPassword('share-1')).toBe('legacy');
    expect(await test.credentials.read(webDavPasswordCredentialKey('share-1'))).toBe('legacy');
    expect(test.settings.getValue(LEGACY_WEBDAV_PASSWORDS_KEY)).toEqual({ bad: 3 });
    expect(readFileSync(test.configFile).includes(Buffer.from('legacy'))).toBe(false);
  });

  it('deletes a source with its password and tracks', async () => {
    const test = openLibrary();
    await test.library.saveWebDavSource({ source: shareSource('http://nas'), password: 'pw' });
    await test.library.saveWebDavSource({
      source: shareSource('http://nas2', { id: 'share-2' }),
      password: 'pw2',
    });
    // One track for each source, so that the check at the end shows the deletion stops at the
    // deleted source's own rows.
    await test.tracks.insertTrack(webDavRow('t1', 'share-1'));
    await test.tracks.insertTrack(webDavRow('t2', 'share-2'));
    await test.library.deleteWebDavSource('share-1');
    expect((await test.library.getWebDavSources()).map((source) => source.id)).toEqual(['share-2']);
    expect(await test.library.getWebDavPassword('share-1')).toBeNull();
    expect((await test.tracks.getAllTracks()).map((track) => track.id)).toEqual(['t2']);
  });

  it('removes tracks of sources that are not configured, once per change of the source list', async () => {
    const test = openLibrary();
    await test.library.saveWebDavSource({ source: shareSource('http://nas'), password: 'pw' });
    for (const row of [
      webDavRow('kept', 'share-1'),
      webDavRow('orphan', 'gone'),
      webDavRow('no-source', undefined),
    ]) {
      await test.tracks.insertTrack(row);
    }
    // This row has no source id either, but its type is local, so the clean-up must leave it
    // alone.
    await test.tracks.insertTrack(
      new TrackModel({
        ...webDavRow('local', undefined),
        filePath: '/music/l.mp3',
        sourceType: TrackSourceType.local,
      }),
    );
    const readAll = vi.spyOn(test.tracks, 'getAllTracks');
    // The only library call since the rows were inserted, so it is this lookup that triggers the
    // removal of "orphan" and "no-source".
    expect((await test.library.getWebDavSourceById('share-1'))?.id).toBe('share-1');
    expect((await test.tracks.getAllTracks()).map((track) => track.id).sort()).toEqual(['kept', 'local']);
    // Forgets the reads made so far, including the test's own on the line above, so that only the
    // five lookups below are counted.
    readAll.mockClear();
    for (let lookup = 0; lookup < 5; lookup += 1) await test.library.getWebDavSourceById('share-1');
    expect(readAll).not.toHaveBeenCalled();
  });

  it('with no sources configured removes every WebDAV track', async () => {
    const test = openLibrary();
    await test.tracks.insertTrack(webDavRow('t1', 'share-1'));
    // An empty list from an intact settings file is taken at its word: no sources means that every
    // WebDAV track is an orphan.
    expect(await test.library.getWebDavSources()).toEqual([]);
    expect(await test.tracks.getAllTracks()).toEqual([]);
  });

  it('keeps every server track when the settings file was damaged and read as defaults', async () => {
    const test = openLibrary();
    // Written before the library is first used, so the settings are loaded from the damaged
    // content.
    writeFileSync(test.configFile, 'not a settings file');
    await test.tracks.insertTrack(webDavRow('t1', 'share-1'));
    const log = captureLog();
    expect(await test.library.getWebDavSources()).toEqual([]);
    // Saving a source with another id must not start the clean-up either: t1 belongs to share-1,
    // which is missing from the new list as well.
    await test.library.saveWebDavSource({
      source: shareSource('http://nas', { id: 'share-2' }),
      password: 'pw',
    });
    log.restore();
    expect((await test.tracks.getAllTracks()).map((track) => track.id)).toEqual(['t1']);
    // The notice that orphaned tracks are not cleaned up in this run is printed once, although the
    // sources were both read and changed.
    expect(log.lines.filter((line) => line.includes('本次运行不清理孤立音轨'))).toHaveLength(1);
  });

  it('fails the read when a stored map is no source, skipping elements that are no maps', async () => {
    const test = openLibrary();
    await test.settings.init();
    // The string is skipped and the map beside it is still read.
    await test.settings.setValue(WEBDAV_SOURCES_KEY, [
      'junk',
      { id: 'a', name: 'A', base_url: 'http://a', root_path: '/' },
    ]);
    expect((await test.library.getWebDavSources()).map((source) => source.id)).toEqual(['a']);
    // A map without an address and root path is not skipped like the string above; it makes the
    // whole read reject.
    await test.settings.setValue(WEBDAV_SOURCES_KEY, [{ id: 'a', name: 'A' }]);
    await expect(test.library.getWebDavSources()).rejects.toThrow(TypeError);
  });
});
