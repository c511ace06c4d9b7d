import { describe, expect, it } from 'vitest';
import {
  joinWebDavPath,
  normalizeWebDavBaseUrl,
  normalizeWebDavPath,
  pathExtension,
  pathStem,
  webDavFilePath,
  webDavRelativePath,
  webDavRemotePathOf,
  webDavSourceIdOf,
} from './webdav_paths.js';

describe('WebDAV path rules', () => {
  it.each([
    ['http://nas/dav/', 'http://nas/dav'],
    ['  http://nas/dav//  ', 'http://nas/dav/'],
    ['http://nas', 'http://nas'],
  ])('base address %j reads %j', (input, expected) => {
    expect(normalizeWebDavBaseUrl(input)).toBe(expected);
  });

  it.each([
    ['', '/'],
    ['   ', '/'],
    ['/', '/'],
    ['//', '/'],
    ['music', '/music'],
    [' \\music\\rock\\ ', '/music/rock'],
    ['/music//', '/music/'],
    ['/music/', '/music'],
  ])('remote path %j reads %j', (input, expected) => {
    // Backslashes turn into "/" before the ends are looked at, so a trailing backslash is dropped
    // as well.
    expect(normalizeWebDavPath(input)).toBe(expected);
  });

  it.each([
    ['/music/a/b.mp3', '/music', '/a/b.mp3'],
    ['/music', '/music', '/'],
    ['/music/a', '/', '/music/a'],
    ['/other/a', '/music', '/other/a'],
    // Plain text prefix, as older stored paths rely on.
    ['/music2/a', '/music', '/2/a'],
  ])('%j below %j is %j', (path, root, expected) => {
    // Below "/" the cut takes the leading slash too, so "music/a" gets it back.
    expect(webDavRelativePath(path, root)).toBe(expected);
  });

  it.each([
    ['/', '/.tavori/library.bundle', '/.tavori/library.bundle'],
    ['/music/', '.tavori/playlogs', '/music/.tavori/playlogs'],
    ['/music', '/', '/music'],
  ])('%j joined with %j is %j', (root, relative, expected) => {
    expect(joinWebDavPath(root, relative)).toBe(expected);
  });

  it.each([
    ['webdav://src/folder/file.mp3', 'src', '/folder/file.mp3'],
    ['webdav://src', undefined, undefined],
    ['webdav:///file.mp3', undefined, '/file.mp3'],
    ['webdav://src/dir/', 'src', '/dir'],
    ['/local/file.mp3', undefined, undefined],
  ])('file path %j has source %j and remote path %j', (filePath, sourceId, remotePath) => {
    expect(webDavSourceIdOf(filePath)).toBe(sourceId);
    expect(webDavRemotePathOf(filePath)).toBe(remotePath);
  });

  it('builds the file path from the normalised relative path', () => {
    expect(webDavFilePath('src', 'a\\b.mp3')).toBe('webdav://src/a/b.mp3');
  });

  it.each([
    ['/a/Song.FLAC', '.FLAC', 'Song'],
    ['/a/.hidden', '', '.hidden'],
    ['/a.b/noext', '', 'noext'],
    ['/a/x.tar.gz', '.gz', 'x.tar'],
  ])('%j has extension %j and stem %j', (path, extension, stem) => {
    // Only the last segment counts: the dot in the folder "a.b" gives no extension.
    expect(pathExtension(path)).toBe(extension);
    expect(pathStem(path)).toBe(stem);
  });
});
