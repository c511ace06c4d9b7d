/*
 * Checks how WebDAV, Jellyfin, mystery library and NetEase tracks turn into stream addresses,
 * request headers and fetch options. Cases build a track from a fixture, stub the library lookups
 * where a builder awaits them, and compare the returned parts with exact values. Failure cases
 * compare the details text of the exception, which tells the otherwise equal errors apart. Nothing
 * goes over the network: the preflight check receives its fetch function as an argument.
 */
import { describe, expect, it, vi } from 'vitest';
import { TrackSourceType } from '../../../common/entities/music_entities.js';
import { AudioPlaybackException } from '../../../common/error/exceptions.js';
import {
  jellyfinSource,
  stubLibrary,
  track,
  webDavSource,
} from '../../../../test/playback/playback_fixtures.js';
import {
  buildJellyfinStreamInfo,
  buildMysteryStreamUri,
  buildNeteaseStreamInfo,
  buildWebDavStreamInfo,
  mayReceiveNeteaseCookie,
  preflightMysteryStream,
  withoutAccessCode,
} from './audio_player_service_impl_streams.js';

/**
 * The given fields are spread last, so a case can replace a default or clear it, as with sourceId
 * set to undefined. The WebDAV builder takes the address from remotePath and never reads filePath.
 */
const davTrack = (fields: Parameters<typeof track>[1] = {}) =>
  track('w1', {
    sourceType: TrackSourceType.webdav,
    sourceId: 'dav1',
    filePath: 'webdav://dav1/x',
    ...fields,
  });

describe('WebDAV stream request', () => {
  // Root and remote path are normalised, joined and encoded segment by segment. The root " \Music\
  // " is trimmed, gets forward slashes and loses the last one, giving "/Music"; "Ä/#1.flac"
  // becomes "/Ä/#1.flac", and "#" ends up as "%23". Segments of the base address are decoded
  // first, otherwise "my%20dav" would be encoded twice into "my%2520dav".
  it.each([
    {
      name: 'root and remote path',
      base: 'http://dav.example/dav',
      root: '/Music/',
      remote: 'A/b c.mp3',
      path: '/dav/Music/A/b%20c.mp3',
    },
    {
      name: 'the share root',
      base: 'http://dav.example/dav',
      root: '/',
      remote: '/x.mp3',
      path: '/dav/x.mp3',
    },
    {
      name: 'no remote path',
      base: 'http://dav.example/dav',
      root: '/Music/',
      remote: undefined,
      path: '/dav/Music',
    },
    {
      name: 'backslashes and blanks',
      base: 'http://dav.example/',
      root: ' \\Music\\ ',
      remote: 'Ä/#1.flac',
      path: '/Music/%C3%84/%231.flac',
    },
    {
      name: 'encoded base segments',
      base: 'http://dav.example/my%20dav',
      root: '/',
      remote: 'a.mp3',
      path: '/my%20dav/a.mp3',
    },
  ])('address: $name', async ({ base, root, remote, path }) => {
    const library = stubLibrary({
      getWebDavSourceById: async () => webDavSource({ baseUrl: base, rootPath: root }),
      // A password is needed even though only the address is tested, because the builder raises on
      // a null one before it forms any address.
      getWebDavPassword: async () => 'pw',
    });
    const info = await buildWebDavStreamInfo(davTrack({ remotePath: remote }), library);
    expect(info.uri.pathname).toBe(path);
    expect(info.uri.host).toBe('dav.example');
  });

  // Only null or undefined counts as a missing password, so an empty string still yields
  // credentials. Without a user name the challengeCredentials key is left out, though the password
  // must exist all the same.
  it.each([
    { name: 'no user name: no credentials', username: undefined, password: 'pw', credentials: undefined },
    {
      name: 'empty password is accepted',
      username: 'ann',
      password: '',
      credentials: { username: 'ann', password: '' },
    },
    {
      name: 'user and password',
      username: 'ann',
      password: 'pw',
      credentials: { username: 'ann', password: 'pw' },
    },
  ])('credentials: $name, answered to the challenge only', async ({ username, password, credentials }) => {
    const library = stubLibrary({
      getWebDavSourceById: async () => webDavSource({ username }),
      getWebDavPassword: async () => password,
    });
    const info = await buildWebDavStreamInfo(davTrack({ remotePath: 'a.mp3' }), library);
    expect(info.options.challengeCredentials).toEqual(credentials);
    // The headers are a plain object that keeps the spelling of its keys, so names are lower-cased
    // before the search; "Authorization" would otherwise go unnoticed.
    expect(Object.keys(info.headers).map((k) => k.toLowerCase())).not.toContain('authorization');
  });

  it('sends real track headers, never pseudo-headers; a track User-Agent replaces the default', async () => {
    const library = stubLibrary({
      getWebDavSourceById: async () => webDavSource(),
      getWebDavPassword: async () => 'pw',
    });
    // The lower-case "user-agent" has to remove the default "User-Agent" despite the different
    // spelling. With both keys left in the object, the request would carry two values for one
    // header.
    const info = await buildWebDavStreamInfo(
      davTrack({
        httpHeaders: {
          'x-tavori-cover-file': 'cover.png',
          'X-Jellyfin-Item-Id': 'i',
          'x-netease-cover': 'https://img/x.jpg',
          'X-Custom': 'yes',
          'user-agent': 'Mine/2',
        },
      }),
      library,
    );
    expect(info.headers).toEqual({ 'X-Custom': 'yes', 'user-agent': 'Mine/2' });
  });

  // The exception for invalid certificates is tied to one host and port. An https address without
  // a port counts as 443, and "DAV.example" is matched in lower case. With the switch off the
  // option is absent, not false.
  it.each([
    ['https://dav.example/dav', true, 'dav.example:443'],
    ['http://DAV.example:8080', true, 'dav.example:8080'],
    ['https://dav.example/dav', false, undefined],
  ])('certificate switch of %s (%s) covers %s only', async (baseUrl, ignoreTls, hostPort) => {
    const library = stubLibrary({
      getWebDavSourceById: async () => webDavSource({ baseUrl, ignoreTls }),
      getWebDavPassword: async () => 'pw',
    });
    const info = await buildWebDavStreamInfo(davTrack(), library);
    expect(info.options.acceptInvalidCertificateFrom).toBe(hostPort);
  });

  // The builder checks source id, source and password in that order and stops at the first one
  // missing, so each case leaves the earlier checks satisfied.
  it.each([
    {
      name: 'no source id',
      fields: { sourceId: undefined },
      source: true,
      password: 'pw',
      details: 'WebDAV source missing for track Title w1',
    },
    {
      name: 'unknown source',
      fields: {},
      source: false,
      password: 'pw',
      details: 'WebDAV source not found: dav1',
    },
    {
      name: 'no password',
      fields: {},
      source: true,
      password: null,
      details: 'WebDAV credentials missing for source dav1',
    },
  ])('fails: $name', async ({ fields, source, password, details }) => {
    const library = stubLibrary({
      getWebDavSourceById: async () => (source ? webDavSource() : null),
      getWebDavPassword: async () => password,
    });
    // The rejection is turned into a plain value. If the call succeeded, the stream info would
    // land here instead and fail the instance check below.
    const error = await buildWebDavStreamInfo(davTrack(fields), library).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AudioPlaybackException);
    expect((error as AudioPlaybackException).details).toBe(details);
  });
});

