import { Equatable } from '../core/equatable.js';

/** The signed-in NetEase account as the views show it. */
export class NeteaseAccount extends Equatable {
  constructor(
    readonly userId: number,
    readonly nickname: string,
    readonly avatarUrl: string | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.userId, this.nickname, this.avatarUrl];
  }
}
