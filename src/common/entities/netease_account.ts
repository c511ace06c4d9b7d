import { Equatable } from '../core/equatable.js';
import type { NeteaseId } from './netease_id.js';

/** The signed-in NetEase account as the views show it. */
export class NeteaseAccount extends Equatable {
  constructor(
    readonly userId: NeteaseId,
    readonly nickname: string,
    readonly avatarUrl: string | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.userId, this.nickname, this.avatarUrl];
  }

  /** JSON has no 64-bit integers of its own; the id goes as decimal text. */
  toJSON(): Record<string, unknown> {
    return { userId: this.userId.toString(), nickname: this.nickname, avatarUrl: this.avatarUrl };
  }
}