describe('Jellyfin stream request', () => {
  it.each([
    {
      name: 'ids from the file path',
      fields: { filePath: 'jellyfin://s1/i9' },
      source: { id: 's1' },
      href: 'https://jf.example:8920/jellyfin/Audio/i9/stream?static=true&userId=u1&deviceId=s1',
    },
    {
      name: 'ids from the fields, no user id',
      fields: { sourceId: 's2', remotePath: 'item 7', filePath: 'jellyfin://other/x' },
      source: { id: 's2', userId: '', baseUrl: 'http://jf.local?x=1' },
      href: 'http://jf.local/Audio/item%207/stream?static=true&deviceId=s2',
    },
  ])('address: $name; the token goes in the header only', async ({ fields, source, href }) => {
    const library = stubLibrary({
      // The stub returns a source with whatever id was asked for, so a wrongly parsed id would
      // also show up as deviceId in the address.
      getJellyfinSourceById: async (id: string) => jellyfinSource({ ...source, id }),
      getJellyfinAccessToken: async () => 'tok',
    });
    const info = await buildJellyfinStreamInfo(
      track('j', { sourceType: TrackSourceType.jellyfin, ...fields }),
      library,
    );
    expect(info.uri.href).toBe(href);
    expect(info.headers).toEqual({ 'User-Agent': 'TavoriMusic/1.0', 'X-Emby-Token': 'tok' });
    expect(library.getJellyfinSourceById).toHaveBeenCalledWith(source.id);
  });

  it.each([
    {
      name: 'no ids',
      filePath: 'jellyfin://',
      source: true,
      token: 't',
      details: 'Jellyfin source missing for track Title j',
    },
    {
      name: 'slash first',
      filePath: 'jellyfin:///i9',
      source: true,
      token: 't',
      details: 'Jellyfin source missing for track Title j',
    },
    {
      name: 'unknown source',
      filePath: 'jellyfin://s1/i9',
      source: false,
      token: 't',
      details: 'Jellyfin source not found: s1',
    },
    {
      name: 'empty token',
      filePath: 'jellyfin://s1/i9',
      source: true,
      token: '',
      details: 'Jellyfin credentials missing for source s1',
    },
  ])('fails: $name', async ({ filePath, source, token, details }) => {
    const library = stubLibrary({
      getJellyfinSourceById: async () => (source ? jellyfinSource() : null),
      getJellyfinAccessToken: async () => token,
    });
    // No source type is given, since the ids come from the fields and the path prefix alone.
    const error = await buildJellyfinStreamInfo(track('j', { filePath }), library).catch((e: unknown) => e);
    expect((error as AudioPlaybackException).details).toBe(details);
  });
});

