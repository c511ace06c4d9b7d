/*
 * Runs the session store against a real temporary folder and an in-memory credential store whose
 * writes and deletes can be made to throw. Each test saves, loads or clears through one store,
 * then usually asks a second, fresh one over the same folder and credentials, which stands for the
 * next start of the host. The session file and the credential entry are also read directly, to see
 * which of the two holds the cookie.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  InMemoryCredentialStore,
  type SecureCredentialStore,
} from '../../platform/credentials/secure_credential_store.js';
import { NeteaseCachePayload } from '../models/netease_cache_payload.js';
import { NeteaseAccountModel } from '../models/netease_account_model.js';
import { NeteaseSessionModel } from '../models/netease_session_model.js';
import { NeteasePlaylistModel } from '../models/netease_playlist_model.js';
import { NETEASE_COOKIE_CREDENTIAL_KEY, NeteaseSessionStore } from './netease_session_store.js';

const COOKIE = 'MUSIC_U=secret';

function signedIn(cookie = COOKIE, playlistName = 'Mine'): NeteaseCachePayload {
  // Month 2 is March, and the parts are local time, so the zone-less '2024-03-01T00:00:00.000'
  // expected in the file holds in whatever time zone the tests run.
  const session = new NeteaseSessionModel(cookie, new NeteaseAccountModel(42n, 'Ann'), new Date(2024, 2, 1));
  const playlist = new NeteasePlaylistModel({
    id: 5n,
    name: playlistName,
    trackCount: 1,
    playCount: 0,
    creatorName: 'Ann',
  });
  return new NeteaseCachePayload(session, [playlist], new Map());
}

/** A credential store whose steps can be made to fail. */
class FailingCredentials extends InMemoryCredentialStore {
  /**
   * Both flags are looked at on each call, so a test can save normally first and break a step
   * afterwards. The throw comes before the inherited method, which leaves the held value as it
   * was.
   */
  failWrite = false;
  failDelete = false;
  override async write(key: string, value: string): Promise<void> {
    if (this.failWrite) throw new Error('keyring locked');
    return super.write(key, value);
  }
  override async delete(key: string): Promise<void> {
    if (this.failDelete) throw new Error('keyring locked');
    return super.delete(key);
  }
}

describe('NeteaseSessionStore', () => {
  let dir: string;
  let file: string;
  let credentials: FailingCredentials;
  // The default is evaluated at each call and so picks up the credentials made for the current
  // test. A new store remembers no cookie, so its first save of a session writes the credential.
  const storeWith = (creds: SecureCredentialStore = credentials) =>
    new NeteaseSessionStore({ resolveFile: async (name) => join(dir, name) }, creds);

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'netease-'));
    file = join(dir, 'netease_session.json');
    credentials = new FailingCredentials();
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('writes the session file without the cookie and the cookie into the credential store', async () => {
    await storeWith().saveCache(signedIn());
    const text = await readFile(file, 'utf8');
    expect(text).not.toContain(COOKIE);
    expect(JSON.parse(text).session).toEqual({
      account: { userId: 42, nickname: 'Ann', avatarUrl: null },
      updatedAt: '2024-03-01T00:00:00.000',
    });
    expect(await credentials.read(NETEASE_COOKIE_CREDENTIAL_KEY)).toBe(COOKIE);

    const loaded = await storeWith().loadCache();
    expect(loaded.session?.cookie).toBe(COOKIE);
    expect(loaded.playlists.map((p) => p.name)).toEqual(['Mine']);
  });

  it('reads an older clear-text file and moves its cookie into the store at the next save', async () => {
    const old = JSON.stringify({
      session: { cookie: 'old=1', account: { userId: 42 }, updatedAt: null },
      playlists: [],
    });
    await writeFile(file, old);
    // One store does both the load and the save: a cookie found in the file is not noted as
    // stored, so the save still has to write it to the credential store.
    const store = storeWith();
    const loaded = await store.loadCache();
    expect(loaded.session?.cookie).toBe('old=1');
    await store.saveCache(loaded);
    expect(await readFile(file, 'utf8')).not.toContain('old=1');
    expect(await credentials.read(NETEASE_COOKIE_CREDENTIAL_KEY)).toBe('old=1');
    expect((await storeWith().loadCache()).session?.cookie).toBe('old=1');
  });

  it('keeps the old file when the cookie cannot be stored, or the file cannot be written', async () => {
    await storeWith().saveCache(signedIn());
    const before = await readFile(file, 'utf8');
    // The cookie is written before the file, so this failure ends the save before the file is
    // touched. The store swallows the error, hence no rejection to expect here.
    credentials.failWrite = true;
    await storeWith().saveCache(signedIn('other=2', 'Changed'));
    expect(await readFile(file, 'utf8')).toBe(before);

    credentials.failWrite = false;
    // A folder occupying the temporary file's name makes the file step fail while the cookie step
    // succeeds.
    await mkdir(join(dir, 'netease_session.json.tmp'));
    await storeWith().saveCache(signedIn(COOKIE, 'Changed'));
    expect(await readFile(file, 'utf8')).toBe(before);
  });

  it.each([
    ['a missing file', null],
    ['an empty file', ''],
    ['bad JSON', '{"session":'],
    [
      'a playlistTracks key that is no integer',
      '{"session":{"account":{"userId":1}},"playlistTracks":{"x":[]}}',
    ],
  ])('%s loads as the empty payload', async (_label, content) => {
    if (content !== null) await writeFile(file, content);
    // With a cookie waiting in the credential store, an unusable file must still not produce a
    // session. `toBe` asks for the shared empty instance itself, not an equal copy.
    await credentials.write(NETEASE_COOKIE_CREDENTIAL_KEY, COOKIE);
    expect(await storeWith().loadCache()).toBe(NeteaseCachePayload.empty);
  });

  it('ends overlapping saves with the newest payload, whole', async () => {
    const store = storeWith();
    // `map` calls saveCache four times without waiting, so the queue receives them in the order a,
    // b, c, d.
    await Promise.all(['a', 'b', 'c', 'd'].map((name) => store.saveCache(signedIn(COOKIE, name))));
    expect(JSON.parse(await readFile(file, 'utf8')).playlists[0].name).toBe('d');
    expect(await readdir(dir)).toEqual(['netease_session.json']);
  });

  it.each([
    ['both steps work', false, false],
    ['the credential store fails', true, false],
    ['the file cannot be deleted', false, true],
  ])('clear: %s, and the next start is signed out', async (_label, failDelete, blockFile) => {
    const store = storeWith();
    await store.saveCache(signedIn());
    credentials.failDelete = failDelete;
    if (blockFile) {
      // A folder in place of the file: removing it as a file fails.
      await rm(file);
      await mkdir(join(file, 'inner'), { recursive: true });
    }
    await store.clear();
    expect((await storeWith().loadCache()).session).toBeNull();
    // Each check is skipped only in the row that blocks that very step; in the other rows the step
    // must have done its work, even when its partner failed.
    if (!failDelete) expect(credentials.keys).toEqual([]);
    if (!blockFile) expect(await readdir(dir)).toEqual([]);
  });
});
