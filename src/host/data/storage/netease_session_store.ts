import { readFile, rm } from 'node:fs/promises';
import { NeteaseCachePayload } from '../models/netease_cache_payload.js';
import { isJsonObject } from '../models/netease_json_reader.js';
import type { SecureCredentialStore } from '../../platform/credentials/secure_credential_store.js';
import { writeFileAtomically } from '../../platform/fs/atomic_file.js';

export const NETEASE_SESSION_FILE_NAME = 'netease_session.json';
/** Entry of the NetEase cookie in the credential store. */
export const NETEASE_COOKIE_CREDENTIAL_KEY = 'netease.cookie';

/** The part of the data-folder provider this store needs. */
export interface SessionFileLocator {
  resolveFile(name: string): Promise<string>;
}

/**
 * Keeps the NetEase cache payload in "netease_session.json" and the session's cookie in the
 * credential store. It never raises: a failed save leaves the old file, a failed load reads as the
 * empty payload. Saves and clears run one after another in the order they were asked for.
 */
export class NeteaseSessionStore {
  private queue: Promise<unknown> = Promise.resolve();
  /** The cookie the credential store is known to hold, to spare it needless writes. */
  private storedCookie: string | null | undefined;

  constructor(
    private readonly locator: SessionFileLocator,
    private readonly credentials: SecureCredentialStore,
  ) {}

  saveCache(payload: NeteaseCachePayload): Promise<void> {
    return this.enqueue(async () => {
      // The cookie goes first: a file without it must never replace one the next start could use.
      const cookie = payload.session?.cookie;
      if (cookie !== undefined && cookie !== this.storedCookie) {
        await this.credentials.write(NETEASE_COOKIE_CREDENTIAL_KEY, cookie);
        this.storedCookie = cookie;
      }
      await writeFileAtomically(await this.filePath(), payload.toBytes());
    });
  }

  async loadCache(): Promise<NeteaseCachePayload> {
    try {
      await this.queue;
      let bytes: Uint8Array;
      try {
        bytes = await readFile(await this.filePath());
      } catch {
        return NeteaseCachePayload.empty;
      }
      if (bytes.length === 0) return NeteaseCachePayload.empty;
      const json = NeteaseCachePayload.decode(bytes);
      return NeteaseCachePayload.fromJson(json, needsStoredCookie(json) ? await this.readCookie() : null);
    } catch {
      return NeteaseCachePayload.empty;
    }
  }

  /**
   * Signs out on disk. The file and the cookie are removed independently, so that either step
   * failing still leaves the next start signed out.
   */
  clear(): Promise<void> {
    return this.enqueue(async () => {
      await Promise.allSettled([
        this.filePath().then((path) => rm(path, { force: true })),
        this.credentials.delete(NETEASE_COOKIE_CREDENTIAL_KEY),
      ]);
      this.storedCookie = undefined;
    });
  }

  private async readCookie(): Promise<string | null> {
    try {
      this.storedCookie = await this.credentials.read(NETEASE_COOKIE_CREDENTIAL_KEY);
      return this.storedCookie;
    } catch {
      return null;
    }
  }

  private filePath(): Promise<string> {
    return this.locator.resolveFile(NETEASE_SESSION_FILE_NAME);
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step).catch(() => undefined);
    this.queue = run;
    return run;
  }
}

/** True when the file's session leaves the cookie to the credential store (current files do). */
function needsStoredCookie(json: unknown): boolean {
  if (!isJsonObject(json) || !isJsonObject(json['session'])) return false;
  const cookie = json['session']['cookie'];
  return cookie === null || cookie === undefined;
}
