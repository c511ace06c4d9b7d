/*
 * Reads an account object strictly for its id and leniently for its absent texts, then gives it
 * out either as JSON or as an entity. `toJson` writes the same keys that `fromJson` reads.
 */
import { NeteaseAccount } from '../../../common/entities/netease_account.js';
import { neteaseIdToJson, type NeteaseId } from '../../../common/entities/netease_id.js';
import { optionalText, requireObject, requireStoredId } from './netease_json_reader.js';

export const DEFAULT_NETEASE_NICKNAME = '网络歌曲用户';

/** The account; one reading serves the proxy's "profile" object and the stored form. */
export class NeteaseAccountModel {
  constructor(
    readonly userId: NeteaseId,
    readonly nickname: string,
    readonly avatarUrl: string | null = null,
  ) {}

  /**
   * A null or missing nickname takes the default, but an empty one is kept. A missing or
   * fractional `userId` throws.
   */
  static fromJson(value: unknown): NeteaseAccountModel {
    const obj = requireObject(value, 'account');
    return new NeteaseAccountModel(
      requireStoredId(obj, 'userId'),
      optionalText(obj, 'nickname') ?? DEFAULT_NETEASE_NICKNAME,
      optionalText(obj, 'avatarUrl'),
    );
  }

  toJson(): Record<string, unknown> {
    return { userId: neteaseIdToJson(this.userId), nickname: this.nickname, avatarUrl: this.avatarUrl };
  }

  toEntity(): NeteaseAccount {
    return new NeteaseAccount(this.userId, this.nickname, this.avatarUrl);
  }
}