describe('mystery library stream request', () => {
  const defaults = { endpoint: 'https://lib.example/music_library.php', accessCode: 'tovenk' };

  it.each([
    {
      name: 'defaults and the path from the file path',
      fields: { filePath: 'mystery://tovenk/Album/t.flac' },
      href: 'https://lib.example/music_library.php?action=stream&code=tovenk&path=%2FAlbum%2Ft.flac',
    },
    {
      name: 'the track names its library; the remote path wins',
      fields: {
        filePath: 'mystery://abc/ignored.mp3',
        remotePath: 'Disc 1\\a.mp3',
        httpHeaders: { 'x-mystery-base-url': 'http://other.example/lib.php?old=1', 'x-mystery-code': 'abc' },
      },
      href: 'http://other.example/lib.php?action=stream&code=abc&path=%2FDisc+1%2Fa.mp3',
    },
    {
      name: 'no path at all',
      fields: { filePath: 'mystery://abc' },
      href: 'https://lib.example/music_library.php?action=stream&code=tovenk&path=%2F',
    },
  ])('$name', ({ fields, href }) => {
    const uri = buildMysteryStreamUri(
      track('m', { sourceType: TrackSourceType.mystery, ...fields }),
      defaults,
    );
    expect(uri.href).toBe(href);
    expect(withoutAccessCode(uri)).not.toContain('code=');
  });

  it('the check asks for two bytes and logs what came back, without failing playback', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The reply holds three bytes although two are requested, as a server may ignore the range.
    // The log must then show only the first two, 0x49 and 0x44, in decimal as 73 and 68.
    const fetchImpl = vi.fn(
      async () =>
        new Response(new Uint8Array([0x49, 0x44, 0x33]), {
          status: 206,
          statusText: 'Partial Content',
          headers: { 'content-type': 'audio/flac' },
        }),
    );
    await preflightMysteryStream(new URL('https://lib.example/x?action=stream'), fetchImpl);
    // A partial match is used because the init object also carries an abort signal for the
    // timeout.
    expect(fetchImpl).toHaveBeenCalledWith(
      'https://lib.example/x?action=stream',
      expect.objectContaining({ headers: { range: 'bytes=0-1', 'user-agent': 'TavoriMusic/1.0' } }),
    );
    expect(log).toHaveBeenCalledWith(
      '🕵️ Mystery: 预检状态 -> 206 Partial Content, Content-Type: audio/flac, Bytes: [73, 68]',
    );
    // A rejected fetch must end in a log line. If the function passed the error on, this await
    // would fail the test.
    await preflightMysteryStream(new URL('https://lib.example/x'), async () =>
      Promise.reject(new Error('offline')),
    );
    expect(log.mock.calls.at(-1)?.[0]).toBe('⚠️ Mystery: 预检失败 ->');
    log.mockRestore();
  });
});

describe('NetEase stream request', () => {
  const hosts = { proxyEndpoint: 'http://127.0.0.1:3000', neteaseDomains: ['163.com', '126.net'] };

  // The proxy is matched by host and port before the scheme is looked at, so plain http on port
  // 3000 passes and port 3001 does not. Other hosts need https and must equal a domain or end with
  // a dot and that domain: "evil-126.net" ends with "126.net" but not with ".126.net".
  it.each([
    ['https://m701.music.126.net/a.mp3', true],
    ['https://music.163.com/song/media/outer/url?id=1', true],
    ['http://m701.music.126.net/a.mp3', false],
    ['https://evil-126.net/a.mp3', false],
    ['https://music.126.net.evil.example/a.mp3', false],
    ['http://127.0.0.1:3000/stream/1', true],
    ['http://127.0.0.1:3001/stream/1', false],
  ])('the cookie may go to %s: %s', (address, allowed) => {
    expect(mayReceiveNeteaseCookie(new URL(address), hosts)).toBe(allowed);
    const copy = track('n', {
      filePath: address,
      httpHeaders: {
        Cookie: 'MUSIC_U=secret',
        Referer: 'https://music.163.com',
        'x-netease-cover': 'https://p/c.jpg',
      },
    });
    const info = buildNeteaseStreamInfo(copy, hosts);
    // A refused cookie is dropped without an error and the Referer still goes out. The cover
    // pseudo-header is removed in both cases, and no default User-Agent is added for these
    // streams.
    expect(info.headers).toEqual(
      allowed
        ? { Cookie: 'MUSIC_U=secret', Referer: 'https://music.163.com' }
        : { Referer: 'https://music.163.com' },
    );
  });
});
