/*
 * Exercises the hand-over between two launches: a running player publishes a record with its port,
 * token and process id, and a second launch reads it to post its files. Each test starts a real
 * local server with the door's route and a temporary data folder. Some tests go through
 * `handOverToRunningHost`, while others send raw requests to choose the headers themselves.
 * `opened` collects what the door passes on, so it also shows that refused requests opened
 * nothing.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDoorServer } from '../../../../test/media/media_server_harness.js';
import {
  FileHandoverDoor,
  HANDOVER_PATH,
  handOverToRunningHost,
  RUNNING_HOST_FILE,
} from './file_association_service_handover.js';

let dataDir: string;
let opened: unknown[];
let door: FileHandoverDoor;
let server: Awaited<ReturnType<typeof startDoorServer>>;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tavori-handover-'));
  opened = [];
  door = new FileHandoverDoor({ openFiles: (paths) => void opened.push(paths) });
  server = await startDoorServer([door.route()]);
  // Publishing comes after the server start because the record needs the port the server is
  // listening on.
  await door.publish(dataDir, server.server.port);
});

afterEach(async () => {
  door.withdraw();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Reads the file anew at each call, so it shows the record as it stands after a publish or
 * withdraw.
 */
const record = async () => JSON.parse(await readFile(join(dataDir, RUNNING_HOST_FILE), 'utf8'));

const post = (headers: Record<string, string>, body = '{"paths":[]}') =>
  fetch(`${server.server.origin}${HANDOVER_PATH}`, { method: 'POST', headers, body });

describe('handing files to the running player', () => {
  it('a second launch hands its files over with the token from a file only the user can read', async () => {
    // The mask drops the file-type bits from `mode`: 0o100600 becomes 0o600, read and write for
    // the owner alone.
    expect((await stat(join(dataDir, RUNNING_HOST_FILE))).mode & 0o777).toBe(0o600);
    expect(await record()).toMatchObject({ port: server.server.port, pid: process.pid });
    const show = vi.fn();
    door.onHandOver(show);
    expect(await handOverToRunningHost(dataDir, { paths: ['/music/a.mp3'], open: false })).toBe(true);
    expect(opened).toEqual([['/music/a.mp3']]);
    // An empty list still counts as a hand-over and reaches the `show` callback, with `open`
    // telling the two calls apart.
    expect(await handOverToRunningHost(dataDir, { paths: [], open: true })).toBe(true);
    expect(show.mock.calls).toEqual([
      [{ paths: ['/music/a.mp3'], open: false }],
      [{ paths: [], open: true }],
    ]);
  });

  it('refuses requests without the token, from a page, with the page cookie, or in another form', async () => {
    const { token } = await record();
    const json = { 'Content-Type': 'application/json' };
    // The last case carries the token and the JSON type and gets 204. The `Origin` and
    // `text/plain` cases each differ from it in one header, so that header alone explains the
    // refusal.
    const cases: Array<[Record<string, string>, number]> = [
      [json, 403],
      [{ ...json, Authorization: 'Bearer wrong' }, 403],
      [{ ...json, Cookie: server.cookie }, 403],
      [{ ...json, Authorization: `Bearer ${token}`, Origin: 'https://evil.example' }, 403],
      [{ 'Content-Type': 'text/plain', Authorization: `Bearer ${token}` }, 415],
      [{ ...json, Authorization: `Bearer ${token}` }, 204],
    ];
    for (const [headers, status] of cases)
      expect((await post(headers)).status, JSON.stringify(headers)).toBe(status);
    // The last three bodies are valid JSON but not an object with paths, and get 400 just like
    // text that doesn't parse.
    for (const body of ['not json', 'null', '42', '[]']) {
      expect((await post({ ...json, Authorization: `Bearer ${token}` }, body)).status, body).toBe(400);
    }
    // The single empty list comes from the one request answered with 204.
    expect(opened).toEqual([[]]);
  });

  it('refuses a foreign Host header even with the token', async () => {
    const { token } = await record();
    const status = await new Promise<number>((resolve, reject) => {
      // `request` sends the `Host` header as given, whereas the fetch standard doesn't let a
      // caller set it.
      const req = request(
        {
          host: '127.0.0.1',
          port: server.server.port,
          path: HANDOVER_PATH,
          method: 'POST',
          headers: {
            Host: 'rebound.example',
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/json',
          },
        },
        (res) => {
          // The body isn't needed, but it must be drained for the response to end and free its
          // socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end('{"paths":[]}');
    });
    expect(status).toBe(421);
    expect(opened).toEqual([]);
  });

  it('finds no running player without a record, with a dead process or a closed port', async () => {
    const other = await mkdtemp(join(tmpdir(), 'tavori-handover-none-'));
    try {
      expect(await handOverToRunningHost(other, { paths: [], open: false })).toBe(false);
      const { token, port } = await record();
      // Port and token are those of the live server, so only the process id can make this fail: 2
      // ** 22 + 12345 is 4206649, above the highest id 64-bit Linux hands out.
      await writeFile(join(other, RUNNING_HOST_FILE), JSON.stringify({ port, token, pid: 2 ** 22 + 12345 }));
      expect(await handOverToRunningHost(other, { paths: [], open: false })).toBe(false);
      // Now the process is alive and the port is the part that doesn't answer.
      await writeFile(join(other, RUNNING_HOST_FILE), JSON.stringify({ port: 9, token, pid: process.pid }));
      expect(await handOverToRunningHost(other, { paths: [], open: false })).toBe(false);
    } finally {
      // `afterEach` removes only `dataDir`, so this folder has to be removed here even when an
      // assertion fails.
      await rm(other, { recursive: true, force: true });
    }
  });

  it('removes its record when it ends, unless a later player wrote its own', async () => {
    // The process id is the same as the door's own, so the record can be told apart only by its
    // port or token.
    const later = { port: 1, token: 'later', pid: process.pid };
    await writeFile(join(dataDir, RUNNING_HOST_FILE), JSON.stringify(later));
    door.withdraw();
    expect(await record()).toEqual(later);
    // Publishing again replaces the later record, so this time the withdrawal finds its own and
    // deletes it.
    await door.publish(dataDir, server.server.port);
    door.withdraw();
    // `afterEach` withdraws once more after this, so a withdrawal with no record left must not
    // throw.
    await expect(stat(join(dataDir, RUNNING_HOST_FILE))).rejects.toThrow();
  });
});
