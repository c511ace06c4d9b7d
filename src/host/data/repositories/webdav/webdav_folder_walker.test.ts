import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebDavListingEntry } from '../../../platform/webdav/webdav_client.js';
import { MAX_WEBDAV_WALK_DEPTH, WebDavFolderWalker } from './webdav_folder_walker.js';
import type { WebDavRemote } from './webdav_library_context.js';

const file = (path: string): WebDavListingEntry => ({
  name: path.slice(path.lastIndexOf('/') + 1),
  path,
  isDirectory: false,
});
const folder = (path: string): WebDavListingEntry => ({
  name: path.slice(path.lastIndexOf('/') + 1),
  path,
  isDirectory: true,
});

/** A share given as its listings; a folder mapped to an Error fails to list. */
function share(listings: Record<string, WebDavListingEntry[] | Error>): WebDavRemote & { listed: string[] } {
  const listed: string[] = [];
  return {
    listed,
    async listDirectory(path: string) {
      listed.push(path);
      const listing = listings[path];
      if (listing === undefined) throw new Error(`no folder ${path}`);
      if (listing instanceof Error) throw listing;
      return listing;
    },
    readFile: async () => new Uint8Array(),
    writeFile: async () => undefined,
  };
}

afterEach(() => vi.restoreAllMocks());

describe('WebDavFolderWalker', () => {
  it('groups audio, cover and metadata files of one name and walks sub-folders depth first', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const remote = share({
      '/music': [folder('/music/a/'), folder('/music/z'), file('/music/top.MP3')],
      '/music/a': [
        file('/music/a/x.png'),
        file('/music/a/x.mp3'),
        file('/music/a/x.json'),
        file('/music/a/x.jpg'),
      ],
      '/music/z': [file('/music/z/song.mp3'), file('/music/z/song.flac'), file('/music/z/notes.txt')],
    });
    const walk = await new WebDavFolderWalker().collectRemoteAudioFiles(remote, '/music/');
    expect(remote.listed).toEqual(['/music', '/music/z', '/music/a']);
    expect(walk.files).toEqual([
      { relativePath: '/top.MP3', displayName: 'top' },
      // Two audio files of one name make one track: the one listed later.
      { relativePath: '/z/song.flac', displayName: 'song' },
      {
        relativePath: '/a/x.mp3',
        displayName: 'x',
        coverPath: '/music/a/x.png',
        cover: {},
      },
    ]);
  });

  it('lists a folder that lists itself only once', async () => {
    const remote = share({ '/': [folder('/'), folder('/loop'), file('/a.ogg')], '/loop': [folder('/loop')] });
    const walk = await new WebDavFolderWalker().collectRemoteAudioFiles(remote, '/');
    expect(remote.listed).toEqual(['/', '/loop']);
    expect(walk.files.map((found) => found.relativePath)).toEqual(['/a.ogg']);
  });

  it('goes on past a sub-folder that cannot be listed and reports it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const remote = share({ '/': [folder('/locked'), file('/a.mp3')], '/locked': new Error('403 Forbidden') });
    const walk = await new WebDavFolderWalker().collectRemoteAudioFiles(remote, '/');
    expect(walk.files.map((found) => found.relativePath)).toEqual(['/a.mp3']);
    expect([...walk.unlistedFolders]).toEqual(['/locked']);
    expect(log).toHaveBeenCalledWith('⚠️ WebDAV: 读取目录失败 [/locked] - Error: 403 Forbidden');
  });

  it('raises when the root cannot be listed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const remote = share({ '/music': new Error('connection refused') });
    await expect(new WebDavFolderWalker().collectRemoteAudioFiles(remote, '/music')).rejects.toThrow(
      'connection refused',
    );
  });

  it('stops an endless folder chain at the depth cap and keeps what lies below as unknown', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const listed: string[] = [];
    const endless: WebDavRemote = {
      async listDirectory(path: string) {
        listed.push(path);
        const base = path === '/' ? '' : path;
        return [folder(`${base}/d`), file(`${base}/a.mp3`)];
      },
      readFile: async () => new Uint8Array(),
      writeFile: async () => undefined,
    };
    const walk = await new WebDavFolderWalker().collectRemoteAudioFiles(endless, '/');
    expect(listed).toHaveLength(MAX_WEBDAV_WALK_DEPTH + 1);
    const deepest = `${'/d'.repeat(MAX_WEBDAV_WALK_DEPTH + 1)}`;
    expect([...walk.unlistedFolders]).toEqual([deepest]);
    expect(walk.files).toHaveLength(MAX_WEBDAV_WALK_DEPTH + 1);
    expect(log).toHaveBeenCalledWith(`⚠️ WebDAV: 目录层级超过 64 层，未读取 [${deepest}]`);
  });
});
