import { NeteaseSession } from '../../../common/entities/netease_session.js';
import { parseIsoDateTime, toLocalIsoString } from '../../../common/core/date_time.js';
import { NeteaseAccountModel } from './netease_account_model.js';
import { optionalText, requireObject } from './netease_json_reader.js';

/**
 * The signed-in session. Its stored form leaves the cookie out: the cookie lives in the credential
 * store. Files of earlier versions hold it in clear text under "cookie", which still wins.
 */
export class NeteaseSessionModel {
  constructor(
    readonly cookie: string,
    readonly account: NeteaseAccountModel,
    readonly updatedAt: Date,
  ) {}

  /**
   * Reads a stored session; `storedCookie` is the credential store's cookie. Null when neither the
   * object nor the store has a cookie (the account is then signed out).
   */
  static fromJson(value: unknown, storedCookie: string | null): NeteaseSessionModel | null {
    const obj = requireObject(value, 'session');
    const cookie = optionalText(obj, 'cookie') ?? storedCookie;
    const account = NeteaseAccountModel.fromJson(obj['account']);
    const updatedText = optionalText(obj, 'updatedAt');
    if (cookie === null) return null;
    const updatedAt = (updatedText !== null ? parseIsoDateTime(updatedText) : undefined) ?? new Date();
    return new NeteaseSessionModel(cookie, account, updatedAt);
  }

  /** The stored form, without the cookie. */
  toJson(): Record<string, unknown> {
    return { account: this.account.toJson(), updatedAt: toLocalIsoString(this.updatedAt) };
  }

  toEntity(): NeteaseSession {
    return new NeteaseSession(this.cookie, this.account.toEntity(), this.updatedAt);
  }
}
