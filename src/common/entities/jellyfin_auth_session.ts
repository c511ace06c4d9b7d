import { Equatable } from '../core/equatable.js';

export interface JellyfinAuthSessionFields {
  accessToken: string;
  userId: string;
  serverName?: string;
}

/** The result of a Jellyfin sign-in. The token belongs in the credential store, never in a source. */
export class JellyfinAuthSession extends Equatable {
  readonly accessToken: string;
  readonly userId: string;
  readonly serverName?: string;

  constructor(fields: JellyfinAuthSessionFields) {
    super();
    this.accessToken = fields.accessToken;
    this.userId = fields.userId;
    this.serverName = fields.serverName;
  }

  get props(): readonly unknown[] {
    return [this.accessToken, this.userId, this.serverName];
  }
}
