/*
 * Runs the loopback server on a real port and talks to it over HTTP, raw TCP and WebSocket. One
 * server, started through startUserInterface on a temporary page folder, serves all tests; the
 * setup trades its token for the cookie that later requests carry. Console output is collected
 * from before the start, and the last test searches it for both values, so it has to run after the
 * others.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { Cubit } from '../../common/core/state_holder.js';
import { Track } from '../../common/entities/track.js';
import { BinaryConfigStore } from '../core/storage/binary_config_store.js';
import { ThemeController } from '../core/settings/theme_controller.js';
import { HomeComposition } from '../presentation/home/home_composition.js';
import { themeTarget } from '../presentation/home/settings_targets.js';
import { cubitTarget } from './bridge/bridge_target.js';
import { startUserInterface } from './start_user_interface.js';
import type { TavoriServer } from './tavori_server.js';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves for any status, so refusals can be inspected, and rejects only when the request itself
 * fails. The path goes out as written, which lets "/../secret.txt" reach the server with its dots,
 * and a caller may set its own Host.
 */
function get(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** What the server answers to a hand-written upgrade request, up to its closing the connection. */
function rawUpgrade(port: number, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      // The request is written by hand so that a target such as "//" arrives unchanged, without a
      // client parsing it as an address first.
      socket.write(
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
    });
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    // After two seconds of silence the answer is marked "(no end)". This resolve runs before the
    // close event that destroy causes, and a promise settles only once, so the marker stays.
    socket.setTimeout(2000, () => {
      socket.destroy();
      resolve(`${answer}(no end)`);
    });
  });
}

/**
 * Opened means that a first message arrived, not merely that the handshake passed. A refusal
 * resolves to false instead of rejecting, so the tests can compare the outcome directly.
 */
function upgrade(
  port: number,
  headers: Record<string, string>,
): Promise<{ opened: boolean; first?: string }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers });
    ws.on('message', (data) => {
      resolve({ opened: true, first: String(data) });
      ws.close();
    });
    ws.on('unexpected-response', () => resolve({ opened: false }));
    ws.on('error', () => resolve({ opened: false }));
  });
}

/** A holder of a library long enough that its table crosses as bytes shared between pages. */
class LibraryHolder extends Cubit<{ tracks: Track[] }> {
  constructor() {
    // The ids run from t0 to t999, and the titles hold non-ASCII characters, so the table test can
    // also see whether the text survives as UTF-8.
    const tracks = Array.from(
      { length: 1000 },
      (_, i) =>
        new Track({
          id: `t${i}`,
          title: `星空 ${i}`,
          artist: 'A',
          album: 'B',
          filePath: `/m/${i}.flac`,
          duration: 1,
          dateAdded: new Date(0),
        }),
    );
    super({ tracks });
  }
}

