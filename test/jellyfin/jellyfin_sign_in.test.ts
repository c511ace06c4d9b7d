/*
 * Drives the repository's Jellyfin sign-in and library listing against a local fake server,
 * checking both the results and the requests that reached the server. A fresh world for each test
 * ties the server, the settings and the repository together. The helpers signIn and libraries make
 * the calls, and failureOf turns an expected rejection into a value to inspect. Canned answers, a
 * hang or a stop must be set before the call they are meant to affect, while recorded requests are
 * read after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JellyfinLibrary } from '../../src/common/entities/jellyfin_library.js';
import { NetworkException } from '../../src/common/error/exceptions.js';
import { ALICE, openJellyfinWorld, type JellyfinWorld } from './jellyfin_harness.js';

/**
 * Accepts lower-case version 4 UUIDs only: the third group must start with 4 and the fourth with
 * 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let world: JellyfinWorld;

beforeEach(async () => {
  world = await openJellyfinWorld();
});

afterEach(async () => {
  await world.close();
});

/**
 * The default for baseUrl is evaluated at call time, so it reads the world that beforeEach has
 * just opened.
 */
function signIn(password = ALICE.password, baseUrl = world.baseUrl) {
  return world.repository.authenticateJellyfin({
    baseUrl,
    username: ALICE.username,
    password,
    ignoreTls: false,
  });
}

