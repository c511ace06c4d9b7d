import { randomUUID } from 'node:crypto';
import type { JellyfinSource } from '../../../../common/entities/jellyfin_source.js';

/** A sign-in the mount wizard made; its token stays on the host. */
export interface JellyfinSignInRecord {
  baseUrl: string;
  ignoreTls: boolean;
  accessToken: string;
  userId: string;
}

/** A wizard left open longer than this signs in again. */
export const SIGN_IN_LIFETIME_MS = 15 * 60_000;
const MAX_KEPT = 8;

/**
 * The access tokens of recent Jellyfin sign-ins, each under an unguessable id that the page holds
 * instead of the token. A scan takes its sign-in only for the server, user and certificate switch it
 * was made for, and takes it once.
 */
export class JellyfinSignIns {
  private readonly kept = new Map<string, JellyfinSignInRecord & { until: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  keep(record: JellyfinSignInRecord): string {
    this.forgetExpired();
    while (this.kept.size >= MAX_KEPT) this.kept.delete(this.kept.keys().next().value!);
    const id = randomUUID();
    this.kept.set(id, { ...record, until: this.now() + SIGN_IN_LIFETIME_MS });
    return id;
  }

  /** The sign-in by its id, while it lives; undefined otherwise. */
  find(id: string): JellyfinSignInRecord | undefined {
    this.forgetExpired();
    return this.kept.get(id);
  }

  /** The token for a scan of `source`, when the sign-in was made for its server, user and switch. */
  takeFor(id: string, source: JellyfinSource): string | undefined {
    const record = this.find(id);
    if (
      !record ||
      record.baseUrl !== source.baseUrl ||
      record.userId !== source.userId ||
      record.ignoreTls !== (source.ignoreTls ?? false)
    ) {
      return undefined;
    }
    this.kept.delete(id);
    return record.accessToken;
  }

  private forgetExpired(): void {
    const now = this.now();
    for (const [id, record] of this.kept) if (record.until <= now) this.kept.delete(id);
  }
}