describe('the loopback server', () => {
  let dir: string;
  let server: TavoriServer;
  let port: number;
  let token: string;
  let cookie: string;
  let announced: string[];
  const consoleLines: string[] = [];
  const spies: Array<ReturnType<typeof vi.spyOn>> = [];

  beforeAll(async () => {
    // The spies go in before the server starts, so its start-up output is collected too.
    for (const method of ['log', 'info', 'debug', 'warn', 'error'] as const) {
      spies.push(
        vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
          consoleLines.push(args.map(String).join(' '));
        }),
      );
    }
    dir = await mkdtemp(join(tmpdir(), 'tavori-server-'));
    const ui = join(dir, 'ui');
    await mkdir(join(ui, 'assets'), { recursive: true });
    await writeFile(join(ui, 'index.html'), '<!doctype html><title>Tavori Music</title>');
    await writeFile(join(ui, 'assets', 'app-1.js'), 'console.log(1)');
    // This file lies beside the served "ui" folder, not in it, as the target for the requests with
    // "..".
    await writeFile(join(dir, 'secret.txt'), 'outside');
    const store = new BinaryConfigStore({ configFile: async () => join(dir, 'config.tvr') });
    const theme = new ThemeController(store);
    await theme.load();
    const home = new HomeComposition()
      .add('ThemeController', () => themeTarget(theme))
      .add('Library', () => cubitTarget(new LibraryHolder(), {}));
    announced = [];
    // Port 0 asks the system for a free one, which avoids clashes with a running player.
    // "song.mp3" is no option of the user interface and must come back in rest.
    const running = await startUserInterface({
      args: ['--port', '0', '--no-open', 'song.mp3'],
      home,
      uiDir: ui,
      announce: (line) => announced.push(line),
      // A call to open would throw out of startUserInterface and fail the whole setup.
      open: () => {
        throw new Error('must not open with --no-open');
      },
    });
    expect(running.rest).toEqual(['song.mp3']);
    server = running.server;
    port = server.port;
    token = new URL(server.openAddress).searchParams.get('token') ?? '';
    // The announced token is not used up by a trade, so later tests can offer it again.
    const traded = await get(port, `/?token=${token}`, { Host: `127.0.0.1:${port}` });
    // Only the name=value pair before the first semicolon belongs in a Cookie header; the
    // attributes are cut off.
    cookie = String(traded.headers['set-cookie']?.[0]).split(';')[0];
  });

  afterAll(async () => {
    // The server closes before its folder is removed, and the console is restored last, so output
    // from closing is still captured.
    await server.close();
    await rm(dir, { recursive: true, force: true });
    for (const spy of spies) spy.mockRestore();
  });

  // This is a function because the port is unknown while the tests are being declared; beforeAll
  // sets it later.
  const own = () => ({ Host: `127.0.0.1:${port}` });

  it('prints one line with the address that holds the token', () => {
    expect(announced).toEqual([`🎵 Tavori Music: http://127.0.0.1:${port}/?token=${token}`]);
    // 32 random bytes make 43 base64url characters, so a minimum of 40 holds.
    expect(token).toMatch(/^[\w-]{40,}$/);
  });

  it('trades the token for an HttpOnly SameSite=Strict cookie and drops it from the address', async () => {
    const reply = await get(port, `/library?token=${token}&x=1`, own());
    // A 200 with a script is expected here, not a redirect status. Only the token leaves the
    // query: "?token=…&x=1" becomes "?x=1".
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('location.replace("/library?x=1")');
    expect(reply.body).not.toContain(token);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['set-cookie']?.[0]).toMatch(
      /^tavori_session=[\w-]+; HttpOnly; SameSite=Strict; Path=\/$/,
    );
    expect(reply.headers['set-cookie']?.[0]).not.toContain(token);
  });

  it('serves the page to a request with the cookie, without CORS headers', async () => {
    const page = await get(port, '/', { ...own(), Cookie: cookie });
    expect(page.status).toBe(200);
    expect(page.body).toContain('Tavori Music');
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    const asset = await get(port, '/assets/app-1.js', { ...own(), Cookie: cookie });
    expect(asset.headers['content-type']).toMatch(/javascript/);
    // No file is called "settings" and the path has no extension, so the page itself is the
    // answer.
    expect((await get(port, '/settings', { ...own(), Cookie: cookie })).body).toContain('Tavori Music');
  });

  it.each([
    ['no cookie and no token', '/', {}, 403],
    ['a wrong cookie', '/', { Cookie: 'tavori_session=guess' }, 403],
    ['a wrong token', '/?token=guess', {}, 403],
    ['a rebinding host name', '/', { Host: 'evil.example:PORT', Cookie: 'COOKIE' }, 421],
    ['a host without the port', '/', { Host: '127.0.0.1', Cookie: 'COOKIE' }, 421],
    ['a token with a rebinding host name', '/?token=TOKEN', { Host: 'evil.example:PORT' }, 421],
  ])('refuses a request with %s', async (_name, path, headers, status) => {
    // The table is built before the server runs, so it holds the placeholders PORT, COOKIE and
    // TOKEN, which are filled in here. Only the first occurrence of each is replaced, and no entry
    // repeats one.
    const fill = (text: string) =>
      text.replace('PORT', String(port)).replace('COOKIE', cookie).replace('TOKEN', token);
    // A row's headers are spread after the default ones, so a row that names a Host replaces the
    // right one.
    const filled = Object.fromEntries(Object.entries({ ...own(), ...headers }).map(([k, v]) => [k, fill(v)]));
    const reply = await get(port, fill(path), filled);
    // The Host check comes before token and cookie, which is why a valid token or cookie under a
    // wrong host still gives 421, not 403.
    expect(reply.status).toBe(status);
    // The trade answer carries the same title as the page, so this rules out both.
    expect(reply.body).not.toContain('Tavori Music</title>');
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('changes nothing on GET: other methods and paths outside the page are refused', async () => {
    // The cookie passes the door and no route takes the POST, so the 405 comes from the page's own
    // method check. With a token in the address, the door refuses the POST itself.
    expect((await get(port, '/', { ...own(), Cookie: cookie }, 'POST')).status).toBe(405);
    expect((await get(port, `/?token=${token}`, own(), 'POST')).status).toBe(403);
    // URL parsing resolves both spellings of ".." to "/secret.txt". The page folder has no such
    // file, and the extension ".txt" prevents the fallback to the page.
    expect((await get(port, '/../secret.txt', { ...own(), Cookie: cookie })).status).toBe(404);
    expect((await get(port, '/%2e%2e/secret.txt', { ...own(), Cookie: cookie })).status).toBe(404);
  });

  it('opens the bridge only for its own origin with the cookie', async () => {
    const origin = `http://127.0.0.1:${port}`;
    const good = await upgrade(port, { Origin: origin, Cookie: cookie });
    expect(good.opened).toBe(true);
    // The state of ThemeController has to be the very first message on a new connection.
    expect(JSON.parse(good.first ?? '')).toEqual({
      t: 'state',
      h: 'ThemeController',
      v: { themeMode: 'system' },
    });
    // Each refused attempt breaks one condition: a foreign origin, no origin, then no cookie.
    expect((await upgrade(port, { Origin: 'http://evil.example', Cookie: cookie })).opened).toBe(false);
    expect((await upgrade(port, { Cookie: cookie })).opened).toBe(false);
    expect((await upgrade(port, { Origin: origin })).opened).toBe(false);
    // Origin and Host agree with each other here, so comparing the two would pass; only the check
    // of the host name itself refuses.
    expect(
      (
        await upgrade(port, {
          Origin: `http://evil.example:${port}`,
          Host: `evil.example:${port}`,
          Cookie: cookie,
        })
      ).opened,
    ).toBe(false);
  });

  it.each(['//', '/\\'])(
    'refuses and closes an upgrade to the address %s, which names no path',
    async (target) => {
      // Neither target parses as a URL against the server's origin; the backslash counts as a
      // slash. The server must still write its 403 instead of throwing in the upgrade handler.
      expect(await rawUpgrade(port, target)).toMatch(/^HTTP\/1\.1 403 /);
    },
  );

  it('answers a page on the same socket after frames of every bad shape', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, {
      headers: { Origin: `http://127.0.0.1:${port}`, Cookie: cookie },
    });
    const answers: Array<{ t: string; id?: number }> = [];
    // The listener is attached before the socket opens, so no early message is missed.
    ws.on('message', (data) => answers.push(JSON.parse(String(data)) as { t: string; id?: number }));
    let closed = false;
    ws.on('close', () => (closed = true));
    await new Promise((resolve) => ws.once('open', resolve));
    // A valid call, from which the bad frames below differ in one field each.
    const call = { t: 'call', target: 'ThemeController', method: 'setThemeMode', args: ['dark'] };
    // An object whose toString is a number throws when it is converted to a string, so code that
    // puts the target into a text or uses it as a key would fail here.
    ws.send(JSON.stringify({ ...call, id: 1, target: { toString: 1 } }));
    ws.send(JSON.stringify({ ...call, id: 2, method: { toString: 1 } }));
    // The target is 20,000 arrays deep, and the frame must still get an error answer under its own
    // id.
    ws.send(`{"t":"call","id":3,"target":${'['.repeat(20_000)}${']'.repeat(20_000)},"method":"x"}`);
    // These three frames carry no id, so no answer is expected; they only must not end the
    // connection.
    ws.send(JSON.stringify({ t: { toString: 1 } }));
    ws.send(JSON.stringify({ t: 'log', level: 'info', text: { toString: 1 } }));
    ws.send(JSON.stringify({ t: 'uncaught', message: { toString: 1 } }));
    // The valid call goes last: its result shows that the session still works after everything
    // before it.
    ws.send(JSON.stringify({ ...call, id: 4 }));
    await vi.waitFor(() => expect(answers.some((m) => m.id === 4)).toBe(true));
    // State messages have no id and are filtered out. What remains must be one answer per call, in
    // the order of sending.
    expect(answers.filter((m) => m.id !== undefined).map((m) => [m.id, m.t])).toEqual([
      [1, 'error'],
      [2, 'error'],
      [3, 'error'],
      [4, 'result'],
    ]);
    expect(closed).toBe(false);
    ws.close();
  });

  it('sends a large track table as a text message', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, {
      headers: { Origin: `http://127.0.0.1:${port}`, Cookie: cookie },
    });
    // Other messages may come first, so this waits for the one that starts as a track table. If
    // none comes, the promise stays pending and the test times out.
    const table = await new Promise<{ binary: boolean; text: string }>((resolve) =>
      ws.on('message', (data, binary) => {
        const text = String(data);
        if (text.startsWith('{"t":"tracks"')) resolve({ binary, text });
      }),
    );
    ws.close();
    // The server hands the table over as bytes, and ws would send those as a binary frame unless
    // told otherwise.
    expect(table.binary).toBe(false);
    // Track 999 is the last of the 1,000, so finding it shows that the end of the table arrived.
    expect(table.text).toContain('星空 999');
  });

  it('never prints the token or the cookie', () => {
    // The value is base64url without padding and so contains no "=", which makes the second piece
    // the whole of it. The announced address does not count as a leak, since it went to the
    // announce callback and not to the console.
    const secret = cookie.split('=')[1];
    expect(consoleLines.join('\n')).not.toContain(token);
    expect(consoleLines.join('\n')).not.toContain(secret);
  });
});