/**
 * Both handlers go to one then call on purpose. With a separate catch, the error thrown by
 * expect.fail would be caught and returned as if it were the expected failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.fail('expected a failure'),
    (error: unknown) => error,
  );
}

describe('sign-in', () => {
  it('gives the token, user and server name, and names this device in every request', async () => {
    // The blanks and the trailing slash must be dropped from the address, or the path checked
    // below would not be exactly /Users/AuthenticateByName.
    const session = await signIn(ALICE.password, ` ${world.baseUrl}/ `);

    expect(session.accessToken).toBe(ALICE.accessToken);
    expect(session.userId).toBe(ALICE.userId);
    expect(session.serverName).toBe('Fake Jellyfin');
    // Relies on request order: the password post comes first, the public server info second.
    const [post, info] = world.server.requests;
    expect(post!.method).toBe('POST');
    expect(post!.path).toBe('/Users/AuthenticateByName');
    expect(JSON.parse(post!.body)).toEqual({ Username: 'alice', Pw: 'secret' });
    expect(post!.headers['content-type']).toBe('application/json');
    expect(post!.headers['user-agent']).toBe('TavoriMusic/1.0');
    const deviceId = world.settings.getString('library.jellyfin_device_id');
    expect(deviceId).toMatch(UUID);
    const clientInfo = `MediaBrowser Client="Tavori Music", Device="Tavori Music", DeviceId="${deviceId}", Version="1.0.0"`;
    expect(post!.headers['x-emby-authorization']).toBe(clientInfo);
    expect(info!.path).toBe('/System/Info/Public');
    expect(info!.headers['x-emby-authorization']).toBe(clientInfo);
    // The info request goes out without the token, although the sign-in answer has already
    // supplied one.
    expect(info!.headers['x-emby-token']).toBeUndefined();
    expect(info!.headers.accept).toBe('application/json');
  });

  it('makes the device id once and keeps it', async () => {
    await signIn();
    const first = world.settings.getString('library.jellyfin_device_id');
    // A reopened repository has to find the id in the settings instead of making another.
    await (
      await world.reopen()
    ).authenticateJellyfin({
      baseUrl: world.baseUrl,
      username: ALICE.username,
      password: ALICE.password,
      ignoreTls: false,
    });
    expect(world.settings.getString('library.jellyfin_device_id')).toBe(first);
    // Covers the requests of both sign-ins, so a second device id would raise the set size to 2.
    const ids = world.server.requests.map((request) => request.headers['x-emby-authorization']);
    expect(new Set(ids).size).toBe(1);
  });

  it('raises "Jellyfin 认证失败" with the status and body for a wrong password', async () => {
    const error = await failureOf(signIn('wrong'));
    expect(error).toBeInstanceOf(NetworkException);
    expect((error as NetworkException).message).toBe('Jellyfin 认证失败');
    // The details hold the status line, a line break and then the response body.
    expect((error as NetworkException).details).toBe('HTTP 401 Unauthorized\nError processing request.');
  });

  // These answers get past JSON decoding and fail on their shape. A token of blanks counts as
  // missing, and the last two rows have a good token, so they fail on the user id alone.
  it.each([
    ['a list', '[]'],
    ['no token', { User: { Id: 'u' } }],
    ['a blank token', { AccessToken: '  ', User: { Id: 'u' } }],
    ['no user id', { AccessToken: 't', User: {} }],
    ['a user that is no object', { AccessToken: 't', User: 'u' }],
  ])('raises "Jellyfin 返回数据异常" for an answer with %s', async (_, body) => {
    world.server.setCanned('/Users/AuthenticateByName', { contentType: 'application/json', body });
    const error = await failureOf(signIn());
    expect(error).toBeInstanceOf(NetworkException);
    expect((error as NetworkException).message).toBe('Jellyfin 返回数据异常');
  });

  it('raises the decoding failure of an answer that is no JSON', async () => {
    world.server.setCanned('/Users/AuthenticateByName', {
      contentType: 'text/html',
      body: '<html>oops</html>',
    });
    // A body that cannot be parsed surfaces as the parser's own SyntaxError, not as the
    // NetworkException used for a wrong shape.
    await expect(signIn()).rejects.toBeInstanceOf(SyntaxError);
  });

  it('signs in without a server name when the server will not tell it', async () => {
    // The name is optional in two ways: the info answer may lack it, or the info request itself
    // may fail with a 500. Neither may fail the sign-in.
    world.server.serverName = null;
    expect((await signIn()).serverName).toBeUndefined();
    world.server.setCanned('/System/Info/Public', { status: 500, body: 'down' });
    expect((await signIn()).serverName).toBeUndefined();
  });

  it('gives up on a server that never answers', async () => {
    // The timeout is fixed when the repository is opened, hence the reopen. With 150 ms set, the
    // 5-second bound below leaves ample room for a slow machine.
    const repository = await world.reopen({ requestTimeoutMs: 150 });
    world.server.hang = true;
    const started = Date.now();
    const error = await failureOf(
      repository.authenticateJellyfin({
        baseUrl: world.baseUrl,
        username: 'alice',
        password: 'secret',
        ignoreTls: false,
      }),
    );
    expect((error as Error).name).toBe('TimeoutError');
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('reports a refused connection by its cause', async () => {
    // Taken before the stop, so the sign-in goes to the port that has just been closed.
    const address = world.baseUrl;
    await world.server.stop();
    const error = await failureOf(signIn(ALICE.password, address));
    // Matches the error's own text, so the connection code must appear there and not merely in a
    // nested cause.
    expect(String(error)).toMatch(/ECONNREFUSED/);
  });
});

describe('library list', () => {
  function libraries(accessToken = ALICE.accessToken) {
    return world.repository.getJellyfinLibraries({
      baseUrl: `${world.baseUrl}/`,
      accessToken,
      userId: ALICE.userId,
      ignoreTls: false,
    });
  }

  it('offers the music libraries by lower-cased name, with the token as a header only', async () => {
    // Type and name are trimmed and the type is compared without case, so ' MUSIC ' passes. Five
    // of the eight entries drop out: the films, the blank name, the missing id, the missing type
    // and the bare string. The rest arrive as m2, m1, m3 and leave as m1, m3, m2.
    world.server.views = [
      { Id: 'm2', Name: 'zebra', CollectionType: 'music' },
      { Id: 'v1', Name: 'Films', CollectionType: 'movies' },
      { Id: 'm1', Name: ' Anime Songs ', CollectionType: ' MUSIC ' },
      { Id: 'm3', Name: 'Bach', CollectionType: 'Music' },
      { Id: 'm4', Name: '  ', CollectionType: 'music' },
      { Name: 'no id', CollectionType: 'music' },
      { Id: 'f1', Name: 'Folders' },
      'not an object',
    ];

    expect(await libraries()).toEqual([
      new JellyfinLibrary({ id: 'm1', name: 'Anime Songs', collectionType: 'music' }),
      new JellyfinLibrary({ id: 'm3', name: 'Bach', collectionType: 'music' }),
      new JellyfinLibrary({ id: 'm2', name: 'zebra', collectionType: 'music' }),
    ]);
    const [views] = world.server.requestsTo(/Views$/);
    expect(views!.path).toBe(`/Users/${ALICE.userId}/Views`);
    expect(views!.headers['x-emby-token']).toBe(ALICE.accessToken);
    // An empty query shows that the token was not put in the URL as well.
    expect([...views!.query.keys()]).toEqual([]);
  });

  // Unlike sign-in, the listing treats these malformed answers as having no libraries and does not
  // raise.
  it.each([
    ['no list of items', { Items: 'none' }],
    ['an empty body', ''],
  ])('is empty for an answer with %s', async (_, body) => {
    world.server.setCanned(`/Users/${ALICE.userId}/Views`, { contentType: 'application/json', body });
    expect(await libraries()).toEqual([]);
  });

  it('wraps any failure as "获取 Jellyfin 媒体库失败" with the failure as text', async () => {
    const error = (await failureOf(libraries('stale'))) as NetworkException;
    expect(error).toBeInstanceOf(NetworkException);
    expect(error.message).toBe('获取 Jellyfin 媒体库失败');
    // The inner request error is flattened into the details: its message first, then the status
    // line and body.
    expect(error.details).toBe('Jellyfin 请求失败: HTTP 401 Unauthorized\nunauthorized');
  });

  it('keeps a markup reply as plain text in the details', async () => {
    const page = '<html><script>alert(1)</script></html>';
    world.server.setCanned(`/Users/${ALICE.userId}/Views`, {
      status: 502,
      statusText: 'Bad Gateway',
      contentType: 'text/html',
      body: page,
    });
    const error = (await failureOf(libraries())) as NetworkException;
    // The page must come through unaltered, with its tags neither stripped nor escaped.
    expect(error.details).toBe(`Jellyfin 请求失败: HTTP 502 Bad Gateway\n${page}`);
  });
});
