import { Equatable } from '../core/equatable.js';

export interface JellyfinSourceFields {
  id: string;
  name: string;
  baseUrl: string;
  userId: string;
  /** The bound music library (view). */
  libraryId: string;
  username?: string;
  libraryName?: string;
  serverName?: string;
  /** Accept a certificate that fails verification, from this source's own host and port only. */
  ignoreTls?: boolean;
  createdAt?: Date;
  updatedAt?: Date;
}

/** A saved binding to one Jellyfin music library. Its access token lives in the credential store. */
export class JellyfinSource extends Equatable {
  readonly id: string;
  readonly name: string;
  readonly baseUrl: string;
  readonly userId: string;
  readonly libraryId: string;
  readonly username?: string;
  readonly libraryName?: string;
  readonly serverName?: string;
  readonly ignoreTls: boolean;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;

  constructor(fields: JellyfinSourceFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.baseUrl = fields.baseUrl;
    this.userId = fields.userId;
    this.libraryId = fields.libraryId;
    this.username = fields.username;
    this.libraryName = fields.libraryName;
    this.serverName = fields.serverName;
    this.ignoreTls = fields.ignoreTls ?? false;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  get props(): readonly unknown[] {
    return [
      this.id,
      this.name,
      this.baseUrl,
      this.userId,
      this.libraryId,
      this.username,
      this.libraryName,
      this.serverName,
      this.ignoreTls,
      this.createdAt,
      this.updatedAt,
    ];
  }

  /** All other fields stay; an absent time keeps the old one. */
  copyWith(changes: { baseUrl: string; createdAt?: Date; updatedAt?: Date }): JellyfinSource {
    return new JellyfinSource({
      ...jellyfinSourceFieldsOf(this),
      baseUrl: changes.baseUrl,
      createdAt: changes.createdAt ?? this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }
}

export function jellyfinSourceFieldsOf(source: JellyfinSource): JellyfinSourceFields {
  return {
    id: source.id,
    name: source.name,
    baseUrl: source.baseUrl,
    userId: source.userId,
    libraryId: source.libraryId,
    username: source.username,
    libraryName: source.libraryName,
    serverName: source.serverName,
    ignoreTls: source.ignoreTls,
    createdAt: source.createdAt,
    updatedAt: source.updatedAt,
  };
}
