import { Equatable } from '../core/equatable.js';
import type { NeteaseAccount } from './netease_account.js';

/**
 * A signed-in NetEase session. The cookie is the account's credential: it stays in the host, and
 * the JSON form leaves it out so a session never travels to the page or into a file by accident.
 */
export class NeteaseSession extends Equatable {
  constructor(
    readonly cookie: string,
    readonly account: NeteaseAccount,
    readonly updatedAt: Date,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.cookie, this.account, this.updatedAt];
  }

  toJSON(): Record<string, unknown> {
    return { account: this.account, updatedAt: this.updatedAt };
  }
}
